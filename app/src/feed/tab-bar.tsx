import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import './tab-bar.css';

/**
 * A fixed tab bar: the titles share the width equally; the indicator, as wide as the selected
 * label, slides to it.
 */
export function TabBar({
  titles,
  selectedIndex,
  onTap,
  className,
  selectedStyle,
  unselectedStyle,
  indicatorColor,
  indicatorWeight,
  labelPadding,
}: {
  titles: readonly string[];
  selectedIndex: number;
  onTap: (index: number) => void;
  className?: string;
  selectedStyle: CSSProperties;
  unselectedStyle: CSSProperties;
  indicatorColor: string;
  indicatorWeight: number;
  labelPadding?: number;
}): ReactElement {
  const bar = useRef<HTMLDivElement | null>(null);
  const [indicator, setIndicator] = useState<{ left: number; width: number } | null>(null);

  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return undefined;
    const measure = () => {
      const label = element.querySelectorAll<HTMLElement>('.tab-bar__label')[selectedIndex];
      // A bar on a hidden screen (below a pushed one) has no layout to measure; the observer measures it once shown.
      if (!label || !label.offsetParent) return;
      const left =
        label.offsetLeft + (label.offsetParent === element ? 0 : (label.offsetParent as HTMLElement).offsetLeft);
      setIndicator((old) =>
        old && old.left === left && old.width === label.offsetWidth ? old : { left, width: label.offsetWidth },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Labels change width on their own when the web font arrives.
    element.querySelectorAll('.tab-bar__label').forEach((label) => observer.observe(label));
    return () => observer.disconnect();
  }, [selectedIndex, titles]);

  return (
    <div ref={bar} className={`tab-bar ${className ?? ''}`} role="tablist">
      {titles.map((title, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={index === selectedIndex}
          className="tab-bar__tab"
          onClick={() => onTap(index)}
        >
          <span
            className="tab-bar__label"
            style={{ ...(index === selectedIndex ? selectedStyle : unselectedStyle), padding: labelPadding }}
          >
            {title}
          </span>
        </button>
      ))}
      {indicator && (
        <span
          className="tab-bar__indicator"
          style={{
            width: indicator.width,
            height: indicatorWeight,
            background: indicatorColor,
            transform: `translateX(${indicator.left}px)`,
          }}
        />
      )}
    </div>
  );
}
