import { currentLook, withPageLook } from '../web-view/page-look';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonToast } from '@ionic/react';
import { chevronBack, ellipsisHorizontal } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { LoadingWidget } from '../common/loading-widget';
import { WebPageError } from '../common/web-page-error';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { config } from '../config';
import { WebView, type NavigationDecision } from '../web-view/web-view';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { flag, nullable, object, optional, text, type Decoder } from '../services/decode';
import { hasUrlPrefix } from '../utils/url-normal';
import './webview-page.css';

/** Refuses every address under the blocked prefix, and says so on the console either way. */
export function navigationDecision(
  url: string,
  blockedPrefix: string = config.blockedNavigationPrefix,
): NavigationDecision {
  if (hasUrlPrefix(url, blockedPrefix)) {
    console.log('blocking navigation to ' + url);
    return 'prevent';
  }
  console.log('allowing navigation to ' + url);
  return 'navigate';
}

/**
 * Only web addresses open: a `javascript:` or `data:` address from route data (which a link to
 * the app can carry) would otherwise run in the app's own origin.
 */
export function webAddressOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The page's route data: the address to open (checked by `webAddressOf`), its title, and whether a bar shows. */
export interface WebPageData {
  initUrl?: string | null;
  title?: string;
  showBar?: boolean;
}

export const webPageData: Decoder<WebPageData> = object({
  initUrl: optional(nullable(text)),
  title: optional(text),
  showBar: optional(flag),
});

/** A web page inside the app, with the "Toaster" channel and the blocked prefix. */
export function WebViewPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [pageData] = useState(() => decodeRouteWith(webPageData, dataJson));
  if (!pageData) return <InvalidRouteData />;
  return <WebViewScreen pageData={pageData} />;
}

function WebViewScreen({ pageData }: { pageData: WebPageData }): ReactElement {
  const context = useBuildContext();
  const [isLoading, setIsLoading] = useState(true);
  // The page that could not load, and how many times it was asked for again (a fresh frame each time).
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const [attempt, setAttempt] = useState({ count: 0, url: undefined as string | undefined });
  const [presentToast, dismissToast] = useIonToast();
  const initUrl = pageData.initUrl;
  console.log('url==>' + (initUrl ?? 'null'));
  // The service's own pages take the app's light or dark and its text size along.
  const [look] = useState(currentLook);
  const plainAddress = webAddressOf(initUrl);
  const address = plainAddress === undefined ? undefined : withPageLook(plainAddress, look);
  const showBar = pageData.showBar === true;

  // Like snack bars, a new message takes the place of the one still showing instead of piling up.
  const toasterJavascriptChannel = (message: string) => {
    void dismissToast()
      .catch(() => undefined)
      .then(() => presentToast({ message, duration: 4000, position: 'bottom', cssClass: 'webview-page__snack-bar' }));
  };

  return (
    <>
      {showBar ? (
        <IonHeader className="webview-page__header">
          <IonToolbar className="webview-page__toolbar" style={{ backgroundImage: 'url(assets/images/bar.png)' }}>
            <IonButtons slot="start">
              <IonButton className="webview-page__back" aria-label="返回" onClick={() => void Routes.pop(context)}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
            <IonTitle className="webview-page__title">{pageData.title ?? ''}</IonTitle>
            <IonButtons slot="end">
              <IonButton className="webview-page__more" aria-label="更多" disabled>
                <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisHorizontal} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <IonContent scrollY={false} className="webview-page__content">
        {address === undefined ? (
          <InvalidRouteData message="网页地址有误，无法打开" />
        ) : (
          <>
            <WebView
              key={attempt.count}
              className="webview-page__frame"
              title={pageData.title ?? ''}
              initialUrl={attempt.url ?? address}
              scriptsEnabled
              javascriptChannels={{ Toaster: toasterJavascriptChannel }}
              navigationDelegate={(url) => navigationDecision(url)}
              onPageStarted={(url) => console.log('Page started loading: ' + url)}
              onPageFinished={(url) => {
                setIsLoading(false);
                console.log('Page finished loading: ' + url);
              }}
              onPageError={(url) => {
                setFailedUrl(url);
                console.log('Page failed loading: ' + url);
              }}
            />
            {failedUrl !== undefined ? (
              <WebPageError
                onRetry={() => {
                  setAttempt(({ count }) => ({ count: count + 1, url: failedUrl }));
                  setFailedUrl(undefined);
                }}
              />
            ) : isLoading ? (
              <div className="webview-page__loading">
                <LoadingWidget />
              </div>
            ) : null}
          </>
        )}
      </IonContent>
    </>
  );
}
