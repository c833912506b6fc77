import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onTimersStarted, timersKept, timersStarted } from '../../src/cook/timer-presence';
import { settings } from '../../src/utils/settings';
import { SpHelper } from '../../src/utils/sp-helper';

beforeEach(async () => {
  localStorage.clear();
  SpHelper.resetForTests();
  await SpHelper.getInstance();
});
afterEach(() => SpHelper.resetForTests());

describe('kitchen timers known without their code', () => {
  const running = { id: 1, label: '小火焖20分钟', recipeTitle: '红烧肉', source: 's', endsAt: 1, done: false };
  it.each([
    ['nothing stored', undefined, false],
    ['every timer closed', JSON.stringify({ nextId: 3, timers: [] }), false],
    ['a timer kept', JSON.stringify({ nextId: 2, timers: [running] }), true],
    // the timers' own code reads it, says it is unreadable and starts afresh
    ['unreadable text', 'not json', true],
  ])('%s: kept %s', async (_case, stored, kept) => {
    if (stored !== undefined) await settings.cookTimers.write(stored);
    expect(timersKept()).toBe(kept);
  });

  it('tells who waits once the timers are in use, and who asks later at once', () => {
    const told: string[] = [];
    onTimersStarted(() => told.push('waiting'));
    onTimersStarted(() => told.push('stopped'))();
    timersStarted();
    timersStarted();
    onTimersStarted(() => told.push('later'));
    expect(told).toEqual(['waiting', 'later']);
  });
});
