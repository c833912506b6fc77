import { afterEach, describe, expect, it } from 'vitest';
import { addressOf, browserHistory, longestAddress } from '../../src/platform/browser-history';

const withData = (data: unknown) => `/recipeDetail?data=${encodeURIComponent(JSON.stringify(data))}`;
const large = { id: 'r42', title: '戚风蛋糕', tips: '多'.repeat(longestAddress / 9 + 1) };

describe('an address too long for the address bar', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    [
      'a short one stays as it is',
      withData({ id: 'r42', title: '戚风蛋糕' }),
      withData({ id: 'r42', title: '戚风蛋糕' }),
    ],
    ['a long one keeps only its id', withData(large), withData({ id: 'r42' })],
    ['a numeric id too', withData({ ...large, id: 7 }), withData({ id: 7 })],
    ['without an id, the path alone', withData({ ...large, id: undefined }), '/recipeDetail'],
    ['data that is not JSON, the path alone', `/webViewPage?data=${'%7B'.repeat(longestAddress)}`, '/webViewPage'],
  ])('%s', (_what, url, shown) => {
    expect(addressOf(url)).toBe(shown);
  });

  it('is kept whole in its history entry, where a reload reads it again', () => {
    browserHistory.push(withData(large), 2);
    expect(window.location.pathname + window.location.search).toBe(withData({ id: 'r42' }));
    expect(browserHistory.currentUrl()).toBe(withData(large));
    expect(browserHistory.currentDepth()).toBe(2);
  });

  it('an entry whose state names another address is not taken for it', () => {
    window.history.replaceState({ depth: 1, url: withData(large) }, '', withData({ id: 'other' }));
    expect(browserHistory.currentUrl()).toBe(withData({ id: 'other' }));
  });
});
