import { describe, expect, it } from 'vitest';
import { getRandomColor as categoryColor } from '../../src/pages/category-page-model';
import { randomOpaqueColor, secureRandomInt } from '../../src/pages/random-color';
import { getRandomColor as chipColor } from '../../src/pages/search-page-model';

/** A random source that hands out the given bytes in order. */
function bytes(...values: number[]): Crypto {
  return {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      (array as unknown as Uint8Array)[0] = values.shift()!;
      return array;
    },
  } as Crypto;
}

function channels(color: string): number[] {
  return color.match(/\d+/g)!.map(Number);
}

describe('secure random colours', () => {
  it('draws red, green and blue in that order, one draw each', () => {
    expect(randomOpaqueColor(239, 179, 239, bytes(7, 8, 9))).toBe('rgb(7, 8, 9)');
  });

  it('draws again rather than favour low values', () => {
    // 240 values: bytes 240..255 would fold onto 0..15.
    expect(secureRandomInt(240, bytes(240, 255, 15))).toBe(15);
    expect(secureRandomInt(255, bytes(255, 254))).toBe(254);
  });

  it.each([
    ['history chips', chipColor, [239, 179, 239]],
    ['category tiles', categoryColor, [254, 254, 254]],
  ])('%s stay within their ranges and reach them', (_case, draw, maxima) => {
    const seen = maxima.map(() => new Set<number>());
    for (let round = 0; round < 4000; round += 1) {
      channels(draw()).forEach((value, index) => seen[index]!.add(value));
    }
    seen.forEach((values, index) => {
      expect(Math.min(...values)).toBe(0);
      expect(Math.max(...values)).toBe(maxima[index]);
    });
  });
});
