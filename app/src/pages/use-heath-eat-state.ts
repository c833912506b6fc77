import { healthData, type HealthGuide, type HealthSection } from '../health/health-data';

/** The page's two fields, read from the built-in guide: it is there from the first frame. */
export function useHeathEatState(): { guide: HealthGuide | undefined; sections: readonly HealthSection[] } {
  const guide: HealthGuide | undefined = healthData.data;
  return { guide, sections: guide?.items ?? [] };
}

/** Pull to refresh: the guide is built in, so there is nothing to reload. */
export function onRefresh(complete: () => void): void {
  console.log('refresh.....');
  complete();
}

export interface HeaderLook {
  /** The header picture, title and description: opaque until the last bar height of the collapse. */
  pictureOpacity: number;
  /** The bar's white background, the reverse of the picture. */
  barOpacity: number;
  /** The picture moves up at half the scroll speed, so the sections slide over it. */
  parallaxOffset: number;
}

/** How the collapsing header looks at `scrollTop`, given its expanded and collapsed heights. */
export function headerLook(scrollTop: number, expandedHeight: number, barHeight: number): HeaderLook {
  // Not laid out yet (a hidden tab): show it expanded.
  if (expandedHeight <= 0) return { pictureOpacity: 1, barOpacity: 0, parallaxOffset: 0 };
  const range = expandedHeight - barHeight;
  if (range <= 0) return { pictureOpacity: 0, barOpacity: 1, parallaxOffset: 0 };
  const scrolled = Math.min(range, Math.max(0, scrollTop));
  const fadeFrom = Math.max(0, range - barHeight);
  const pictureOpacity = scrolled <= fadeFrom ? 1 : 1 - (scrolled - fadeFrom) / (range - fadeFrom);
  return { pictureOpacity, barOpacity: 1 - pictureOpacity, parallaxOffset: scrolled / 2 };
}
