import { happy, helpCircle, home, logoGithub } from 'ionicons/icons';
import { memo, Suspense, useEffect, useState, type ReactElement } from 'react';
import { Glyph } from '../common/glyph';
import { LoadingWidget } from '../common/loading-widget';
import { startIsOver, whenIdle } from '../platform/start-over';
import { Routes } from '../router/routes';
import { lazyScreen } from '../router/screen-loading';
import { preloadScreen } from '../router/screen-preload';
import { FoodSetPage } from './food-set-page';
import './home-page.css';

// The other tabs' code is not needed for the start (only 食集's is): it loads once the start is
// over, so a tab shown later (even with the network gone meanwhile) finds it in, and is built in
// the frame of the tap rather than after a waiting view (React holds back a suspended view's
// content for a while after its fallback showed).
const tabScreens = [
  lazyScreen(() => import('./food-reviews-page'), 'FoodReviewsPage'),
  lazyScreen(() => import('./heath-eat-page'), 'HeathEatPage'),
  lazyScreen(() => import('./my-page'), 'MyPage'),
] as const;
const [FoodReviewsPage, HeathEatPage, MyPage] = tabScreens;

/** Loads a tab's code (when a finger lands on its button, say); a failed load is reported when it is shown. */
const preloadTab = (index: number): void => void tabScreens[index - 1]?.preload();

/** The screens the home feed opens most: a recipe from its grids, the search from its bar. */
const screensOneTapAway = [Routes.recipeDetail, Routes.search];

/**
 * Loads the other tabs' code and that of the screens one tap away once the start is over, one
 * module per idle moment, so that the first opening of each is as quick as a later one (from a
 * service worker's precache, where one holds them, they cost no network).
 */
function useTabCodeAfterStart(): void {
  useEffect(() => {
    let cancelled = false;
    void startIsOver().then(async () => {
      const loads = [
        ...tabScreens.map((screen) => () => screen.preload()),
        ...screensOneTapAway.map((path) => () => preloadScreen(path)),
      ];
      for (const load of loads) {
        if (cancelled) return;
        await load().catch((error: unknown) => console.log(String(error)));
        await whenIdle(1000);
      }
    });
    return () => {
      cancelled = true;
    };
  }, []);
}

const tabItems = [
  { label: '食集', icon: home },
  { label: '食记菜谱', icon: happy },
  { label: '吃什么', icon: helpCircle },
  { label: '我的', icon: logoGithub },
] as const;

// A tab's page is built the first time the tab is shown (its data, pictures and layout wait until
// then, so the start only pays for 食集), and kept from then on: switching tabs only shows another
// one, so each keeps its state and none of them renders again for it.
const TabPages = memo(function TabPages({ currentIndex }: { currentIndex: number }) {
  const [pages] = useState(() => [
    <FoodSetPage key="0" />,
    <FoodReviewsPage key="1" />,
    <HeathEatPage key="2" />,
    <MyPage key="3" />,
  ]);
  const [shown, setShown] = useState(() => new Set([currentIndex]));
  useTabCodeAfterStart();
  if (!shown.has(currentIndex)) setShown(new Set(shown).add(currentIndex));
  return (
    <div className="home-page__body">
      {pages.map((page, index) => (
        <div
          key={index}
          className="ion-page home-page__tab"
          data-active={index === currentIndex}
          aria-hidden={index !== currentIndex}
        >
          {shown.has(index) || index === currentIndex ? <Suspense fallback={<LoadingWidget />}>{page}</Suspense> : null}
        </div>
      ))}
    </div>
  );
});

/** The four main pages above a bottom tab bar. */
export function HomePage(): ReactElement {
  const [currentIndex, setCurrentIndex] = useState(0);
  const onTapHandler = (index: number) => setCurrentIndex(index);
  return (
    <div className="home-page">
      <TabPages currentIndex={currentIndex} />
      <nav className="home-page__tab-bar" role="tablist">
        {tabItems.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={index === currentIndex}
            className="home-page__tab-button"
            onPointerDown={() => preloadTab(index)}
            onClick={() => onTapHandler(index)}
          >
            <Glyph icon={item.icon} />
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
