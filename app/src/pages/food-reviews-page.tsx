import { IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { eye } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { CachedNetworkImage } from '../common/cached-network-image';
import { FoodReviewsList } from '../reviews/reviews-list';
import { WorksFeed } from '../reviews/works-feed';
import { endpoints } from '../services/endpoints';
import { describeFault } from '../services/http-service';
import { getDataFromServer } from '../services/services-method';
import type { Topic } from '@shiji/contract';
import type { ReviewsQuery } from '../reviews/reviews-paging';
import { topics } from '../services/replies';
import { h, w } from '../utils/screen';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import '../reviews/reviews.css';
import './food-reviews-page.css';

const tabTitles = ['最新', '作品'] as const;

/** The topic strip's state: empty until the topic reply arrives; a failed request leaves it empty. */
function useTopicList(): Topic[] {
  const [topicList, setTopicList] = useState<Topic[]>([]);
  useEffect(() => {
    let active = true;
    void getDataFromServer(endpoints.reviewTopics, undefined, topics).then((result) => {
      if (result.kind === 'failure') console.log(`topic request failed: ${describeFault(result.error)}`);
      else if (active) setTopicList(result.reply);
    });
    return () => {
      active = false;
    };
  }, []);
  return topicList;
}

/** The community feed tab: topic cards, the one tab "最新" and its endless post list. */
export function FoodReviewsPage(): ReactElement {
  const context = useBuildContext();
  const topicList = useTopicList();
  const [tabIndex, setTabIndex] = useState(0);
  // The list reads it when it is first built; the page number it sends is its own.
  const requestParams: ReviewsQuery = { sort: 'time', page: 1 };
  return (
    <>
      {buildAppBar()}
      <IonContent className="food-reviews-page" scrollY={false}>
        <div className="food-reviews-page__column">
          {buildTabList(topicList, context)}
          {buildTabBar(tabIndex, setTabIndex)}
          <div className="food-reviews-page__tab-view" role="tabpanel" aria-label={tabTitles[tabIndex]}>
            {/* The posts stay built (and scrolled) while the 作品 are shown. */}
            <div className="food-reviews-page__tab-content" hidden={tabIndex !== 0}>
              <FoodReviewsList requestParams={requestParams} />
            </div>
            {tabIndex === 1 ? <WorksFeed /> : null}
          </div>
        </div>
      </IonContent>
    </>
  );
}

function buildAppBar(): ReactElement {
  return (
    <IonHeader className="food-reviews-page__app-bar ion-no-border">
      <IonToolbar>
        <IonTitle>食记菜谱</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

function buildTabList(topicList: Topic[], context: BuildContext): ReactElement {
  return (
    <div className="food-reviews-page__topics" style={{ height: h(300) }} tabIndex={0} role="group" aria-label="话题">
      {topicList.map((topic, index) => buildListItem(topic, index, context))}
    </div>
  );
}

function buildListItem(topic: Topic, index: number, context: BuildContext): ReactElement {
  return (
    <button
      key={index}
      type="button"
      className="topic-card"
      style={{ width: w(480) }}
      onClick={() => void Routes.navigateTo(context, Routes.topic, { data: JSON.stringify(topic) })}
    >
      <CachedNetworkImage
        className="topic-card__picture"
        imageUrl={topic.topic_img}
        fit="cover"
        placeholder={
          <span className="topic-card__loading">
            <IonSpinner aria-label="加载中" name="circular" />
          </span>
        }
        errorColor="#fff"
      />
      <span className="topic-card__titles">
        <span className="topic-card__title">{topic.topic_title}</span>
        <span className="topic-card__text">{topic.topic_text}</span>
      </span>
      <span className="topic-card__clicks">
        <IonIcon icon={eye} aria-hidden="true" />
        <span>{topic.topic_click}</span>
      </span>
    </button>
  );
}

function buildTabBar(tabIndex: number, onSelect: (index: number) => void): ReactElement {
  return (
    <div className="food-reviews-page__tab-bar" role="tablist" style={{ height: h(140) }}>
      {tabTitles.map((title, index) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={index === tabIndex}
          className="food-reviews-page__tab"
          onClick={() => onSelect(index)}
        >
          <span className="food-reviews-page__tab-label">{title}</span>
        </button>
      ))}
    </div>
  );
}
