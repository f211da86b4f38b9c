export * from './cutthroat_utils.ts';
export * from './game_over.ts';
export * from './king_utils.ts';
export * from './twister_utils.ts';
