import { settings } from '../utils/settings';

/**
 * Whether the app has kitchen timers, known without their code: the tray that shows them, and the
 * timers themselves (their clock, alarms and notifications), load only once there are some, so a
 * start without timers does not carry them.
 */

/** Whether timers were kept from before (running, or run out while the app was closed). */
export function timersKept(): boolean {
  const text = settings.cookTimers.read();
  if (!text) return false;
  try {
    const saved = JSON.parse(text) as { timers?: unknown };
    return Array.isArray(saved.timers) && saved.timers.length > 0;
  } catch {
    // unreadable: the timers' own code says so, and starts afresh
    return true;
  }
}

const listeners = new Set<() => void>();
let started = false;

/** Said once the timers are in use (their code loaded); from then on the tray is there. */
export function timersStarted(): void {
  if (started) return;
  started = true;
  for (const listener of listeners) listener();
}

/** Calls `listener` once the timers are in use; returns what stops that. */
export function onTimersStarted(listener: () => void): () => void {
  if (started) {
    listener();
    return () => undefined;
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}
