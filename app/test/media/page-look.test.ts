import { describe, expect, it } from 'vitest';
import { withPageLook } from '../../src/web-view/page-look';

const prefix = new URL('http://shiji.test:8080/pages/');

describe('withPageLook', () => {
  it.each([
    [
      'the defaults leave the address alone',
      'http://shiji.test:8080/pages/daily-offers.html',
      { textScale: 1 },
      'http://shiji.test:8080/pages/daily-offers.html',
    ],
    [
      'a picked scheme',
      'http://shiji.test:8080/pages/privacy.html',
      { scheme: 'dark', textScale: 1 },
      'http://shiji.test:8080/pages/privacy.html?scheme=dark',
    ],
    [
      'a text size',
      'http://shiji.test:8080/pages/privacy.html',
      { textScale: 1.3 },
      'http://shiji.test:8080/pages/privacy.html?text=1.3',
    ],
    [
      'both, beside a query of its own',
      'http://shiji.test:8080/pages/goods/1.html?x=1',
      { scheme: 'light', textScale: 1.15 },
      'http://shiji.test:8080/pages/goods/1.html?x=1&scheme=light&text=1.15',
    ],
    [
      'another server is left alone',
      'https://example.com/pages/privacy.html',
      { scheme: 'dark', textScale: 1.3 },
      'https://example.com/pages/privacy.html',
    ],
    [
      'another port is another server',
      'http://shiji.test:9090/pages/privacy.html',
      { scheme: 'dark', textScale: 1.3 },
      'http://shiji.test:9090/pages/privacy.html',
    ],
    [
      'a path outside /pages/ is left alone',
      'http://shiji.test:8080/media/a.png',
      { scheme: 'dark', textScale: 1.3 },
      'http://shiji.test:8080/media/a.png',
    ],
    ['text that is no address stays as it is', 'not a url', { scheme: 'dark', textScale: 1.3 }, 'not a url'],
  ] as const)('%s', (_name, address, look, expected) => {
    expect(withPageLook(address, look, prefix)).toBe(expected);
  });
});
