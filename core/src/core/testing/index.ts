// Test doubles of the service bases; kept out of the core's public barrel.
export * from './in_memory_fire.ts';
export * from './in_memory_storage.ts';
