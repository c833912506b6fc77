import { ChangeNotifier } from '../models/change-notifier';
import { createAlarmNotifications, type AlarmNotifications } from '../platform/alarm-notifications';
import { createAlarmSignals, type AlarmSignals } from '../platform/alarm-signals';
import { settings } from '../utils/settings';
import { timersStarted } from './timer-presence';

/** A kitchen timer started from a step's chip. */
export interface CookTimer {
  id: number;
  /** The words of the step around the time: "小火焖20分钟". */
  label: string;
  recipeTitle: string;
  /** The chip that started it, so that chip can show its running timer. */
  source: string;
  seconds: number;
  /** When it runs out, in milliseconds since 1970: a reload or another screen keeps it going. */
  endsAt: number;
  /** Ran out: shown as "时间到" until the user closes it. */
  done: boolean;
}

export interface TimerStore {
  read(): string | undefined;
  write(text: string): void;
}

export interface CookTimersDeps {
  store: TimerStore;
  notifications: AlarmNotifications;
  signals: AlarmSignals;
  now: () => number;
  setInterval: (tick: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  /** Where the page tells it became visible again, to bring the clocks up to date at once. */
  document?: Document;
}

function isTimer(value: unknown): value is CookTimer {
  if (typeof value !== 'object' || value === null) return false;
  const timer = value as Record<string, unknown>;
  return (
    Number.isInteger(timer.id) &&
    typeof timer.label === 'string' &&
    typeof timer.recipeTitle === 'string' &&
    typeof timer.source === 'string' &&
    typeof timer.seconds === 'number' &&
    typeof timer.endsAt === 'number' &&
    typeof timer.done === 'boolean'
  );
}

function notice(timer: CookTimer) {
  return {
    id: timer.id,
    title: '时间到',
    body: timer.recipeTitle === '' ? timer.label : `${timer.label}（${timer.recipeTitle}）`,
    at: timer.endsAt,
  };
}

/**
 * Every kitchen timer of the app, several at once. Each keeps its end time (not a countdown),
 * stored in the preferences, so it goes on through reloads and screen changes. At zero it rings
 * (sound and vibration) and, with the app in the background, the platform notifies.
 */
export class CookTimers extends ChangeNotifier {
  private static instance: CookTimers | undefined;

