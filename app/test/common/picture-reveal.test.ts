import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Reveal = typeof import('../../src/common/picture-reveal');

describe('pictures shown together', () => {
  let reveal: Reveal;
  let shown: string[];
  const ready = (name: string) => reveal.showWithOthers(() => shown.push(name));
  /** A list scrolling for `ms`, a scroll event per frame. */
  const scrollFor = (ms: number) => {
    for (let time = 0; time < ms; time += 16) {
      reveal.noteScroll(performance.now());
      vi.advanceTimersByTime(16);
    }
  };

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.resetModules();
    reveal = await import('../../src/common/picture-reveal');
    shown = [];
  });
  afterEach(() => vi.useRealTimers());

  it('shows the pictures ready within a short while of each other in one go', () => {
    ready('a');
    vi.advanceTimersByTime(60);
    ready('b');
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(60);
    expect(shown).toEqual(['a', 'b']);
    ready('c');
    vi.advanceTimersByTime(120);
    expect(shown).toEqual(['a', 'b', 'c']);
  });

  it('while a list scrolls, waits for its next new cells and shows everything ready with them', () => {
    ready('a');
    scrollFor(300);
    ready('b');
    scrollFor(100);
    expect(shown).toEqual([]);
    reveal.showWaitingPictures();
    expect(shown).toEqual(['a', 'b']);
  });

  it('shows them once the scroll rests, or after 600 ms of scrolling at the latest', () => {
    ready('a');
    scrollFor(200);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(150);
    expect(shown).toEqual(['a']);

    ready('b');
    scrollFor(590);
    expect(shown).toEqual(['a']);
    scrollFor(32);
    expect(shown).toEqual(['a', 'b']);
  });
});

describe('decoding a picture', () => {
  /** Pictures a page loads to decode them; each decode settles when `settle` is called. */
  const loads: string[] = [];
  const pending: { url: string; settle: (ok: boolean) => void }[] = [];
  class CountingImage {
    private url = '';
    set src(url: string) {
      this.url = url;
      loads.push(url);
    }
    decode() {
      return new Promise<void>((resolve, reject) =>
        pending.push({ url: this.url, settle: (ok) => (ok ? resolve() : reject(new Error('undecodable'))) }),
      );
    }
  }
  const settleAll = async (ok: boolean) => {
    for (const { settle } of pending.splice(0)) settle(ok);
    await Promise.resolve();
  };

  beforeEach(() => {
    loads.length = 0;
    pending.length = 0;
    vi.stubGlobal('Image', CountingImage);
    vi.resetModules();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads a picture asked for again while it decodes, and after, only once', async () => {
    const { decodePicture } = await import('../../src/common/picture-reveal');
    const first = decodePicture('/avatar.png');
    const again = decodePicture('/avatar.png');
    await settleAll(true);
    await expect(Promise.all([first, again])).resolves.toEqual([true, true]);
    await expect(decodePicture('/avatar.png')).resolves.toBe(true);
    expect(loads).toEqual(['/avatar.png']);
  });

  it('asks again for a picture that could not be decoded', async () => {
    const { decodePicture } = await import('../../src/common/picture-reveal');
    const failed = decodePicture('/broken.png');
    await settleAll(false);
    await expect(failed).resolves.toBe(false);
    const retried = decodePicture('/broken.png');
    await settleAll(true);
    await expect(retried).resolves.toBe(true);
    expect(loads).toEqual(['/broken.png', '/broken.png']);
  });
});
