/*
 * Turns a goal or an undo into a move on the game and the announcement that goes with it. Both
 * handlers keep one order: loading state, the move inside `guarded`, ready state, then
 * `settleRounds` once the guarded block has ended. When `change` gives null, the log entry and the
 * announcement are both skipped.
 */
import { IsLoading, IsReady, pod, type Side } from '@scorvane/core';
import { GameModel } from './game_model.ts';
import { twisterMode } from './game_modes.ts';
import { isPromptShowing, swapPlayersText, twisterGoal, twisterUndo } from './game_moves.ts';
import { appGameServices } from './game_services.ts';

/** Team twister: every goal changes the pairing; no swap prompt. */
export class TwisterGameModel extends GameModel {
  readonly mode = twisterMode;

  async goalRegistered(side: Side): Promise<void> {
    this.setUIState(new IsLoading());
    await this.guarded('goal', async () => {
      // A goal that arrives with no game or during a prompt changes nothing, yet the state still
      // returns to ready below.
      if (this.game !== null && !isPromptShowing(this.game)) {
        const applied = await this.change(twisterGoal(side));
        if (applied !== null) {
          this.logGoal();
          const { kind, swapped } = applied.outcome;
          if (kind === 'won') {
            // The winning sound depends on ownership; the new pairing below is announced without
            // that check.
            if (this.isOwner) this.services.commentator.playDingDing();
          } else {
            this.services.commentator.rotateTeamTwister(swapPlayersText(swapped, this.players));
          }
        }
      }
      this.setUIState(new IsReady());
    });
    await this.settleRounds();
  }

  async undoLastGoal(): Promise<void> {
    this.setUIState(new IsLoading());
    await this.guarded('undo', async () => {
      const applied = await this.change(twisterUndo);
      if (applied !== null) {
        this.logUndo();
        this.services.commentator.announceUndoGoalGeneric();
      }
      this.setUIState(new IsReady());
    });
    await this.settleRounds();
  }
}

export const twisterGameModelPod = pod((ref) => new TwisterGameModel(ref, appGameServices(ref)), {
  autoDispose: true,
  name: 'twisterGameModelPod',
});
