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
