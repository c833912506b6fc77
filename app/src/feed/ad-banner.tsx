import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { isJsonMap, type JsonValue } from '../utils/json';
import { h } from '../utils/screen';
import './feed-sections.css';

export const bannerIntervalMs = 3000;
export const bannerTransitionMs = 300;
/** The share of the banner in view from which it advances. */
const inViewShare = 0.25;

/** The topic banner: a carousel that advances by itself every 3 s and stops while the user drags it. */
export function AdBanner({ bannerList }: { bannerList: JsonValue | undefined }): ReactElement | null {
  const items = Array.isArray(bannerList) ? bannerList.filter(isJsonMap) : [];
  const [currentIndex, setCurrentIndex] = useState(0);
  const swiper = useRef<SwiperClass | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const dragging = useRef(false);

  const pageCount = items.length;

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const startTimer = useCallback(() => {
    stopTimer();
    if (pageCount < 2) return;
    timer.current = setInterval(() => swiper.current?.slideNext(bannerTransitionMs), bannerIntervalMs);
  }, [pageCount, stopTimer]);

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

  useEffect(() => {
    if (inView) startTimer();
    return stopTimer;
  }, [inView, startTimer, stopTimer]);

  // The carousel listens for touches on the whole document, and not passively: every stroke on the
  // page below would wait for its handlers. While it is out of view nobody can drag it, so it stops
  // listening.
  useEffect(() => {
    const instance = swiper.current;
    if (!instance || instance.destroyed || inView) return undefined;
    instance.detachEvents();
    return () => {
      if (!instance.destroyed) instance.attachEvents();
    };
  }, [inView]);

  if (items.length === 0) return null;
  return (
    <div ref={setBox} className="ad-banner" style={{ height: h(480) }}>
      <Swiper
        className="ad-banner__carousel"
        loop={items.length > 2}
        rewind={items.length === 2}
        speed={bannerTransitionMs}
        onSwiper={(instance) => (swiper.current = instance)}
        onRealIndexChange={(instance) => setCurrentIndex(instance.realIndex)}
        onSliderFirstMove={() => {
          dragging.current = true;
          stopTimer();
        }}
        onTouchEnd={() => {
          if (!dragging.current) return;
          dragging.current = false;
          startTimer();
        }}
      >
        {items.map((item, index) => (
          <SwiperSlide key={index} className="ad-banner__page">
            {typeof item.img === 'string' && item.img !== '' && (
              <img className="ad-banner__picture" src={item.img} alt="" loading="lazy" decoding="async" />
            )}
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="ad-banner__dots" aria-hidden>
        {items.map((_item, index) => (
          <span key={index} className="ad-banner__dot" data-current={index === currentIndex} />
        ))}
      </div>
    </div>
  );
}
