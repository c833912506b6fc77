import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../utils/ionic-lazy/refresher';
import { search } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { usePaintStage } from '../common/after-first-paint';
import { LoadingWidget } from '../common/loading-widget';
import { Classfiy } from '../health/classify';
import type { HealthGuide } from '../health/health-data';
import { headerLook, onRefresh, useHeathEatState } from './use-heath-eat-state';
import { h } from '../utils/screen';
import { useBuildContextIfAny } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import './heath-eat-page.css';

const collapsedBarHeight = 56;

/** The diet guide tab: a collapsing header over one block per research section. */
export function HeathEatPage(): ReactElement {
  const { guide, sections } = useHeathEatState();
  const context = useBuildContextIfAny();
  const [scrollTop, setScrollTop] = useState(0);
  const [header, setHeader] = useState<HTMLDivElement | null>(null);
  // The first section comes with the header, the others one per frame after it: the tap that first
  // shows the tab commits the view it shows, not the whole guide.
  const stage = usePaintStage(Math.max(0, sections.length - 1));

  if (!guide) {
    return (
      <IonContent scrollY={false}>
        <LoadingWidget />
      </IonContent>
    );
  }

  const look = headerLook(scrollTop, header?.offsetHeight ?? 0, collapsedBarHeight);

  return (
    <>
      <IonHeader className="heath-eat-page__header ion-no-border">
        <IonToolbar style={{ '--bar-opacity': look.barOpacity } as CSSProperties}>{buildSearchBar(guide)}</IonToolbar>
      </IonHeader>
      <IonContent className="heath-eat-page" scrollEvents onIonScroll={(event) => setScrollTop(event.detail.scrollTop)}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => onRefresh(() => void event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="heath-eat-page__scene" ref={setHeader} style={{ height: h(360), opacity: look.pictureOpacity }}>
          <div className="heath-eat-page__parallax" style={{ transform: `translateY(${look.parallaxOffset}px)` }}>
            <img className="heath-eat-page__scene-picture" src="assets/images/scene.png" alt="" />
          </div>
          <div className="heath-eat-page__headline" style={{ transform: `translateY(${look.parallaxOffset}px)` }}>
            <h1>{guide.title}</h1>
            <p>{guide.desc}</p>
          </div>
          <div className="heath-eat-page__sheet-edge" />
        </div>
        <div className="heath-eat-page__fridge">
          <button
            type="button"
            className="heath-eat-page__fridge-button"
            onClick={() => context && void Routes.navigateTo(context, Routes.fridge)}
          >
            冰箱里有什么
            <span>选出家里的食材，看看能做什么菜</span>
          </button>
        </div>
        {sections.slice(0, stage + 1).map((section) => (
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
      <IonIcon icon={search} aria-hidden="true" />
      <span>{guide.search_default}</span>
    </div>
  );
}
