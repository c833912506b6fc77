import { useEffect, useRef, useState, type ReactElement } from 'react';
import { CachedNetworkImage } from '../common/cached-network-image';
import { openRecipeDetail } from '../common/open-recipe-detail';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { useBuildContext } from '../router/navigation-stack';
import type { BuildContext } from '../router/url-router';
import type { Meal } from '@shiji/contract';
import { h, sp } from '../utils/screen';
import { cssColor, tabIndicatorColor } from '../utils/theme-colors';
import { Pager } from './pager';
import { TabBar } from './tab-bar';
import { TabSync, type PagerControl } from './tab-sync';
import './feed-sections.css';

export const mealsSlideMs = 200;

/** The three-meals pager: one title per meal over a pager of that meal's recipe cards. */
export function Meals({ mealList }: { mealList: Meal[] }): ReactElement | null {
  // Read once: a rebuilt section keeps showing the entries it started with.
  const [mealEntries] = useState(() => mealList);
  const tabSync = useOwnedNotifier(
    () =>
      new TabSync({
        pageCount: mealEntries.length,
        slideMs: mealsSlideMs,
        tabMovesSlidePager: true,
        tabLogLine: 'tab_index====>',
        pageLogLine: 'index===>',
      }),
  );
  useListenable(tabSync);
  const pageController = useRef<PagerControl | null>(null);
  useEffect(() => {
    tabSync.attachPager({
      animateToPage: (index, ms) => pageController.current?.animateToPage(index, ms) ?? Promise.resolve(),
    });
    return () => tabSync.attachPager(null);
  }, [tabSync]);
  const context = useBuildContext();

  if (mealEntries.length === 0) return null;
  return (
    <div className="meals" style={{ minHeight: h(900) }}>
      <div className="meals__titles" style={{ minHeight: h(128) }}>
        <div className="meals__titles-background" style={{ backgroundImage: 'url(assets/images/bar03.png)' }} />
        <TabBar
          titles={mealEntries.map((entry) => entry.title)}
          selectedIndex={tabSync.tabIndex}
          onTap={(index) => tabSync.onTabTap(index)}
          selectedStyle={{ color: '#000', fontWeight: 700, fontSize: sp(28) }}
          unselectedStyle={{ color: 'var(--app-text-muted)', fontWeight: 400, fontSize: sp(24) }}
          indicatorColor={cssColor(tabIndicatorColor)}
          indicatorWeight={2}
          labelPadding={4}
        />
      </div>
      <Pager
        className="meals__pager"
        style={{ minHeight: cardHeight }}
        control={pageController}
        onPageReport={(index) => tabSync.onPagerReport(index)}
        pages={mealEntries.map((entry, index) => buildItem(context, entry, index))}
      />
    </div>
  );
}

const titleFont = sp(20);
const labelFont = sp(16);
/**
 * A card's height: the picture as the design makes it, then the title line and the label band,
 * each one line of its font (line height 1.3) inside its 4 px margins. The pager's pages are laid
 * out on their own, so the pager is given this height to grow with the text.
 */
const cardHeight = `calc(${h(600)} + 16px + 1.3 * (${titleFont} + ${labelFont}))`;

function buildItem(context: BuildContext, entry: Meal, index: number): ReactElement {
  return (
    <div key={index} className="meals__page">
      {entry.items.map((summary, position) => (
        <button
          key={position}
          type="button"
          className="meals__card"
          onClick={() => void openRecipeDetail(context, summary.id)}
        >
          <CachedNetworkImage
            imageUrl={summary.img}
            fit="cover"
            className="meals__picture"
            style={{ height: h(600) }}
            errorWidget={<img className="meals__placeholder" src="assets/images/placeholder.png" alt="" />}
          />
          <span className="meals__title" style={{ fontSize: titleFont }}>
            {summary.title}
          </span>
          {summary.desc !== '' && (
            <span className="meals__label" style={{ fontSize: labelFont }}>
              # {summary.desc}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
