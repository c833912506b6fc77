import { IonIcon } from '@ionic/react';
import { alarmOutline, timerOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useListenable } from '../models/change-notifier';
import { CookTimers } from './cook-timers';
import { formatClock, type StepDuration } from './step-durations';

/**
 * A time written in a step, as a button that starts a timer: "⏱ 8-10分钟" starts at the upper
 * bound. While its timer runs it shows the time left; once it has rung, a tap closes it.
 */
export function TimerChip({
  duration,
  label,
  recipeTitle,
  source,
}: {
  duration: StepDuration;
  label: string;
  recipeTitle: string;
  source: string;
}): ReactElement {
  const timers = useListenable(CookTimers.getInstance());
  const timer = timers.timerFor(source);
  const range = duration.lowerSeconds === undefined ? '' : `，从 ${formatClock(duration.seconds)} 开始`;
  if (!timer) {
    return (
      <button
        type="button"
        className="timer-chip"
        aria-label={`计时 ${duration.text}${range}`}
        onClick={() => timers.start({ label, recipeTitle, source, seconds: duration.seconds })}
      >
        <IonIcon icon={timerOutline} aria-hidden="true" />
        {duration.text}
      </button>
    );
  }
  if (timer.done) {
    return (
      <button
        type="button"
        className="timer-chip timer-chip--done"
        aria-label={`时间到 ${duration.text}，关闭计时`}
        onClick={() => timers.remove(timer.id)}
      >
        <IonIcon icon={alarmOutline} aria-hidden="true" />
        {duration.text} 时间到
      </button>
    );
  }
  return (
    <span className="timer-chip timer-chip--running" role="timer" aria-label={`${duration.text} 计时中`}>
      <IonIcon icon={timerOutline} aria-hidden="true" />
      {duration.text} · {formatClock(timers.remainingSeconds(timer))}
    </span>
  );
}
