import { happy, helpCircle, home, logoGithub } from 'ionicons/icons';
import { lazy, memo, Suspense, useEffect, useState, type ReactElement } from 'react';
import { Glyph } from '../common/glyph';
import { LoadingWidget } from '../common/loading-widget';
import { shellKeptByServiceWorker } from '../platform/app-update';
import { startIsOver } from '../platform/start-over';
import { FoodSetPage } from './food-set-page';
import './home-page.css';

/** A module loaded once, on first ask; a load that failed is tried again at the next ask. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

// The other tabs' code is not needed for the start (only 食集's is): it loads once the start is
// over, so a tab shown later (even with the network gone meanwhile) finds it in.
const tabModules = [
  loadOnce(() => import('./food-reviews-page')),
  loadOnce(() => import('./heath-eat-page')),
  loadOnce(() => import('./my-page')),
] as const;
const FoodReviewsPage = lazy(() => tabModules[0]().then((m) => ({ default: m.FoodReviewsPage })));
const HeathEatPage = lazy(() => tabModules[1]().then((m) => ({ default: m.HeathEatPage })));
const MyPage = lazy(() => tabModules[2]().then((m) => ({ default: m.MyPage })));

/**
 * Loads the other tabs' code once the start is over, unless a service worker holds it already
 * (its precache has every screen's code).
 */
function useTabCodeAfterStart(): void {
  useEffect(() => {
    let cancelled = false;
    void startIsOver()
      .then(() => shellKeptByServiceWorker())
      .then((kept) => {
        if (cancelled || kept) return;
        for (const module of tabModules) module().catch((error: unknown) => console.log(String(error)));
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
