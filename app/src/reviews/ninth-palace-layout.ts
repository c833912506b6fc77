import type { Post } from '@shiji/contract';

/** A post's picture: the small copy, and the large one where there is one. */
export type PostPicture = Post['sp_content']['top_list'][number];

/**
 * The picture grid's geometry. W is the inner width of a post card: the screen width less the
 * card's 4 + 8 units of margin and inset on each side.
 */
export const cardInset = 24;
export const cellGap = 4;

/** The side of one square cell for `count` pictures in a grid `innerWidth` wide. */
export function cellSideFor(count: number, innerWidth: number): number {
  if (count <= 0) return 0;
  const columns = columnsFor(count);
  return (innerWidth - (columns - 1) * cellGap) / columns;
}

/** How many cells fit on a row: one, two, three, two for four pictures, then three. */
export function columnsFor(count: number): number {
  if (count <= 0) return 0;
  if (count === 4) return 2;
  if (count >= 5) return 3;
  return count;
}

/** The number of rows the flow of `count` cells wraps into. */
export function rowsFor(count: number): number {
  const columns = columnsFor(count);
  return columns === 0 ? 0 : Math.ceil(count / columns);
}

/**
 * The grid shows each picture's small copy (`img`); the full-screen viewer its large one (`big`),
 * or the small one where a post has no large copy.
 */
export function picturesOf(imageEntries: readonly PostPicture[]): { cells: string[]; preview: string[] } {
  const cells = imageEntries.map((entry) => entry.img);
  const preview = imageEntries.map((entry) => (entry.big !== undefined && entry.big !== '' ? entry.big : entry.img));
  return { cells, preview };
}
