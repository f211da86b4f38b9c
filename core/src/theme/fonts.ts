/// <reference path="./css_modules.d.ts" />
/**
 * The one font family of the app, bundled from @fontsource so it works offline. Only the Latin
 * subset: the app's texts use nothing else, and other scripts fall back to the system font.
 */
export const poppinsFamily = 'Poppins';

let loading: Promise<void> | undefined;

/**
 * Starts loading the Poppins faces the text styles use (once) and gives the family name. Outside a
 * browser (Node tests, scripts) it only gives the name.
 */
export function poppins(): string {
  if (!loading && typeof document !== 'undefined') {
    loading = Promise.all([
      import('@fontsource/poppins/latin-300.css'),
      import('@fontsource/poppins/latin-400.css'),
      import('@fontsource/poppins/latin-500.css'),
      import('@fontsource/poppins/latin-600.css'),
      import('@fontsource/poppins/latin-700.css'),
      import('@fontsource/poppins/latin-900.css'),
    ]).then(
      () => undefined,
      // Without the font files the system sans-serif stands in; nothing else depends on them.
      () => undefined,
    );
  }
  return poppinsFamily;
}

/** Resolves once the font stylesheets are in (or failed to load). */
export function poppinsLoaded(): Promise<void> {
  poppins();
  return loading ?? Promise.resolve();
}
