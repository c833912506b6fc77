import { cssColor, readableShade } from '../utils/theme-colors';

/**
 * A uniformly drawn whole number from 0 to `bound` − 1, from the platform's secure random source.
 * Bytes at or above the largest multiple of `bound` are drawn again, so no value is favoured.
 */
export function secureRandomInt(bound: number, source: Crypto = globalThis.crypto): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 256) throw new RangeError(`bound ${bound} is not 1..256`);
  const limit = 256 - (256 % bound);
  const byte = new Uint8Array(1);
  for (;;) {
    source.getRandomValues(byte);
    if (byte[0]! < limit) return byte[0]! % bound;
  }
}

/** An opaque colour with red, green and blue each drawn from 0 up to the given maximum, in that order. */
export function randomOpaqueColor(maxRed: number, maxGreen: number, maxBlue: number, source?: Crypto): string {
  const red = secureRandomInt(maxRed + 1, source);
  const green = secureRandomInt(maxGreen + 1, source);
  const blue = secureRandomInt(maxBlue + 1, source);
  return `rgb(${red}, ${green}, ${blue})`;
}

/**
 * A drawn colour as a background under white text: the colour itself where white reads on it at
 * 4.5:1, else the nearest darker shade of it where it does.
 */
export function underWhiteText(rgb: string): string {
  const match = /^rgb\((\d{1,3}), (\d{1,3}), (\d{1,3})\)$/.exec(rgb);
  if (!match) return rgb;
  const [red, green, blue] = match.slice(1).map(Number) as [number, number, number];
  const argb = ((0xff << 24) | (red << 16) | (green << 8) | blue) >>> 0;
  return cssColor(readableShade(argb, 0xffffffff));
}
