export * from './error_capture.ts';
