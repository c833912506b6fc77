import { Component, lazy, Suspense, type ReactElement, type ReactNode } from 'react';
import { isJsonMap, type JsonValue } from '../utils/json';
import { h } from '../utils/screen';
import './feed-sections.css';

// The carousel's code (Swiper, about 22 KiB) is not needed for the feed's first view: it loads when
// the banner, below that view, is built.
const AdBanner = lazy(() => import('./ad-banner').then((module) => ({ default: module.AdBanner })));

/**
 * The topic banner, its code loaded when it is built. Until it has come (or where it cannot come)
 * the banner's box stands empty at its size, so nothing around it moves.
 */
export function LazyAdBanner({ bannerList }: { bannerList: JsonValue | undefined }): ReactElement | null {
  const hasBanners = Array.isArray(bannerList) && bannerList.some(isJsonMap);
  if (!hasBanners) return null;
  const box = <div className="ad-banner" style={{ height: h(480) }} />;
  return (
    <EmptyOnFailure fallback={box}>
      <Suspense fallback={box}>
        <AdBanner bannerList={bannerList} />
      </Suspense>
    </EmptyOnFailure>
  );
}

/** Shows `fallback` instead of a part that failed (its code did not arrive), not a broken screen. */
class EmptyOnFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log('topic banner not shown: ' + String(error));
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
