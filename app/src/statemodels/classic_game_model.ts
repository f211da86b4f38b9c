import { type ClassicGame, IsLoading, IsReady, pod, type Side } from '@scorvane/core';
import { GameModel } from './game_model.ts';
import { classicMode } from './game_modes.ts';
import { classicGoal, classicNextRound, classicUndo, isPromptShowing, victoryPhrases } from './game_moves.ts';
import { appGameServices } from './game_services.ts';

/** A classic game: rounds to a lead, sides swapped after each round, results posted per round. */
export class ClassicGameModel extends GameModel {
  readonly mode = classicMode;

  /** A goal of `side`; no loading state is shown for it. */
  async goalRegistered(side: Side): Promise<void> {
    await this.guarded('goal', () => this._onGoalRegistered(side));
    this.setUIState(new IsReady());
    await this.settleRounds();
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
    await this.settleRounds();
  }

  /**
   * Ends the won round and begins the next with the sides swapped; `extend` plays two more rounds
   * after a won match. The device whose write begins the round posts the finished round; should
   * that fail, the next action of any device on the game, its end or this app's next start does.
   */
  async beginNextRound(extend: boolean): Promise<void> {
    const game = this.game;
    if (game === null) return;
    this.setUIState(new IsLoading());
    let begun: { game: ClassicGame; index: number } | null = null;
    await this.guarded('next round', async () => {
      const applied = await this.change(classicNextRound(extend, game.rounds.length - 1));
      this.setUIState(new IsReady());
      if (applied === null) return;
      this.services.commentator.announceGameStart();
      begun = { game: applied.game, index: applied.outcome.index };
    });
    // The round is begun whatever becomes of its posting, which is no part of the action.
    const finished = begun as { game: ClassicGame; index: number } | null;
    if (finished !== null) await this.postRound(finished.game, finished.index);
    await this.settleRounds();
  }
}

export const classicGameModelPod = pod((ref) => new ClassicGameModel(ref, appGameServices(ref)), {
  autoDispose: true,
  name: 'classicGameModelPod',
});
