import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { mailOpenOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { BackButton } from '../common/back-button';
import './messages-page.css';

/**
 * "消息": the replies to and likes of what one has published. Nothing one makes in the app is
 * published yet, so nobody can reply to it: the screen says so rather than show an empty list.
 */
export function MessagesPage(): ReactElement {
  return (
    <>
      <IonHeader className="messages-page__header">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton color="var(--app-text)" />
          </IonButtons>
          <IonTitle className="messages-page__title">消息</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="messages-page">
        <div className="messages-page__empty" role="status">
          <IonIcon icon={mailOpenOutline} aria-hidden="true" className="messages-page__icon" />
          <p className="messages-page__headline">还没有新消息</p>
          <p className="messages-page__note">有人回复或点赞你发布的菜谱和食记时，会在这里告诉你。</p>
        </div>
      </IonContent>
    </>
  );
}
