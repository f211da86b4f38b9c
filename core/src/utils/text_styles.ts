/*
 * Offers the app's text styles as functions that build immutable TextStyle values, which screens
 * adjust by chaining modifiers and finally turn into inline CSS. Most modifiers go through
 * copyWith, which merges the changed attribute over the current ones and constructs a new style,
 * so the original stays as it was. Building a ready-made style asks for the font name, and in a
 * browser the first such request also starts loading the font files.
 */
import type { CSSProperties } from 'react';
import {
  accentColor,
  blackColor,
  bodyTextColor,
  type Color,
  cssColor,
  extraLightTextColor,
  lightTextColor,
  primaryColor,
  whiteColor,
} from '../theme/colors.ts';
import { poppins } from '../theme/fonts.ts';

/**
 * fonts.ts loads faces for 300 to 700 and for 900; for another weight the browser picks a nearby
 * face that it has.
 */
type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

const LINE_HEIGHT = 1.25;

/** The modifiers every text style offers; each gives a copy with one attribute replaced. */
interface TextStyleHelper {
  readonly bold: TextStyle;
  readonly asAccent: TextStyle;
  readonly asPrimary: TextStyle;
  readonly asWhite: TextStyle;
  readonly asBlack: TextStyle;
  asColor(color: Color): TextStyle;
  readonly light: TextStyle;
  readonly extraLight: TextStyle;
  size(fontSize: number): TextStyle;
  lineHeight(factor: number): TextStyle;
  /** The `header` style at size 24, whatever it is applied to. */
  readonly lg: TextStyle;
}

interface TextStyleAttributes {
  readonly fontFamily: string;
  readonly color: Color;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** Line height as a factor of the font size. */
  readonly height: number;
}

/** An immutable text style. */
export class TextStyle implements TextStyleAttributes, TextStyleHelper {
  readonly fontFamily: string;
  readonly color: Color;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly height: number;

  /**
   * The fields are copied one by one, so the style keeps no link to the object passed in and
   * ignores extra properties.
   */
  constructor(attributes: TextStyleAttributes) {
    this.fontFamily = attributes.fontFamily;
    this.color = attributes.color;
    this.fontSize = attributes.fontSize;
    this.fontWeight = attributes.fontWeight;
    this.height = attributes.height;
  }

  /**
   * The changes are spread last and therefore win. A key that is present with the value undefined
   * would win too, so leave out what should stay.
   */
  copyWith(changes: Partial<TextStyleAttributes>): TextStyle {
    return new TextStyle({ ...this.attributes, ...changes });
  }

  /**
   * Gives a new plain object on each read, without the modifiers, so it can be spread or compared
   * with a literal.
   */
  get attributes(): TextStyleAttributes {
    return {
      fontFamily: this.fontFamily,
      color: this.color,
      fontSize: this.fontSize,
      fontWeight: this.fontWeight,
      height: this.height,
    };
  }

  /**
   * The weight becomes 700 whatever it was; it is not a step up from the current one.
   */
  get bold(): TextStyle {
    return this.copyWith({ fontWeight: 700 });
  }

  get asAccent(): TextStyle {
    return this.copyWith({ color: accentColor });
  }

  get asPrimary(): TextStyle {
    return this.copyWith({ color: primaryColor });
  }

  get asWhite(): TextStyle {
    return this.copyWith({ color: whiteColor });
  }

  get asBlack(): TextStyle {
    return this.copyWith({ color: blackColor });
  }

  asColor(color: Color): TextStyle {
    return this.copyWith({ color });
  }

  /**
   * Despite the usual meaning in typography, this changes the colour and leaves the weight alone,
   * and so does extraLight.
   */
  get light(): TextStyle {
    return this.copyWith({ color: lightTextColor });
  }

  get extraLight(): TextStyle {
    return this.copyWith({ color: extraLightTextColor });
  }

  size(fontSize: number): TextStyle {
    return this.copyWith({ fontSize });
  }

  lineHeight(factor: number): TextStyle {
    return this.copyWith({ height: factor });
  }

  /**
   * Starts from a fresh header, so earlier modifiers in the chain are lost; put others after it,
   * as in lg.asAccent. The header constant is declared further down, which works because this body
   * runs only when the getter is read.
   */
  get lg(): TextStyle {
    return header().size(24);
  }

  /** Inline CSS for an element drawn in this style. */
  toCss(): CSSProperties {
    return {
      fontFamily: `'${this.fontFamily}', sans-serif`,
      color: cssColor(this.color),
      fontSize: this.fontSize,
      fontWeight: this.fontWeight,
      lineHeight: this.height,
    };
  }
}

function poppinsStyle(color: Color, fontSize: number, fontWeight: FontWeight): TextStyle {
  // Calling poppins() here, and not once at the top of the module, keeps a mere import from
  // starting the font load.
  return new TextStyle({ fontFamily: poppins(), color, fontSize, fontWeight, height: LINE_HEIGHT });
}

// Each call builds a fresh style, so a screen can never change another screen's style.
export const tiny = (): TextStyle => poppinsStyle(bodyTextColor, 12, 300);
/**
 * From tiny to heavy the size grows by 2 at each step, 12 to 22, and the weight never drops.
 */
export const small = (): TextStyle => poppinsStyle(bodyTextColor, 14, 300);
export const regular = (): TextStyle => poppinsStyle(bodyTextColor, 16, 400);
export const large = (): TextStyle => poppinsStyle(bodyTextColor, 18, 400);
export const header = (): TextStyle => poppinsStyle(bodyTextColor, 20, 500);
export const heavy = (): TextStyle => poppinsStyle(bodyTextColor, 22, 600);
/**
 * White text, so it needs a dark or coloured ground; flatButton below uses the primary colour for
 * text on a light one.
 */
export const button = (): TextStyle => poppinsStyle(whiteColor, 20, 500);
export const flatButton = (): TextStyle => poppinsStyle(primaryColor, 16, 600);
