import { IonIcon } from '@ionic/react';
import { alarmOutline, close, timerOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useListenable } from '../models/change-notifier';
import { CookTimers } from './cook-timers';
import { formatClock } from './step-durations';
import './timer-tray.css';

/** The running timers, over every screen of the app, each with the time left and a way to stop it. */
export function TimerTray(): ReactElement | null {
  const timers = useListenable(CookTimers.getInstance());
  if (timers.timers.length === 0) return null;
  return (
    <section className="timer-tray" aria-label="计时器">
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
