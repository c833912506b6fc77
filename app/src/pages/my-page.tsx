import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, settingsSharp } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { ClipPath } from '../common/bottom-clipper';
import { CachedNetworkImage } from '../common/cached-network-image';
import { config } from '../config';
import { AppInfoProvider } from '../models/app-info-provider';
import { useProvided } from '../models/change-notifier';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { SpHelper } from '../utils/sp-helper';
import { Policy } from './policy';
import './my-page.css';

/** The "my" tab: the avatar on a band in the theme colour, and the settings and policy entries. */
export function MyPage(): ReactElement {
  const context = useBuildContext();
  // Built again with the theme colour, as the avatar follows `is_login` at each build.
  useProvided(AppInfoProvider, { listen: true });
  const isLogin = SpHelper.getBool('is_login', false);

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonTitle className="my-page__title">我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="my-page">
        <div className="my-page__header">
          <ClipPath className="my-page__band" />
          {isLogin ? (
            <div className="my-page__avatar" role="img" aria-label="已登录头像">
              <CachedNetworkImage imageUrl={config.defaultAvatarUrl} />
            </div>
          ) : (
            <button
              type="button"
              className="my-page__avatar"
              aria-label="登录"
              onClick={() => void Routes.navigateTo(context, Routes.login)}
            >
              <img src="assets/images/avatar.jpg" alt="" />
            </button>
          )}
        </div>
        <IonList lines="none" className="my-page__entries">
          {buildEntry('设置', () => void Routes.router.navigateTo(context, Routes.setting))}
          <div className="my-page__divider" role="separator" />
          {buildEntry('隐私政策', () => void Routes.pushPage(context, <Policy />))}
        </IonList>
      </IonContent>
    </>
  );
}

/** A row in the selected state: gear, title and chevron in the theme colour. */
function buildEntry(title: string, onTap: () => void): ReactElement {
  return (
    <IonItem button detail={false} className="my-page__entry" onClick={onTap}>
      <IonIcon slot="start" icon={settingsSharp} aria-hidden />
      <IonLabel>{title}</IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden />
    </IonItem>
  );
}
