export * from './record_checks.ts';
export * from './record_fields.ts';
