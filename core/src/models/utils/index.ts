export * from './classic_game_utils.ts';
export * from './guest_utils.ts';
