import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { eye } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import type { Topic } from '@shiji/contract';
import { BackButton } from '../common/back-button';
import { CachedNetworkImage } from '../common/cached-network-image';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { object, text, withDefault, type Decoder } from '../services/decode';
import './topic-page.css';

const emptyText = withDefault(text, '');

/** The topic screen's route data: the topic as the community's list (or a banner) gives it. */
export const topicRoute: Decoder<Topic> = object({
  id: emptyText,
  topic_img: emptyText,
  topic_title: text,
  topic_text: emptyText,
  topic_click: emptyText,
});

/**
 * One topic of the community: its picture, title, call and how often it was seen. The posts carry
 * no topic yet, so the screen lists none under it and says so.
 */
export function TopicPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [topic] = useState(() => decodeRouteWith(topicRoute, dataJson));
  if (!topic) return <InvalidRouteData message="话题数据有误，无法打开" />;
  return (
    <>
      <IonHeader className="topic-page__header">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton color="var(--app-text)" />
          </IonButtons>
          <IonTitle className="topic-page__title">话题</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="topic-page">
        <div className="topic-page__hero">
          {topic.topic_img !== '' && (
            <CachedNetworkImage className="topic-page__picture" imageUrl={topic.topic_img} fit="cover" />
          )}
          <div className="topic-page__words">
            <h1 className="topic-page__name">{`#${topic.topic_title}#`}</h1>
            {topic.topic_text !== '' && <p className="topic-page__call">{topic.topic_text}</p>}
            {topic.topic_click !== '' && (
              <p className="topic-page__clicks">
                <IonIcon icon={eye} aria-hidden="true" />
                <span>{topic.topic_click}</span>
              </p>
            )}
          </div>
        </div>
        <section className="topic-page__posts" aria-label="话题下的食记">
          <p className="topic-page__empty">这个话题下还没有食记</p>
          <p className="topic-page__note">食记还不能按话题发布，发布后会显示在这里。</p>
        </section>
      </IonContent>
    </>
  );
}
