import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export interface ClipSize {
  width: number;
  height: number;
}

/** A clip path whose bottom 40 px are a wave: down towards the left quarter, up towards the right. */
export class BottomClipper {
  /** The clip path for a box of `size`, as SVG path data (for CSS `clip-path: path(...)`). */
  getClip(size: ClipSize): string {
    const { width: w, height: h } = size;
    return [
      `M 0 0`,
      `L 0 ${h - 40}`,
      `Q ${w / 4} ${h} ${w / 2.25} ${h - 30}`,
      `Q ${(w * 3) / 4} ${h - 90} ${w} ${h - 40}`,
      `L ${w} ${h - 40}`,
      `L ${w} 0`,
      `Z`,
    ].join(' ');
  }

  /** The path depends on the size only. */
  shouldReclip(_oldClipper?: BottomClipper): boolean {
    return false;
  }
}

/** The CSS that clips a box of `size` with `clipper`. */
export function clipPathStyle(clipper: BottomClipper, size: ClipSize): CSSProperties {
  return { clipPath: `path('${clipper.getClip(size)}')` };
}

/**
 * Clips its children to `clipper`'s path, following the box's size as it changes.
 * Until the box has been measured nothing is clipped.
 */
export function ClipPath({
  clipper = new BottomClipper(),
  className,
  style,
  children,
}: {
  clipper?: BottomClipper;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}): ReactElement {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<ClipSize | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={className} style={{ ...style, ...(size ? clipPathStyle(clipper, size) : {}) }}>
      {children}
    </div>
  );
}
