import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import { WebPageError } from '../common/web-page-error';
import { config } from '../config';
import { currentLook, withPageLook } from '../web-view/page-look';
import { WebView } from '../web-view/web-view';

/** The privacy policy, in a web view with scripts disabled. */
export function Policy(): ReactElement {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // In the app's light or dark and at its text size.
  const [address] = useState(() => withPageLook(config.privacyPolicyUrl, currentLook()));
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>隐私政策</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <WebView
          key={attempt}
          className="policy-frame"
          title="隐私政策"
          initialUrl={address}
          scriptsEnabled={false}
          onPageError={() => setFailed(true)}
        />
        {failed && (
          <WebPageError
            onRetry={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          />
        )}
      </IonContent>
    </>
  );
}
