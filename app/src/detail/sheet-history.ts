import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { browserHistory } from '../platform/browser-history';

/**
 * An open sheet takes one step of the back history, as a sheet does on a phone: the system back
 * action (Android's button, the browser's back) closes the sheet before it leaves the screen.
 * The sheet's entry repeats the screen's own address and depth, so the screen stack ignores it.
 *
 * `covered` is set while another screen is pushed on top. The step back from that screen lands
 * on the sheet's entry and must leave the sheet open; it clears `covered` (whenever that
 * screen's closing animation ends, the step itself tells that it is over).
 *
 * Returns the way the sheet itself closes (barrier, drag): it gives back its history step.
 */
export function useBackClosesSheet(open: boolean, close: () => void, covered: RefObject<boolean>): () => void {
  const sheetDepth = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!open || sheetDepth.current !== undefined) return;
    const depth = browserHistory.currentDepth();
    browserHistory.push(browserHistory.currentUrl(), depth);
    sheetDepth.current = depth;
  }, [open]);

  useEffect(
    () =>
      browserHistory.onPopState((state) => {
        const depth = sheetDepth.current;
        if (depth === undefined) return;
        if (covered.current) {
          if ((state?.depth ?? 1) <= depth) covered.current = false;
          return;
        }
        sheetDepth.current = undefined;
        close();
      }),
    [close, covered],
  );

  return useCallback(() => {
    if (sheetDepth.current !== undefined) browserHistory.back();
    else close();
  }, [close]);
}
