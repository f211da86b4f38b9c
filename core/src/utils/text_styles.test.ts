/*
 * Pins the attributes of the ready-made styles and the rules of their modifiers: a modifier
 * returns a new style, replaces its own attribute and leaves the rest. Outside a browser the font
 * helper only gives the family name, so these tests load no font files.
 */
import { describe, expect, test } from 'vitest';
import { accentColor, bodyTextColor, primaryColor, whiteColor } from '../theme/colors.ts';
import { button, flatButton, header, heavy, large, regular, small, tiny } from './text_styles.ts';

describe('text styles', () => {
  // The functions themselves stand in the table and are called inside the test; the expected line
  // height is the same 1.25 for all of them.
  test.each([
    ['tiny', tiny, bodyTextColor, 12, 300],
    ['small', small, bodyTextColor, 14, 300],
    ['regular', regular, bodyTextColor, 16, 400],
    ['large', large, bodyTextColor, 18, 400],
    ['header', header, bodyTextColor, 20, 500],
    ['heavy', heavy, bodyTextColor, 22, 600],
    ['button', button, whiteColor, 20, 500],
    ['flatButton', flatButton, primaryColor, 16, 600],
  ])('%s', (_name, style, color, fontSize, fontWeight) => {
    expect(style().attributes).toEqual({ fontFamily: 'Poppins', color, fontSize, fontWeight, height: 1.25 });
  });

  test('each read is a new style, and modifiers leave the original alone', () => {
    const base = small();
    expect(small()).not.toBe(base);
    // The result is dropped on purpose: what counts is that base still equals a fresh small style
    // afterwards.
    base.bold.asWhite.size(15);
    expect(base.attributes).toEqual(small().attributes);
  });

  test('modifiers chain and keep everything they do not replace', () => {
    expect(small().bold.size(15).asWhite.attributes).toEqual({
      fontFamily: 'Poppins',
      color: whiteColor,
      fontSize: 15,
      fontWeight: 700,
      height: 1.25,
    });
    expect(regular().light.color).toBe(0xff62626a);
    expect(regular().extraLight.color).toBe(0xff707078);
    expect(regular().asBlack.color).toBe(0xff000000);
    // The colour is taken whole, so its half-transparent alpha byte 0x80 stays.
    expect(regular().asColor(0x80123456).color).toBe(0x80123456);
    expect(regular().lineHeight(1.5).height).toBe(1.5);
  });

  // The order cannot matter here, since one replaces the weight and the other the colour.
  test('bold and asAccent commute', () => {
    expect(regular().bold.asAccent.attributes).toEqual(regular().asAccent.bold.attributes);
    expect(regular().bold.asAccent.color).toBe(accentColor);
  });

  test('lg is the header at size 24 whatever it is applied to', () => {
    // Nothing of the starting style survives: the accent colour and tiny's weight 300 give way to
    // the header's body colour and 500.
    expect(tiny().asAccent.lg.attributes).toEqual(header().size(24).attributes);
    expect(tiny().asAccent.lg.color).toBe(bodyTextColor);
  });

  test('toCss', () => {
    // Sizes stay plain numbers: React appends px to fontSize but leaves fontWeight and lineHeight
    // without a unit.
    expect(small().bold.asAccent.toCss()).toEqual({
      fontFamily: "'Poppins', sans-serif",
      color: '#bb2944',
      fontSize: 14,
      fontWeight: 700,
      lineHeight: 1.25,
    });
  });
});
