import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { onTimersStarted, timersKept } from './timer-presence';

const TimerTray = lazy(() => import('./timer-tray').then((module) => ({ default: module.TimerTray })));

/**
 * The place of the timer tray over every screen. Its code (and the timers') comes when there are
 * timers: kept from before at the start, or the first one started in cook mode.
 */
export function TimerTraySlot(): ReactElement | null {
  const [wanted, setWanted] = useState(timersKept);
  useEffect(() => onTimersStarted(() => setWanted(true)), []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <TimerTray />
    </Suspense>
  );
}
