/** Side colours of a club or game until the club chooses its own. */
export const DEFAULT_SIDE_ONE_COLOR = '#133B73';
export const DEFAULT_SIDE_TWO_COLOR = '#BB2944';

/** Converts the stored colour texts ("#RRGGBB" or "#AARRGGBB") to 32-bit ARGB values and back. */
export class ColorParser {
  private constructor() {}

  static fromHex(text: string): number {
    let digits = text.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9A-F]{1,8}$/.test(digits)) {
      throw new SyntaxError(`ColorParser: "${text}" is not a hexadecimal colour`);
    }
    return Number.parseInt(digits, 16);
  }

  /** Always claims full opacity: "#FF" and the red, green and blue digits in lower case. */
  static toHex(color: number): string {
    // Padding to eight digits keeps the colour digits in place when alpha is below 0x10.
    const digits = (color >>> 0).toString(16).padStart(8, '0');
    return `#FF${digits.slice(2, 8)}`;
  }
}
