import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { Banner } from '@shiji/contract';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import { endpoints } from '../services/endpoints';
import { describeFault } from '../services/http-service';
import { topics } from '../services/replies';
import { getDataFromServer } from '../services/services-method';
import { h } from '../utils/screen';
import { topicOfBanner } from './banner-topic';
import { Pager } from './pager';
import type { PagerControl } from './tab-sync';
import './feed-sections.css';

export const bannerIntervalMs = 3000;
export const bannerTransitionMs = 300;
/** A press longer than this holds the carousel rather than tapping its picture. */
const holdMs = 600;
/** The share of the banner in view from which it advances. */
const inViewShare = 0.25;

/** Opens the topic a banner shows, with what the community's topic list says of it. */
async function openBannerTopic(context: BuildContext, banner: Banner): Promise<void> {
  const result = await getDataFromServer(endpoints.reviewTopics, undefined, topics);
  if (result.kind === 'failure') console.log(`topic request failed: ${describeFault(result.error)}`);
  const topic = topicOfBanner(banner, result.kind === 'reply' ? result.reply : []);
  await Routes.navigateTo(context, Routes.topic, { data: JSON.stringify(topic) });
}

/**
 * The topic banner: a carousel that advances by itself every 3 s and stops while the user drags it.
 * It is the feed's own pager, with a copy of the first page after the last: the advance from the
 * last page slides on to the copy and then stands on the first page, so the carousel wraps forward.
 */
export function AdBanner({ bannerList: items }: { bannerList: Banner[] }): ReactElement | null {
  const pageCount = items.length;
  const context = useBuildContext();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pager = useRef<PagerControl | null>(null);
  /** The pager's page, the copy of the first one counted as the last + 1. */
  const shown = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const advance = useCallback(() => {
    const control = pager.current;
    if (!control) return;
    // (a drag may have left the pager on the copy: on from the first page, then)
    if (shown.current >= pageCount) void control.animateToPage(0, 0);
    const next = shown.current + 1;
    void control.animateToPage(next, bannerTransitionMs).then(() => {
      if (next === pageCount && shown.current === pageCount) void control.animateToPage(0, 0);
    });
  }, [pageCount]);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const startTimer = useCallback(() => {
    stopTimer();
    if (pageCount < 2) return;
    timer.current = setInterval(advance, bannerIntervalMs);
  }, [pageCount, stopTimer, advance]);

  // Off screen (scrolled away, or in a hidden tab) nobody sees it advance: the timer rests meanwhile.
  // Scrolled up to the feed's tabs, the banner's last pixel rests under the pinned tab bar, which
  // the observer does not know of: a quarter of it in view counts as in view.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [inView, setInView] = useState(true);
  useEffect(() => {
    if (!box || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => setInView(entries.some((entry) => entry.isIntersecting && entry.intersectionRatio >= inViewShare)),
      { threshold: [0, inViewShare] },
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, [box]);

  // A finger on the carousel holds it; the period starts again when the finger lifts.
  const held = useRef(false);
  // when the finger came down: one that rested to hold the carousel opens no topic as it lifts
  const pressedAt = useRef(0);
  useEffect(() => {
    if (inView && !held.current) startTimer();
    return stopTimer;
  }, [inView, startTimer, stopTimer]);
  const hold = () => {
    pressedAt.current = performance.now();
    held.current = true;
    stopTimer();
  };
  const release = () => {
    if (!held.current) return;
    held.current = false;
    if (inView) startTimer();
  };

  if (pageCount === 0) return null;
  const pictures = pageCount > 1 ? [...items, items[0]!] : items;
  return (
    <div
      ref={setBox}
      className="ad-banner"
      style={{ height: h(480) }}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerCancel={release}
    >
      <Pager
        className="ad-banner__carousel"
        pageClassName="ad-banner__page"
        control={pager}
        settleMs={bannerTransitionMs}
        onPageReport={(index) => {
          shown.current = index;
          setCurrentIndex(index % pageCount);
        }}
        pages={pictures.map((item, index) =>
          item.img !== '' ? (
            <button
              key={index}
              type="button"
              className="ad-banner__open"
              aria-label={`话题：${item.title}`}
              // the copy after the last page is no page of its own for a reader
              {...(index >= pageCount ? { tabIndex: -1, 'aria-hidden': 'true' as const } : {})}
              onClick={() => {
                if (performance.now() - pressedAt.current < holdMs) void openBannerTopic(context, item);
              }}
            >
              <img
                className="ad-banner__picture"
                src={item.img}
                alt=""
                loading="lazy"
                decoding="async"
                draggable={false}
              />
            </button>
          ) : null,
        )}
      />
      <div className="ad-banner__dots" aria-hidden="true">
        {items.map((_item, index) => (
          <span key={index} className="ad-banner__dot" data-current={index === currentIndex} />
        ))}
      </div>
    </div>
  );
}
