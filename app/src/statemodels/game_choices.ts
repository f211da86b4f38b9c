import { Enumeration } from '@scorvane/core';

/** Why a game screen closed: its result, given by the game model's pop. */
export class ExitReason extends Enumeration<'Winner' | 'Ended' | 'Paused' | 'Error'> {
  static readonly Winner = new ExitReason('Winner');
  static readonly Ended = new ExitReason('Ended');
  static readonly Paused = new ExitReason('Paused');
  static readonly Error = new ExitReason('Error');
  static readonly values: readonly ExitReason[] = [
    ExitReason.Winner,
    ExitReason.Ended,
    ExitReason.Paused,
    ExitReason.Error,
  ];

  private constructor(name: 'Winner' | 'Ended' | 'Paused' | 'Error') {
    super('ExitReason', name);
  }
}

/** The owner's choice on the in-game options page; leaving the page by back gives none. */
export class GameOptionsChoice extends Enumeration<'Resume' | 'Pause' | 'Exit'> {
  static readonly Resume = new GameOptionsChoice('Resume');
  static readonly Pause = new GameOptionsChoice('Pause');
  static readonly Exit = new GameOptionsChoice('Exit');
  static readonly values: readonly GameOptionsChoice[] = [
    GameOptionsChoice.Resume,
    GameOptionsChoice.Pause,
    GameOptionsChoice.Exit,
  ];

  private constructor(name: 'Resume' | 'Pause' | 'Exit') {
    super('GameOptionsChoice', name);
  }
}
