export * from './error_capture.ts';
export * from './screen_utils.ts';
export * from './text_styles.ts';
