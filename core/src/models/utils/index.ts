export * from './classic_game_utils.ts';
export * from './cutthroat_utils.ts';
export * from './game_over.ts';
export * from './guest_utils.ts';
export * from './king_utils.ts';
export * from './twister_utils.ts';
