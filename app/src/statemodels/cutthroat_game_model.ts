/*
 * Plays the moves of a cut-throat game: a goal, a rotation and an undo. Each action shows the
 * loading state, passes a move from game_moves to the inherited change inside guarded, and lets
 * the commentator speak when change gives back a result rather than null. Ready is set as the last
 * step of the guarded callback, and settleRounds is awaited once guarded has finished.
 */
import { IsLoading, IsReady, pod } from '@scorvane/core';
import { GameModel } from './game_model.ts';
import { cutthroatMode } from './game_modes.ts';
import { cutthroatGoal, cutthroatRotate, cutthroatUndo, isPromptShowing } from './game_moves.ts';
import { appGameServices } from './game_services.ts';

/** Cut-throat: one player alone on side one, rotating when the turn ends. */
export class CutthroatGameModel extends GameModel {
  readonly mode = cutthroatMode;

  /** A goal of the player alone on side one. */
  async goalRegistered(): Promise<void> {
    this.setUIState(new IsLoading());
    await this.guarded('goal', async () => {
      // With no game, or while a prompt is showing, the goal is dropped, but the state still goes
      // from loading back to ready below.
      if (this.game !== null && !isPromptShowing(this.game)) {
        const applied = await this.change(cutthroatGoal);
        if (applied !== null) this._announceGoal(applied.outcome.kind, applied.outcome.playerId);
      }
      this.setUIState(new IsReady());
    });
    await this.settleRounds();
  }

  private _announceGoal(kind: 'goal' | 'roundWon' | 'won', playerId: string | null): void {
    const commentator = this.services.commentator;
    if (kind === 'won') {
      const winner = playerId === null ? undefined : this.players.get(playerId);
      // A null id, or an id missing from the players map, leaves the win unannounced.
      if (winner !== undefined) {
        commentator.winner(winner.name);
        void commentator.speak(winner.customVictoryPhrase ?? '');
      }
    } else if (kind === 'roundWon') {
      commentator.rotate();
    } else {
      this.logGoal();
      commentator.playDing();
    }
  }

  /** Ends the turn: side two scored (`announce`), or the rotate prompt was confirmed. */
  async rotate(announce: boolean): Promise<void> {
    const game = this.game;
    if (game === null) return;
    this.setUIState(new IsLoading());
    await this.guarded('rotation', async () => {
      // The index comes from the game read on entry, before loading was set: with three rounds it
      // is 2.
      const applied = await this.change(cutthroatRotate(game.rounds.length - 1));
      if (applied !== null && announce) this.services.commentator.rotate();
      this.setUIState(new IsReady());
    });
    await this.settleRounds();
  }

  async undoLastGoal(): Promise<void> {
    this.setUIState(new IsLoading());
    await this.guarded('undo', async () => {
      const applied = await this.change(cutthroatUndo);
      if (applied !== null) {
        // Only an undone goal reaches logUndo, while the spoken announcement follows any undo that
        // was applied.
        if (applied.outcome === 'goal') this.logUndo();
        this.services.commentator.announceUndoGoalGeneric();
      }
      this.setUIState(new IsReady());
    });
    await this.settleRounds();
  }
}

export const cutthroatGameModelPod = pod((ref) => new CutthroatGameModel(ref, appGameServices(ref)), {
  autoDispose: true,
  name: 'cutthroatGameModelPod',
});
