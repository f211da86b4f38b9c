export * from './app_state.ts';
