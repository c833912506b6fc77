import { describe, expect, it } from 'vitest';
import { cellSideFor, columnsFor, picturesOf, rowsFor } from '../../src/reviews/ninth-palace-layout';
import { previewRoute, readPreviewData } from '../../src/reviews/image-preview';
import { decodeOrUndefined } from '../../src/services/decode';
import { zoomBoundsFor } from '../../src/reviews/zoom-bounds';

// A 412 px wide phone: the post card leaves 412 − 24 = 388 px for the grid.
const W = 388;

describe('NinthPalace layout', () => {
  it.each([
    { count: 0, side: 0, columns: 0, rows: 0 },
    { count: 1, side: W, columns: 1, rows: 1 },
    { count: 2, side: (W - 4) / 2, columns: 2, rows: 1 },
    { count: 3, side: (W - 8) / 3, columns: 3, rows: 1 },
    { count: 4, side: (W - 4) / 2, columns: 2, rows: 2 },
    { count: 5, side: (W - 8) / 3, columns: 3, rows: 2 },
    { count: 9, side: (W - 8) / 3, columns: 3, rows: 3 },
    { count: 10, side: (W - 8) / 3, columns: 3, rows: 4 },
    { count: 13, side: (W - 8) / 3, columns: 3, rows: 5 },
  ])('$count pictures: cells of $side px, $columns a row, $rows rows', ({ count, side, columns, rows }) => {
    expect(cellSideFor(count, W)).toBeCloseTo(side, 10);
    expect(columnsFor(count)).toBe(columns);
    expect(rowsFor(count)).toBe(rows);
    // The cells of a full row and their 4 px gaps fill the inner width exactly.
    if (count > 0) expect(columns * cellSideFor(count, W) + (columns - 1) * 4).toBeCloseTo(W, 10);
  });
});

describe('NinthPalace pictures', () => {
  it('shows the small copies in the grid and opens the large ones in the viewer', () => {
    expect(
      picturesOf([{ img: 'a-small.webp', big: 'a-large.webp' }, { img: 'b.webp' }, { img: 'c.webp', big: '' }]),
    ).toEqual({ cells: ['a-small.webp', 'b.webp', 'c.webp'], preview: ['a-large.webp', 'b.webp', 'c.webp'] });
  });
});

describe('zoom bounds of a picture', () => {
  const phone = { width: 412, height: 915 };
  it.each([
    // A landscape photo fits by width (412/800) and covers by height (915/600).
    { name: 'landscape', natural: { width: 800, height: 600 }, contained: 412 / 800, covering: 915 / 600 },
    { name: 'portrait', natural: { width: 600, height: 1800 }, contained: 915 / 1800, covering: 412 / 600 },
    { name: 'square', natural: { width: 1000, height: 1000 }, contained: 0.412, covering: 0.915 },
    { name: 'tiny', natural: { width: 40, height: 30 }, contained: 412 / 40, covering: 915 / 30 },
  ])('$name: 0.6 × contained to 1.1 × covering', ({ natural, contained, covering }) => {
    const bounds = zoomBoundsFor(natural, phone);
    expect(bounds.contained).toBeCloseTo(contained, 10);
    expect(bounds.covering).toBeCloseTo(covering, 10);
    // The gallery lays the picture out at its contained size, so its zoom is relative to that.
    expect(bounds.minScale * bounds.contained).toBeCloseTo(0.6 * contained, 10);
    expect(bounds.maxScale * bounds.contained).toBeCloseTo(1.1 * covering, 10);
  });

  it('falls back to 0.6 to 1.1 for a picture or viewport without a size', () => {
    expect(zoomBoundsFor({ width: 0, height: 0 }, phone)).toMatchObject({ minScale: 0.6, maxScale: 1.1 });
    expect(zoomBoundsFor({ width: 10, height: 10 }, { width: 0, height: 0 })).toMatchObject({ maxScale: 1.1 });
  });
});

describe('ImagePreview route data', () => {
  const imagesList = ['a.webp', 'b.webp', 'c.webp'];
  it.each([
    [2, 2],
    [0, 0],
    [3, 0],
    [-1, 0],
  ])('initIndex %j opens picture %d', (initIndex, expected) => {
    expect(readPreviewData({ initIndex, imagesList }).initIndex).toBe(expected);
  });

  it.each([
    ['an index that is not whole', { initIndex: 1.5, imagesList }],
    ['an index as text', { initIndex: '1', imagesList }],
    ['no index', { imagesList }],
    ['an address that is not text', { initIndex: 0, imagesList: ['a', 3] }],
    ['no pictures at all', { initIndex: 0 }],
  ])('%s does not open', (_case, data) => {
    expect(decodeOrUndefined(previewRoute, data)).toBeUndefined();
  });
});
