/*
 * Builds the app's one theme object from the colour swatches and turns it into Ionic CSS variables
 * held in a single style element. The object is made on the first read and kept in module state,
 * so later reads share it, while the stylesheet text is put together anew from it on each read.
 * Installing reads that text, and building the text asks for the font name, which is what sets off
 * the font loading. The platform style stands apart from this cache: it is looked up in
 * ScreenUtils on each read and so follows the latest init.
 */
import type { CSSProperties } from 'react';
import { PlatformType, ScreenUtils } from '../utils/screen_utils.ts';
import { accentSwatch, borderGreyColor, type Color, type ColorSwatch, cssColor, primarySwatch } from './colors.ts';
import { poppins } from './fonts.ts';

type Brightness = 'light' | 'dark';

/** Ionic's two platform styles. */
type PlatformMode = 'ios' | 'md';

interface SystemOverlayStyle {
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
}

interface AppBarTheme {
  readonly backgroundColor: Color;
  readonly systemOverlayStyle: SystemOverlayStyle;
}

interface ThemeData {
  readonly brightness: Brightness;
  readonly primarySwatch: ColorSwatch;
  readonly primaryColor: Color;
  readonly primaryColorBrightness: Brightness;
  readonly scaffoldBackgroundColor: Color;
  readonly appBarTheme: AppBarTheme;
}

/** An outlined input border: the default outline (radius 4, width 1) with a given side colour. */
class OutlineInputBorder {
  readonly borderRadius = 4;
  readonly borderWidth = 1;

  constructor(readonly borderColor: Color) {}

  /**
   * React adds px to a bare number for borderRadius, but the border shorthand is a string and has
   * to carry its own unit. With the grey of AppTheme.inputBorder it reads "1px solid #dfdfdf".
   */
  toCss(): CSSProperties {
    return {
      border: `${this.borderWidth}px solid ${cssColor(this.borderColor)}`,
      borderRadius: this.borderRadius,
    };
  }
}

/**
 * Both caches start empty. The first read of the theme fills the two of them, because the theme
 * takes its background from the other getter.
 */
let scaffoldBackground: Color | undefined;
let theme: ThemeData | undefined;

const STYLE_ID = 'scorvane-theme';

/**
 * Ionic puts the -rgb variable inside rgba() with an alpha of its own, so it must be bare numbers
 * and not a CSS colour. The contrast is white for any base, so a base passed here must be dark
 * enough to carry white text. The join indents the lines after the first; the caller's template
 * indents the first.
 */
function ionicColor(name: string, base: string, rgb: string, shade: string, tint: string): string {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgb};`,
    `--ion-color-${name}-contrast: #ffffff;`,
    `--ion-color-${name}-contrast-rgb: 255, 255, 255;`,
    `--ion-color-${name}-shade: ${shade};`,
    `--ion-color-${name}-tint: ${tint};`,
  ].join('\n  ');
}

/**
 * Drops the alpha byte: 0xff133b73 shifted by 16 is 0xff13, and the mask leaves 0x13, so the
 * result is "19, 59, 115".
 */
function rgbTriple(color: Color): string {
  return `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
}

/** The app's one light look. Static members only. */
export class AppTheme {
  private constructor() {}

  static get scaffoldBackgroundColor(): Color {
    scaffoldBackground ??= 0xfffafafa;
    return scaffoldBackground;
  }

  static get theme(): ThemeData {
    // Object.freeze reaches one level only, so the nested bar objects are frozen separately; the
    // swatch comes frozen from colors.ts.
    theme ??= Object.freeze({
      brightness: 'light',
      primarySwatch,
      primaryColor: primarySwatch[500],
      primaryColorBrightness: 'dark',
      scaffoldBackgroundColor: AppTheme.scaffoldBackgroundColor,
      appBarTheme: Object.freeze({
        backgroundColor: primarySwatch[500],
        // White status-bar icons on the navy bar.
        systemOverlayStyle: Object.freeze({ statusBarBrightness: 'dark', statusBarIconBrightness: 'light' }),
      }),
    } satisfies ThemeData);
    return theme;
  }

  static get inputBorder(): OutlineInputBorder {
    return new OutlineInputBorder(borderGreyColor);
  }

  /** The platform style for Ionic components, from the measured platform. */
  static get mode(): PlatformMode {
    // Web shares 'md' with Android, and Web is also the platform held before the first init.
    return ScreenUtils.instance.platformType === PlatformType.iOS ? 'ios' : 'md';
  }

  /** The theme as Ionic's CSS variables, for one stylesheet at the document root. */
  static get css(): string {
    // Shade 700 serves as Ionic's darker shade and 400 as its lighter tint, so primary gets
    // #0e2d60 and #365888 around #133b73.
    const t = AppTheme.theme;
    const primary = t.primarySwatch;
    return [
      ':root {',
      `  --ion-font-family: '${poppins()}', sans-serif;`,
      `  --ion-background-color: ${cssColor(t.scaffoldBackgroundColor)};`,
      `  ${ionicColor('primary', cssColor(primary[500]), rgbTriple(primary[500]), cssColor(primary[700]), cssColor(primary[400]))}`,
      `  ${ionicColor('secondary', cssColor(accentSwatch[500]), rgbTriple(accentSwatch[500]), cssColor(accentSwatch[700]), cssColor(accentSwatch[400]))}`,
      `  --ion-toolbar-background: ${cssColor(t.appBarTheme.backgroundColor)};`,
      '  --ion-toolbar-color: #ffffff;',
      '}',
    ].join('\n');
  }

  /** Puts the theme's stylesheet into the document (once) and starts loading the font. */
  static install(doc: Document = document): void {
    // The default document is looked up when the call is made, so importing this module needs no
    // browser. A sheet that is already there is left as it stands, and its text is not built
    // again.
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = AppTheme.css;
    doc.head.append(style);
  }
}
