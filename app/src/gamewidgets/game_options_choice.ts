import { Enumeration } from '@scorvane/core';

/** What the owner chose on the in-game options page; the page closed by back gives none. */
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

/** Why a game screen closed; its models pop it with one of these. */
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
