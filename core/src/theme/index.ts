export * from './app_theme.ts';
export * from './colors.ts';
export * from './fonts.ts';
