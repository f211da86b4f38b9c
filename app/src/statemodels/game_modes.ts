import { GameType } from '@scorvane/core';

/** How the four modes differ in the shared lifecycle of their game models. */
export interface GameModeRules {
  /** Begins the model's debug lines. */
  readonly name: 'Classic' | 'Cutthroat' | 'King' | 'Twister';
  readonly type: GameType;
  /** The finished game posts the last round's results and side win (classic), else only the count. */
  readonly postsRoundResults: boolean;
  /** `reset` drops the held game too. */
  readonly resetClearsGame: boolean;
  /** The win view shows the owner's upload (`isUploading`). */
  readonly showsUploading: boolean;
}

export const classicMode: GameModeRules = {
  name: 'Classic',
  type: GameType.GAME,
  postsRoundResults: true,
  resetClearsGame: true,
  showsUploading: true,
};

export const cutthroatMode: GameModeRules = {
  name: 'Cutthroat',
  type: GameType.CUTTHROAT,
  postsRoundResults: false,
  resetClearsGame: false,
  showsUploading: false,
};

export const kingMode: GameModeRules = {
  name: 'King',
  type: GameType.KING,
  postsRoundResults: false,
  resetClearsGame: false,
  showsUploading: false,
};

export const twisterMode: GameModeRules = {
  name: 'Twister',
  type: GameType.TWISTER,
  postsRoundResults: false,
  resetClearsGame: false,
  showsUploading: false,
};
