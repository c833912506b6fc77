import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { startIsOver } from '../platform/start-over';

/**
 * Builds its children only once the start is over (the first screen's view shown, the page loaded
 * and idle): for a screen beneath the one shown, which nobody sees until they go back to it. Gone
 * back to sooner, it shows `fallback` until then.
 */
export function AfterStart({ children, fallback }: { children: ReactNode; fallback: ReactNode }): ReactElement {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let cancelled = false;
    void startIsOver().then(() => {
      if (!cancelled) setReady(true);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return <>{ready ? children : fallback}</>;
}
