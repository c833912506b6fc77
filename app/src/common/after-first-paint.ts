import { startTransition, useEffect, useState } from 'react';

/**
 * 0 in the first render, then one more after each frame painted, up to `last`: a screen builds what
 * lies below its first view (out of sight at the start) in steps, one per frame, so the first view
 * is not held up by work nobody sees yet, and no step holds the main thread long. Each step is a
 * transition: React builds it in slices, giving the browser its turn between them.
 */
export function usePaintStage(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return undefined;
    // a frame callback runs just before the paint; the task after it, just after
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setStage((current) => Math.min(last, current + 1))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [stage, last]);
  return stage;
}
