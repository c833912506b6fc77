import {
  useEffect,
  useImperativeHandle,
  useRef,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import type { PagerControl } from './tab-sync';
import './pager.css';

/** Ease in and out, like a page slide. */
function ease(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** Drags shorter than this are taps. */
const dragSlop = 8;
/** A release faster than this (px per ms) moves on to the next page even before its middle. */
const flingVelocity = 0.4;

/**
 * A horizontal pager, one page per child, each as wide as the pager. It reports the page that is
 * more than half in view whenever that changes (`onPageReport`), while dragging and while sliding.
 * Vertical drags stay with the browser, so pages may scroll vertically inside.
 */
export function Pager({
  pages,
  onPageReport,
  control,
  className,
  style,
  pageClassName,
  settleMs = 200,
}: {
  pages: ReactNode[];
  onPageReport: (index: number) => void;
  control: Ref<PagerControl>;
  className?: string;
  style?: CSSProperties;
  pageClassName?: string;
  /** The slide after a released drag. */
  settleMs?: number;
}): ReactElement {
  const frame = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const position = useRef(0);
  const reported = useRef(0);
  const animation = useRef<{ frame: number; done: () => void } | null>(null);
  const drag = useRef<{
    pointerId: number;
    startX: number;
    startY: number;
    startPosition: number;
    active: boolean;
    lastX: number;
    lastTime: number;
    velocity: number;
  } | null>(null);
  const suppressClick = useRef(false);
  const onReport = useRef(onPageReport);
  useEffect(() => {
    onReport.current = onPageReport;
  }, [onPageReport]);
  const pageCount = pages.length;

  const width = () => frame.current?.clientWidth || 1;

  const setPosition = (value: number) => {
    position.current = Math.min(Math.max(value, 0), Math.max(pageCount - 1, 0));
    if (track.current) track.current.style.transform = `translate3d(${-position.current * 100}%, 0, 0)`;
    const page = Math.round(position.current);
    if (page !== reported.current) {
      reported.current = page;
      onReport.current(page);
    }
  };

  const stopAnimation = () => {
    const running = animation.current;
    if (!running) return;
    cancelAnimationFrame(running.frame);
    animation.current = null;
    running.done();
  };

  const animateTo = (index: number, durationMs: number) =>
    new Promise<void>((resolve) => {
      stopAnimation();
      // A slide that starts while a finger is down takes over from it.
      if (drag.current) drag.current.active = false;
      // a slide of no length is a jump, made at once
      if (durationMs <= 0) {
        setPosition(index);
        resolve();
        return;
      }
      const from = position.current;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        setPosition(from + (index - from) * ease(t));
        if (t < 1) {
          animation.current = { frame: requestAnimationFrame(step), done: resolve };
        } else {
          animation.current = null;
          resolve();
        }
      };
      animation.current = { frame: requestAnimationFrame(step), done: resolve };
    });

  useImperativeHandle(control, () => ({ animateToPage: animateTo }));
  useEffect(() => stopAnimation, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: position.current,
      active: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.active) {
      if (suppressClick.current) return; // a slide took this drag over
      if (Math.abs(dx) < dragSlop || Math.abs(dx) < Math.abs(dy)) return;
      current.active = true;
      suppressClick.current = true;
      stopAnimation();
      current.startX = event.clientX;
      current.startPosition = position.current;
      frame.current?.setPointerCapture(event.pointerId);
    }
    const elapsed = Math.max(1, event.timeStamp - current.lastTime);
    current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    setPosition(current.startPosition - (event.clientX - current.startX) / width());
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.active) return;
    let target = Math.round(position.current);
    if (Math.abs(current.velocity) > flingVelocity) {
      target = current.velocity < 0 ? Math.ceil(position.current) : Math.floor(position.current);
    }
    void animateTo(Math.min(Math.max(target, 0), pageCount - 1), settleMs);
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      ref={frame}
      className={`pager ${className ?? ''}`}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <div ref={track} className="pager__track">
        {pages.map((page, index) => (
          <div key={index} className={`pager__page ${pageClassName ?? ''}`} style={{ left: `${index * 100}%` }}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
