import { describe, expect, it } from 'vitest';
import { defaultStaples, FridgeIndex, type FridgeSourceRow } from '../src/search/fridge.js';

// The index alone, over many recipes made from a few ingredients, so that results tie and pages
// reach deep: every page is the same slice of one complete, correctly ordered listing.

const words = ['鸡蛋', '番茄', '土豆', '牛肉', '洋葱', '青椒', '豆腐', '白菜', '盐', '生抽', '香菇', '虾仁'];

function rows(count: number): FridgeSourceRow[] {
  let seed = 7;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
  return Array.from({ length: count }, (_, i) => ({
    id: 10_000 + i,
    title: `菜${i}`,
    names: Array.from({ length: 1 + (next() % 5) }, () => words[next() % words.length]),
    facts: [],
  }));
}

describe('FridgeIndex pages', () => {
  const source = rows(3000);
  const index = new FridgeIndex(source);
  const position = new Map(source.map((r, at) => [r.id, at]));

  it.each([[['鸡蛋']], [['鸡蛋', '番茄', '土豆']], [['牛肉', '洋葱', '青椒', '豆腐', '白菜', '香菇']]])(
    'with %j: every page is a slice of the whole listing, ordered by missing, used, popularity',
    (picks) => {
      const q = { picks, staples: defaultStaples, offset: 0 };
      const whole = index.query({ ...q, limit: 1000 });
      expect(whole.total).toBe(whole.items.length);
      expect(whole.total).toBeGreaterThan(50);
      const order = whole.items.map((h) => [h.missing.length, -h.used.length, position.get(h.id)!]);
      const sorted = [...order].sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
      expect(order).toEqual(sorted);
      for (const [offset, limit] of [
        [0, 1],
        [0, 10],
        [37, 13],
        [whole.total - 3, 10],
        [whole.total, 10],
      ]) {
        const page = index.query({ ...q, offset, limit });
        expect(page.total).toBe(whole.total);
        expect(page.items).toEqual(whole.items.slice(offset, offset + limit));
      }
    },
  );
});
