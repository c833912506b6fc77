/** Colour texts of the form #RRGGBB (or #AARRGGBB) turned into 32-bit colour values, 0xAARRGGBB. */
export class HexColor {
  /**
   * Upper-cases the text, drops every "#", puts a fully opaque "FF" in front of exactly six
   * digits and reads the rest as an unsigned base-16 number. Other lengths are not expanded, so
   * "#FFF" is 0x00000FFF (transparent). Text that is not hexadecimal throws: unlike `parseInt`,
   * "12GG" must not quietly become 0x12.
   */
  static getColorFromHex(hexColor: string): number {
    let digits = hexColor.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = 'FF' + digits;
    if (!/^[0-9A-F]+$/.test(digits)) throw new RangeError(`Not a hex colour: ${JSON.stringify(hexColor)}`);
    return Number.parseInt(digits, 16);
  }

  /** A colour value as a CSS colour (only its low 32 bits count, as on the platform). */
  static toCss(color: number): string {
    const value = color % 0x1_0000_0000;
    const alpha = Math.floor(value / 0x100_0000) & 0xff;
    const red = (value >>> 16) & 0xff;
    const green = (value >>> 8) & 0xff;
    const blue = value & 0xff;
    return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
  }
}
