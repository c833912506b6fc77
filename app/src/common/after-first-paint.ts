import { useEffect, useState } from 'react';

/**
 * False until a frame has been painted with what the first render built, then true: a screen can
 * build what lies below its first view (out of sight at the start) only then, so the first view is
 * not held up by work nobody sees yet.
 */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return undefined;
    // a frame callback runs just before the paint; the task after it, just after
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
