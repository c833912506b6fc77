import { IonIcon } from '@ionic/react';
import { alarmOutline, close, timerOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { useListenable } from '../models/change-notifier';
import { CookTimers } from './cook-timers';
import { formatClock } from './step-durations';
import './timer-tray.css';

/** The running timers, over every screen of the app, each with the time left and a way to stop it. */
export function TimerTray(): ReactElement | null {
  const timers = useListenable(CookTimers.getInstance());
  const tray = useRef<HTMLElement | null>(null);
  const shown = timers.timers.length > 0;
  useTrayRoom(tray, shown);
  if (!shown) return null;
  return (
    <section className="timer-tray" aria-label="计时器" ref={tray}>
      {timers.timers.map((timer) => (
        <div key={timer.id} className="timer-tray__timer" data-done={timer.done}>
          <IonIcon icon={timer.done ? alarmOutline : timerOutline} aria-hidden="true" className="timer-tray__icon" />
          <span className="timer-tray__label">{timer.label}</span>
          <span className="timer-tray__clock" role="timer">
            {timer.done ? '时间到' : formatClock(timers.remainingSeconds(timer))}
          </span>
          <button
            type="button"
            className="timer-tray__close"
            aria-label={timer.done ? `关闭 ${timer.label}` : `取消计时 ${timer.label}`}
            onClick={() => timers.remove(timer.id)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      ))}
    </section>
  );
}

/**
 * While the tray shows, every screen's content can scroll on past it (`--timer-tray-room`, read by
 * theme.css as the content's bottom padding), so the tray never hides the last tips or ingredients.
 */
function useTrayRoom(tray: { current: HTMLElement | null }, shown: boolean): void {
  useLayoutEffect(() => {
    const element = tray.current;
    const root = document.documentElement.style;
    if (!shown || !element) {
      root.removeProperty('--timer-tray-room');
      return;
    }
    const measure = () => {
      const frame = element.offsetParent?.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      // From the tray's top to the frame's bottom: all the tray covers of a screen's end.
      const room = frame ? frame.bottom - box.top : box.height;
      root.setProperty('--timer-tray-room', `${Math.ceil(room) + 8}px`);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty('--timer-tray-room');
    };
  }, [tray, shown]);
}
