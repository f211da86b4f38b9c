// Every public name of the core. Each folder keeps its own barrel.
export * from './app_state/index.ts';
export * from './core/index.ts';
export * from './models/index.ts';
export * from './models/utils/index.ts';
export * from './navigation/index.ts';
export * from './resources/index.ts';
export * from './state/index.ts';
export * from './theme/index.ts';
export * from './utils/index.ts';
export * from './widgets/index.ts';
