import { IonContent, IonHeader, IonIcon, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useCallback, useState, type CSSProperties, type ReactElement } from 'react';
import { LoadingWidget } from '../common/loading-widget';
import { Classfiy } from '../health/classify';
import type { HealthGuide } from '../health/health-data';
import { onRefresh, useHeathEatState } from '../health/use-heath-eat-state';
import { h } from '../utils/screen';
import './heath-eat-page.css';

const collapsedBarHeight = 56;

/** The diet guide tab: a collapsing header over one block per research section. */
export function HeathEatPage(): ReactElement {
  const { guide, sections } = useHeathEatState();
  // 0 while the header is fully expanded, 1 once it has collapsed to the bar.
  const [collapse, setCollapse] = useState(0);
  const [header, setHeader] = useState<HTMLDivElement | null>(null);

  const onScroll = useCallback(
    (scrollTop: number) => {
      const range = (header?.offsetHeight ?? 0) - collapsedBarHeight;
      setCollapse(range <= 0 ? 1 : Math.min(1, Math.max(0, scrollTop / range)));
    },
    [header],
  );

  if (!guide) {
    return (
      <IonContent scrollY={false}>
        <LoadingWidget />
      </IonContent>
    );
  }

  // As the header collapses, its picture fades out over the last bar height and the white bar shows.
  const range = Math.max(1, (header?.offsetHeight ?? collapsedBarHeight * 2) - collapsedBarHeight);
  const fadeStart = Math.max(0, 1 - collapsedBarHeight / range);
  const pictureOpacity = collapse <= fadeStart ? 1 : Math.max(0, 1 - (collapse - fadeStart) / (1 - fadeStart));

  return (
    <>
      <IonHeader className="heath-eat-page__header ion-no-border">
        <IonToolbar style={{ '--bar-opacity': 1 - pictureOpacity } as CSSProperties}>
          {buildSearchBar(guide)}
        </IonToolbar>
      </IonHeader>
      <IonContent className="heath-eat-page" scrollEvents onIonScroll={(event) => onScroll(event.detail.scrollTop)}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => onRefresh(() => void event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="heath-eat-page__scene" ref={setHeader} style={{ height: h(360), opacity: pictureOpacity }}>
          <img className="heath-eat-page__scene-picture" src="assets/images/scene.png" alt="" />
          <div className="heath-eat-page__headline">
            <h1>{guide.title}</h1>
            <p>{guide.desc}</p>
          </div>
          <div className="heath-eat-page__sheet-edge" />
        </div>
        {sections.map((section) => (
          <div key={section.id} className="heath-eat-page__section">
            <Classfiy data={section} />
          </div>
        ))}
      </IonContent>
    </>
  );
}

/** Shows where a search would go; the guide has no search of its own, so it takes no taps. */
function buildSearchBar(guide: HealthGuide): ReactElement {
  return (
    <div className="heath-eat-page__search" aria-disabled="true">
      <IonIcon icon={search} aria-hidden />
      <span>{guide.search_default}</span>
    </div>
  );
}
