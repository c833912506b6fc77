import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { startIsOver } from '../platform/start-over';

/**
 * Builds its children only once the start is over (the first screen's view shown, the page loaded
 * and idle): for a screen beneath the one shown, which nobody sees until they go back to it.
 */
export function AfterStart({ children }: { children: ReactNode }): ReactElement | null {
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
  return ready ? <>{children}</> : null;
}
