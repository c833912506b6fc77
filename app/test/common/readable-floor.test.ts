// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readableFloor, type TextRole } from '../../src/utils/screen';

// Every design size the screens give their texts, smallest first.
const designSizes = [15, 16, 18, 20, 21, 24, 28, 32];

describe('the readable floor', () => {
  it.each<[TextRole, number]>([
    ['label', 12],
    ['reading', 15],
    ['title', 18],
  ])('%s text never goes below %i px, and a larger design size stays larger', (role, least) => {
    const floors = designSizes.map((units) => readableFloor(units, role));
    expect(Math.min(...floors)).toBeGreaterThanOrEqual(least);
    for (let at = 1; at < floors.length; at += 1) expect(floors[at]).toBeGreaterThanOrEqual(floors[at - 1]!);
    // Labels, which cover every size, keep every step between sizes.
    if (role === 'label') expect(new Set(floors).size).toBe(designSizes.length);
  });
});
