import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** How long a finger rests on a control before its ripple is built: less than Ionic waits to start it. */
const rippleBuildDelay = 60;

/**
 * Builds a control's ripple when a press begins, not with the control: a grid scrolled through
 * would build one per tile that passes by, and the first view would build one per button. A finger
 * that starts a scroll is let go by the browser (pointercancel) before the delay is over, so a
 * scroll builds none; Ionic starts the ripple of a press 100 ms after the finger comes down, and by
 * then it is there. Render `<IonRippleEffect />` once `built`, and spread `handlers` on the control.
 */
export function useRippleOnPress() {
  const [built, setBuilt] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  const handlers = built
    ? {}
    : {
        onPointerDown: () => {
          cancel();
          // built at once, not in a render React schedules later: Ionic looks for it 100 ms after the
          // finger came down, and a ripple that comes after that shows no wave for this press
          timer.current = setTimeout(() => flushSync(() => setBuilt(true)), rippleBuildDelay);
        },
        onPointerCancel: cancel,
        // a tap quicker than the delay: the ripple is there for the next one
        onPointerUp: () => {
          cancel();
          setBuilt(true);
        },
      };
  return { built, handlers };
}
