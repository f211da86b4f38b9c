/*
 * Runs a table king game: a goal, the step to the next match-up and an undo each apply a king move
 * through change, then play or announce what came of it. All three set the loading state first, do
 * their work and return to ready inside guarded, and settle the rounds last. When change gives
 * null, nothing is logged or announced.
 */
import { IsLoading, IsReady, pod, type Side } from '@scorvane/core';
import { GameModel } from './game_model.ts';
import { kingMode } from './game_modes.ts';
import { isPromptShowing, kingGoal, kingNextRound, kingUndo, swapPlayersText } from './game_moves.ts';
import { appGameServices } from './game_services.ts';

/** Table king: three rounds of complementary two-player teams. */
export class KingGameModel extends GameModel {
  readonly mode = kingMode;

  async goalRegistered(side: Side): Promise<void> {
    this.setUIState(new IsLoading());
    await this.guarded('goal', async () => {
      // A goal is ignored while the prompt shows; the view still returns to ready.
      if (this.game !== null && !isPromptShowing(this.game)) {
        const applied = await this.change(kingGoal(side));
        if (applied !== null) {
          this.logGoal();
          const commentator = this.services.commentator;
          const { kind, swapped } = applied.outcome;
          // A won game outranks a won round, and only the latter names the swapped players.
          if (kind === 'won') commentator.playDingDing();
          else if (kind === 'roundWon') commentator.rotateTeamTwister(swapPlayersText(swapped, this.players));
          else commentator.playDing();
        }
      }
      this.setUIState(new IsReady());
    });
    await this.settleRounds();
  }

  /** The next match-up, from the swap prompt. */
  async beginNextRound(): Promise<void> {
    const game = this.game;
    if (game === null) return;
    this.setUIState(new IsLoading());
    await this.guarded('next round', async () => {
      // Names the last round by its index, 1 when there are two rounds, as it stood before the
      // change.
      const applied = await this.change(kingNextRound(game.rounds.length - 1));
      if (applied !== null && this.isOwner) this.services.commentator.announceGameStart();
      this.setUIState(new IsReady());
    });
    await this.settleRounds();
  }

  async undoLastGoal(): Promise<void> {
    this.setUIState(new IsLoading());
    await this.guarded('undo', async () => {
      const applied = await this.change(kingUndo);
      if (applied !== null) {
        this.logUndo();
        const commentator = this.services.commentator;
        const outcome = applied.outcome;
        // The detailed announcement needs a goal taken back and a name for both teams; a null or
        // empty name falls back to the generic one.
        if (outcome.kind === 'goal' && named(outcome.takenBack.scoringTeam) && named(outcome.takenBack.otherTeam)) {
          const { scoringTeam, otherTeam, round } = outcome.takenBack;
          commentator.announceUndoGoal(scoringTeam, otherTeam, round, applied.game);
        } else {
          commentator.announceUndoGoalGeneric();
        }
      }
      this.setUIState(new IsReady());
    });
    await this.settleRounds();
  }
}

function named(team: { teamName: string | null }): boolean {
  return team.teamName !== null && team.teamName !== '';
}

export const kingGameModelPod = pod((ref) => new KingGameModel(ref, appGameServices(ref)), {
  autoDispose: true,
  name: 'kingGameModelPod',
});
