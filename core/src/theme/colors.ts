/** A colour as a 32-bit ARGB number, alpha in the top byte (0xFF133B73). */
export type Color = number;

type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** Ten shades of one colour; `value` is shade 500. */
export type ColorSwatch = Readonly<Record<ShadeKey, Color>> & { readonly value: Color };

function swatch(shades: Record<ShadeKey, Color>): ColorSwatch {
  return Object.freeze({ ...shades, value: shades[500] });
}

export const primarySwatch: ColorSwatch = swatch({
  50: 0xffe3e7ee,
  100: 0xffb8c4d5,
  200: 0xff899db9,
  300: 0xff5a769d,
  400: 0xff365888,
  500: 0xff133b73,
  600: 0xff11356b,
  700: 0xff0e2d60,
  800: 0xff0b2656,
  900: 0xff061943,
});

export const accentSwatch: ColorSwatch = swatch({
  50: 0xfff7e5e9,
  100: 0xffebbfc7,
  200: 0xffdd94a2,
  300: 0xffcf697c,
  400: 0xffc54960,
  500: 0xffbb2944,
  600: 0xffb5243e,
  700: 0xffac1f35,
  800: 0xffa4192d,
  900: 0xff960f1f,
});

/** The neutral grey that screens call "the toolkit's grey" (shade 50 is the page background). */
export const greySwatch: ColorSwatch = swatch({
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  400: 0xffbdbdbd,
  500: 0xff9e9e9e,
  600: 0xff757575,
  700: 0xff616161,
  800: 0xff424242,
  900: 0xff212121,
});

export const primaryColor: Color = primarySwatch.value;
export const accentColor: Color = accentSwatch.value;
export const bodyTextColor: Color = 0xff2b2b2b;
// Greys dark enough that small text on white or the page background reads at 4.5 : 1.
export const lightTextColor: Color = 0xff62626a;
export const extraLightTextColor: Color = 0xff707078;
export const borderGreyColor: Color = 0xffdfdfdf;
export const pageBackgroundColor: Color = greySwatch[50];
/** Black at 6 % opacity: faint fills and outlines. */
export const faintFillColor: Color = 0x0f000000;
/** The navy veil laid over photographs. */
export const navyVeilColor: Color = 0xec133b73;
export const whiteColor: Color = 0xffffffff;
export const blackColor: Color = 0xff000000;

/** `color` with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The CSS form of a colour: "#rrggbb" when opaque, else rgba(). */
export function cssColor(color: Color): string {
  const argb = color >>> 0;
  const alpha = argb >>> 24;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
