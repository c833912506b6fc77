import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededApp, type Seeded } from './helpers.js';

// Every text of the web pages that comes from the content database is someone's input: a
// merchant's goods, a cook's recipe and nickname. Each such field gets a hostile value between two
// markers of its own; the page must show it as text, whichever part of the page (a text, an
// attribute, the title) it lands in.

const hostile = `<script>"'&<img onerror>`;

/** The value stored in a field: its markers around the hostile text (short enough for a clipped description). */
const stored = (marker: string) => `[${marker}]${hostile}[/${marker}]`;

/** The text an HTML parser reads from escaped markup: the named and numeric character references. */
function unescaped(markup: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return markup.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return named[name.toLowerCase()] ?? entity;
  });
}

// [page, the fields of the data it renders]
const pages: [string, string[]][] = [
  [
    '/pages/daily-offers.html',
    ['goods.title', 'goods.img', 'goods.price', 'goods.discount', 'goods.coupon', 'goods.blurb'],
  ],
  ['/pages/goods/1.html', ['goods.title', 'goods.img', 'goods.price', 'goods.discount', 'goods.coupon', 'goods.blurb']],
  // the trends clip a description at 36 characters, so its marker is short
  ['/pages/weekly-trends.html', ['recipe.title', 'recipe.tile', 'dsc', 'author.nickname']],
];

let s: Seeded;
beforeAll(async () => {
  s = await seededApp();
  s.db
    .prepare(
      'UPDATE goods SET title = ?, img = ?, price = ?, discount_price = ?, coupon_code = ?, blurb = ? WHERE id = 1',
    )
    .run(...['goods.title', 'goods.img', 'goods.price', 'goods.discount', 'goods.coupon', 'goods.blurb'].map(stored));
  // the recipe at the top of the weekly trends, and its author
  const top = s.db
    .prepare<[], { id: number; author_id: number }>(
      'SELECT id, author_id FROM recipes WHERE synthetic = 0 ORDER BY favor_amount DESC, id LIMIT 1',
    )
    .get()!;
  s.db
    .prepare('UPDATE recipes SET title = ?, tile_img = ?, description = ? WHERE id = ?')
    .run(stored('recipe.title'), stored('recipe.tile'), stored('dsc'), top.id);
  s.db.prepare('UPDATE authors SET nickname = ? WHERE id = ?').run(stored('author.nickname'), top.author_id);
});
afterAll(() => s?.close());

describe('the web pages escape what comes from the data', () => {
  it.each(pages)('%s', async (url, fields) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const html = res.body;
    for (const field of fields) {
      const marker = field.replace('.', '\\.');
      const shown = [...html.matchAll(new RegExp(`\\[${marker}\\]([^]*?)\\[/${marker}\\]`, 'g'))].map((m) => m[1]!);
      expect(shown.length, `${field} is on the page`).toBeGreaterThan(0);
      // no use of the field, not even one of several, leaves markup or a quote of its own
      expect(html.split(`[${field}]`).length - 1, `${field} is shown whole each time`).toBe(shown.length);
      for (const markup of shown) {
        expect(markup, field).not.toMatch(/[<>"']|&(?!(#x[0-9a-f]+|#[0-9]+|[a-z]+);)/i);
        expect(unescaped(markup), field).toBe(hostile);
      }
    }
    // the page's own script stays the only one, and nothing gained a handler
    expect(html.match(/<script/gi)).toHaveLength(1);
    expect(html).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
  });
});

describe("the pages' script", () => {
  it.each(pages.map(([url]) => url))(
    '%s runs before any of its body arrives, so no early tap escapes the app',
    async (url) => {
      const html = (await s.app.inject({ method: 'GET', url })).body;
      expect(html.indexOf('<script>')).toBeGreaterThan(0);
      expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<body>'));
    },
  );
});
