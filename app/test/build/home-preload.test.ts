import { afterEach, describe, expect, it } from 'vitest';
import { homePreloadScript } from '../../build/home-preload';

const home = { scripts: ['assets/home-page-A1.js'], styles: ['assets/home-page-A1.css'] };
const detail = { scripts: ['assets/recipe-detail-page-B2.js', 'assets/servings-C3.js'], styles: [] };
const script = homePreloadScript(
  home,
  ['/assets/images/placeholder.png'],
  [{ path: '/recipeDetail', files: detail, picture: ['cover_img', 'big'] }],
);

/** Runs the early script at `address` (consent stored unless said otherwise); the links it added. */
function linksAt(address: string, { consent = true } = {}) {
  document.head.innerHTML = '';
  history.replaceState(null, '', address);
  localStorage.clear();
  if (consent) localStorage.setItem('CapacitorStorage.isF', '1');
  new Function(script)();
  return [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    // the script sets the property, which jsdom does not reflect
    as: (link as HTMLLinkElement & { as?: string }).as || undefined,
    href: link.href.replace(location.origin, ''),
  }));
}

const link = (data: unknown) =>
  `/recipeDetail?data=${encodeURIComponent(typeof data === 'string' ? data : JSON.stringify(data))}`;

afterEach(() => {
  document.head.innerHTML = '';
  history.replaceState(null, '', '/');
});

describe('the early script of index.html', () => {
  it('asks for a linked recipe’s code, then for its cover, and nothing of the home screen', () => {
    const links = linksAt(link({ id: '7', cover_img: { big: `${location.origin}/media/recipes/7/cover.webp` } }));
    expect(links).toEqual([
      { rel: 'modulepreload', as: undefined, href: '/assets/recipe-detail-page-B2.js' },
      { rel: 'modulepreload', as: undefined, href: '/assets/servings-C3.js' },
      { rel: 'preload', as: 'image', href: '/media/recipes/7/cover.webp' },
    ]);
  });

  it.each([
    ['a cover given by a relative address is made whole', { cover_img: { big: '/media/c.webp' } }, '/media/c.webp'],
    ['a script address is not a picture', { cover_img: { big: 'javascript:alert(1)' } }, undefined],
    ['nor is inline data', { cover_img: { big: 'data:image/png;base64,AAAA' } }, undefined],
    ['a link that only names its recipe', { id: '7' }, undefined],
    ['a cover that is not text', { cover_img: { big: 7 } }, undefined],
    ['an empty cover', { cover_img: { big: '' } }, undefined],
    ['data that is not JSON', '{not-json', undefined],
    ['JSON that is not an object', '"text"', undefined],
  ])('%s', (_, data, cover) => {
    const links = linksAt(link(data));
    // the screen's code is asked for whatever the data holds
    expect(links.filter((l) => l.rel === 'modulepreload').map((l) => l.href)).toEqual([
      '/assets/recipe-detail-page-B2.js',
      '/assets/servings-C3.js',
    ]);
    expect(links.filter((l) => l.as === 'image').map((l) => l.href)).toEqual(cover === undefined ? [] : [cover]);
  });

  it('asks for the home screen’s files on the home feed, and for nothing on a first start', () => {
    expect(linksAt('/home').map((l) => l.href)).toEqual([
      '/assets/home-page-A1.js',
      '/assets/home-page-A1.css',
      '/assets/images/placeholder.png',
    ]);
    expect(linksAt(link({ cover_img: { big: '/media/c.webp' } }), { consent: false })).toEqual([]);
    expect(linksAt('/searchPage')).toEqual([]);
  });
});
