import { describe, expect, it } from 'vitest';
import { HexColor } from '../../src/utils/hex-color';

describe('HexColor.getColorFromHex', () => {
  it.each([
    ['#35CDF3', 0xff35cdf3],
    ['#e87353', 0xffe87353],
    ['#E87353', 0xffe87353],
    ['#FFCC44', 0xffffcc44],
    ['ffcc44', 0xffffcc44],
    ['#8035CDF3', 0x8035cdf3],
    ['#FFF', 0x00000fff],
    ['##35CDF3', 0xff35cdf3],
  ])('%s → %i', (text, expected) => {
    expect(HexColor.getColorFromHex(text)).toBe(expected);
  });

  it.each(['#GG0000', '#12 345', '', '#'])('rejects %j instead of reading a prefix of it', (text) => {
    expect(() => HexColor.getColorFromHex(text)).toThrow(RangeError);
  });
});

describe('HexColor.toCss', () => {
  it.each([
    [0xff35cdf3, 'rgba(53, 205, 243, 1)'],
    [0x8035cdf3, 'rgba(53, 205, 243, 0.502)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('%i → %s', (color, css) => {
    expect(HexColor.toCss(color)).toBe(css);
  });
});
