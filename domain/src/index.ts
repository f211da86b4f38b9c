// Every public name of the domain: records and their stored form, the field schema, the rules of
// the four modes and the texts they show. Nothing here draws, stores or calls a service.

export * from './models/index.ts';
export * from './models/utils/index.ts';
export * from './resources/index.ts';
export * from './schema/index.ts';
