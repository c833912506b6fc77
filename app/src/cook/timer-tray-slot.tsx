import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { onTimersStarted, timersKept } from './timer-presence';

/**
 * The place of the timer tray over every screen. Its code (and the timers') comes when there are
 * timers: kept from before at the start, or the first one started in cook mode. Code that cannot
 * come (no network, nothing kept) leaves the place empty rather than the app broken.
 */
export function TimerTraySlot(): ReactElement | null {
  const [wanted, setWanted] = useState(timersKept);
  const [Tray, setTray] = useState<ComponentType | null>(null);
  useEffect(() => onTimersStarted(() => setWanted(true)), []);
  useEffect(() => {
    if (!wanted) return undefined;
    let current = true;
    import('./timer-tray').then(
      (module) => current && setTray(() => module.TimerTray),
      (error: unknown) => console.log('timer tray not shown: ' + String(error)),
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  return Tray ? <Tray /> : null;
}
