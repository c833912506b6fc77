import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity } from '../../src/platform/connectivity';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A connectivity whose probes answer from `serviceUp`, with every change recorded. */
function watched(serviceUp: { value: boolean }) {
  const probes: string[] = [];
  const connectivity = new Connectivity({
    probe: async (baseUrl) => {
      probes.push(baseUrl);
      return serviceUp.value;
    },
  });
  const seen: boolean[] = [];
  connectivity.subscribe(() => seen.push(connectivity.isOffline()));
  return { connectivity, probes, seen };
}

describe('Connectivity', () => {
  it('follows the device: offline and online events', () => {
    const { connectivity, seen } = watched({ value: true });
    window.dispatchEvent(new Event('offline'));
    expect(connectivity.isOffline()).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });

  it('an unreachable service counts as offline until a request or a probe reaches it', async () => {
    const serviceUp = { value: false };
    const { connectivity, probes, seen } = watched(serviceUp);
    connectivity.reportUnreachable('http://service');
    connectivity.reportUnreachable('http://service');
    expect(seen).toEqual([true]);

    await vi.advanceTimersByTimeAsync(5000);
    expect(probes).toEqual(['http://service']);
    expect(connectivity.isOffline()).toBe(true);

    serviceUp.value = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(probes).toHaveLength(2);
    expect(seen).toEqual([true, false]);

    // No probing while the service answers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveLength(2);
  });

  it('a reply from the service ends it at once, and the device coming back probes at once', async () => {
    const serviceUp = { value: true };
    const { connectivity, probes, seen } = watched(serviceUp);
    connectivity.reportUnreachable('http://service');
    connectivity.reportReachable();
    expect(seen).toEqual([true, false]);

    serviceUp.value = false;
    window.dispatchEvent(new Event('offline'));
    connectivity.reportUnreachable('http://service');
    await vi.advanceTimersByTimeAsync(5000);
    expect(probes).toEqual(['http://service']);
    serviceUp.value = true;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(probes).toEqual(['http://service', 'http://service']);
    expect(connectivity.isOffline()).toBe(false);
  });

  // A browser on a machine whose only network is loopback says it is offline from the start, and
  // the service on that machine answers all the same.
  describe('the device says offline while the service answers', () => {
    beforeEach(() => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('offline at the start until the first reply', () => {
      const { connectivity, seen } = watched({ value: true });
      expect(connectivity.isOffline()).toBe(true);
      connectivity.reportReachable('http://service');
      expect(seen).toEqual([false]);
      // and a later failure still counts
      connectivity.reportUnreachable('http://service');
      expect(seen).toEqual([false, true]);
    });

    it('the probe ends it, after the device flag went offline or a request went unanswered', async () => {
      const serviceUp = { value: false };
      const { connectivity, probes, seen } = watched(serviceUp);
      connectivity.reportReachable('http://service');
      window.dispatchEvent(new Event('offline'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(probes).toEqual(['http://service']);
      serviceUp.value = true;
      await vi.advanceTimersByTimeAsync(5000);
      expect(seen).toEqual([false, true, false]);

      connectivity.reportUnreachable('http://service');
      await vi.advanceTimersByTimeAsync(5000);
      expect(probes).toHaveLength(3);
      expect(seen).toEqual([false, true, false, true, false]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(probes).toHaveLength(3);
    });

    it('with no request made yet there is nowhere to probe', async () => {
      const { connectivity, probes } = watched({ value: true });
      window.dispatchEvent(new Event('offline'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(probes).toEqual([]);
      expect(connectivity.isOffline()).toBe(true);
    });
  });
});