  /** The app's timers, on the preferences store and the platform's alarms. */
  static getInstance(): CookTimers {
    if (CookTimers.instance) return CookTimers.instance;
    CookTimers.instance = new CookTimers({
      store: {
        read: () => settings.cookTimers.read() || undefined,
        write: (text) =>
          void settings.cookTimers
            .write(text)
            ?.catch((error: unknown) => console.log('timers could not be stored: ' + String(error))),
      },
      notifications: createAlarmNotifications(),
      signals: createAlarmSignals(),
      now: Date.now,
      setInterval: (tick, ms) => window.setInterval(tick, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
      document,
    });
    // the tray comes with them (told after the render that may have asked for them)
    queueMicrotask(timersStarted);
    return CookTimers.instance;
  }

  timers: CookTimer[] = [];
  private nextId = 1;
  private ticking: unknown;

  constructor(private readonly deps: CookTimersDeps) {
    super();
    this.restore();
    deps.document?.addEventListener('visibilitychange', () => {
      if (deps.document?.visibilityState === 'visible') this.tick();
    });
  }

  private restore(): void {
    const text = this.deps.store.read();
    if (!text) return;
    try {
      const saved = JSON.parse(text) as { nextId?: unknown; timers?: unknown };
      this.timers = Array.isArray(saved.timers) ? saved.timers.filter(isTimer) : [];
      this.nextId = Math.max(
        Number.isInteger(saved.nextId) ? (saved.nextId as number) : 1,
        ...this.timers.map((timer) => timer.id + 1),
      );
    } catch (error) {
      console.log('stored timers could not be read: ' + String(error));
      this.timers = [];
    }
    const now = this.deps.now();
    for (const timer of this.timers) {
      // Ran out while the app was closed: shown as done, without ringing now.
      if (!timer.done && timer.endsAt <= now) timer.done = true;
      // A page's own alarms do not survive a reload: arrange them again.
      else if (!timer.done) void this.deps.notifications.schedule(notice(timer)).catch(logFailure);
    }
    this.save();
    this.keepTicking();
    if (this.timers.some((timer) => !timer.done)) {
      // After a reload no tap has unlocked the sound yet: the next one anywhere in the app does.
      this.deps.document?.addEventListener('pointerdown', () => this.deps.signals.prepare(), {
        once: true,
        capture: true,
      });
    }
  }

  private save(): void {
    this.deps.store.write(JSON.stringify({ nextId: this.nextId, timers: this.timers }));
  }

  /** Starts a timer for `seconds` (from a user's tap, which also lets the alarm sound later). */
  start(options: { label: string; recipeTitle: string; source: string; seconds: number }): CookTimer {
    this.deps.signals.prepare();
    const timer: CookTimer = {
      id: this.nextId++,
      label: options.label,
      recipeTitle: options.recipeTitle,
      source: options.source,
      seconds: options.seconds,
      endsAt: this.deps.now() + options.seconds * 1000,
      done: false,
    };
    this.timers = [...this.timers, timer];
    this.save();
    void this.deps.notifications
      .requestPermission()
      .then(() => this.deps.notifications.schedule(notice(timer)))
      .catch(logFailure);
    this.keepTicking();
    this.notifyListeners();
    return timer;
  }

  /** The timer a chip started, running or rung. */
  timerFor(source: string): CookTimer | undefined {
    return this.timers.find((timer) => timer.source === source);
  }

  /** Stops a timer, or closes one that has rung. */
  remove(id: number): void {
    if (!this.timers.some((timer) => timer.id === id)) return;
    this.timers = this.timers.filter((timer) => timer.id !== id);
    this.save();
    void this.deps.notifications.cancel(id).catch(logFailure);
    this.keepTicking();
    this.notifyListeners();
  }

  remainingSeconds(timer: CookTimer): number {
    return timer.done ? 0 : Math.max(0, (timer.endsAt - this.deps.now()) / 1000);
  }

  /** Brings the clocks up to date and rings for every timer that has just run out. */
  tick(): void {
    const now = this.deps.now();
    let rang = false;
    this.timers = this.timers.map((timer) => {
      if (timer.done || timer.endsAt > now) return timer;
      rang = true;
      return { ...timer, done: true };
    });
    if (rang) {
      this.save();
      this.deps.signals.ring();
    }
    this.keepTicking();
    this.notifyListeners();
  }

  /** One clock for all timers, running only while one of them runs. */
  private keepTicking(): void {
    const running = this.timers.some((timer) => !timer.done);
    if (running && this.ticking === undefined) {
      this.ticking = this.deps.setInterval(() => this.tick(), 1000);
    } else if (!running && this.ticking !== undefined) {
      this.deps.clearInterval(this.ticking);
      this.ticking = undefined;
    }
  }

  /** Forgets the app's timers object; for tests that start the app afresh. */
  static resetForTests(): void {
    CookTimers.instance = undefined;
  }
}

function logFailure(error: unknown): void {
  console.log('timer alarm could not be arranged: ' + String(error));
}

/** The words of a step around a time, for the timer's name: the clause it is in, kept short. */
export function timerLabel(stepText: string, index: number, durationText: string): string {
  const boundary = /[，。；！？,;!?\n]/;
  let start = index;
  while (start > 0 && !boundary.test(stepText[start - 1]!)) start -= 1;
  let end = index + durationText.length;
  while (end < stepText.length && !boundary.test(stepText[end]!)) end += 1;
  const clause = stepText.slice(start, end).trim();
  if ([...clause].length <= 14) return clause;
  // Long clause: the few words before the time, and the time.
  const before = [...stepText.slice(start, index)].slice(-6).join('').trim();
  return `${before}${durationText}`;
}
