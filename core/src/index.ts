// Every public name of the core. Each folder keeps its own barrel. The records, the rules of the
// modes and the texts live in the domain package; they are named here too, so the app reaches
// everything it uses through one import.
export * from '@scorvane/domain';
export * from './app_state/index.ts';
export * from './core/index.ts';
export * from './models/utils/index.ts';
export * from './navigation/index.ts';
export * from './state/index.ts';
export * from './theme/index.ts';
export * from './utils/index.ts';
export * from './widgets/index.ts';
