import { createElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { openOnce } from '../../src/router/open-once';
import { UrlRouter, routeHandler, type NavigationStack, type PushOptions } from '../../src/router/url-router';

function DetailPage(): ReactElement {
  return createElement('div');
}
function PolicyPage(): ReactElement {
  return createElement('div');
}

/** A stack that records what it shows and closes its top screen on `back()`. */
function fakeStack() {
  const shown: { url: string; close: () => void }[] = [];
  const stack: NavigationStack = {
    push: (_screen: ReactElement, url: string, _options: PushOptions) =>
      new Promise<void>((resolve) => void shown.push({ url, close: resolve })),
    setRoot: async (_screen, url) => {
      for (const entry of shown.splice(0)) entry.close();
      shown.push({ url, close: () => {} });
    },
    pop: async () => {},
    canGoBack: () => shown.length > 1,
  };
  const back = async () => {
    shown.pop()?.close();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { stack, shown, back };
}

const options: PushOptions = { transition: 'native' };

describe('openOnce', () => {
  it('opens a screen once however often it is pushed before it closes', async () => {
    const { stack, shown, back } = fakeStack();
    const guarded = openOnce(stack);
    const first = guarded.push(createElement(DetailPage), '/recipeDetail?data=1', options);
    const second = guarded.push(createElement(DetailPage), '/recipeDetail?data=1', options);
    void guarded.push(createElement(DetailPage), '/recipeDetail?data=1', options);
    expect(shown.map((entry) => entry.url)).toEqual(['/recipeDetail?data=1']);
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await back();
    await first;
    expect(secondDone).toBe(true);
    // Closed, it opens again.
    void guarded.push(createElement(DetailPage), '/recipeDetail?data=1', options);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['another address', createElement(DetailPage), '/recipeDetail?data=2'],
    ['another screen at the same address', createElement(PolicyPage), '/recipeDetail?data=1'],
  ])('opens %s on top', (_name, screen, url) => {
    const { stack, shown } = fakeStack();
    const guarded = openOnce(stack);
    void guarded.push(createElement(DetailPage), '/recipeDetail?data=1', options);
    void guarded.push(screen, url, options);
    expect(shown.map((entry) => entry.url)).toEqual(['/recipeDetail?data=1', url]);
  });

  it('opens the screen below again once the one above it closed, and forgets all on a new root', async () => {
    const { stack, shown, back } = fakeStack();
    const guarded = openOnce(stack);
    void guarded.push(createElement(DetailPage), '/a', options);
    void guarded.push(createElement(PolicyPage), '/a', options);
    await back();
    void guarded.push(createElement(DetailPage), '/a', options);
    expect(shown.map((entry) => entry.url)).toEqual(['/a']);
    await guarded.setRoot(createElement(DetailPage), '/home', options);
    void guarded.push(createElement(DetailPage), '/home', options);
    expect(shown.map((entry) => entry.url)).toEqual(['/home', '/home']);
  });

  it('guards the router: a path opened twice in a row through Routes shows one screen', async () => {
    const { stack, shown } = fakeStack();
    const router = new UrlRouter();
    router.define('/detail', { handler: routeHandler(() => createElement(DetailPage)) });
    const context = { navigator: openOnce(stack) };
    void router.navigateTo(context, '/detail?data=x', { transition: 'native' });
    void router.navigateTo(context, '/detail?data=x', { transition: 'native' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toHaveLength(1);
  });
});
