import { IsLoading, IsReady, pod, type Side } from '@scorvane/core';
import { GameModel } from './game_model.ts';
import { classicMode } from './game_modes.ts';
import {
  type ClassicRoundResult,
  classicGoal,
  classicNextRound,
  classicUndo,
  isPromptShowing,
  victoryPhrases,
} from './game_moves.ts';
import { appGameServices } from './game_services.ts';

/** A classic game: rounds to a lead, sides swapped after each round, results posted per round. */
export class ClassicGameModel extends GameModel {
  readonly mode = classicMode;
  /** Rounds this device began whose results are not all posted yet, by game and round. */
  private readonly _unposted = new Map<string, { result: ClassicRoundResult; posted: Set<string> }>();

  /** A goal of `side`; no loading state is shown for it. */
  async goalRegistered(side: Side): Promise<void> {
    await this.guarded('goal', () => this._onGoalRegistered(side));
    this.setUIState(new IsReady());
  }

  private async _onGoalRegistered(side: Side): Promise<void> {
    if (this.game === null || isPromptShowing(this.game)) return;
    const applied = await this.change(classicGoal(side));
    if (applied === null) return;
    this.logGoal();
    const { game, outcome } = applied;
    const round = game.getCurrentRound();
    const commentator = this.services.commentator;
    if (outcome === 'won') {
      if (this.isOwner) {
        const winners = game.winningTeam()?.playerIds ?? [];
        commentator.announceVictory(victoryPhrases(winners, this.players), side, round, game);
      }
    } else {
      commentator.announceGoal(side, round, game, outcome === 'roundWon');
    }
  }

  async undoLastGoal(): Promise<void> {
    const game = this.game;
    if (game === null || !game.getCurrentRound().hasGoalHistory) return;
    this.setUIState(new IsLoading());
    await this.guarded('undo', async () => {
      const applied = await this.change(classicUndo);
      if (applied !== null) {
        this.logUndo();
        const { scoringTeam, otherTeam, round } = applied.outcome;
        this.services.commentator.announceUndoGoal(scoringTeam, otherTeam, round, applied.game);
      }
      this.setUIState(new IsReady());
    });
  }

  /**
   * Ends the won round and begins the next with the sides swapped; `extend` plays two more rounds
   * after a won match. Only the device whose write begins the round posts the finished round.
   */
  async beginNextRound(extend: boolean): Promise<void> {
    const game = this.game;
    if (game === null) return;
    this.setUIState(new IsLoading());
    await this.guarded('next round', async () => {
      const applied = await this.change(classicNextRound(extend, game.rounds.length - 1));
      this.setUIState(new IsReady());
      if (applied === null) return;
      this.services.commentator.announceGameStart();
      this._unposted.set(`${applied.game.id}#${applied.outcome.index}`, { result: applied.outcome, posted: new Set() });
      await this.flushRoundPostings();
    });
  }

  /**
   * Posts each finished round once: a posting that failed part-way is finished by the next round
   * or the finish on this device, without repeating the steps already made.
   */
  protected override async flushRoundPostings(): Promise<void> {
    for (const [key, { result, posted }] of this._unposted) {
      await this.postResults(result, posted);
      this._unposted.delete(key);
    }
  }
}

export const classicGameModelPod = pod((ref) => new ClassicGameModel(ref, appGameServices(ref)), {
  autoDispose: true,
  name: 'classicGameModelPod',
});
