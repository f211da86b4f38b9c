import {
  ClassicGame,
  type Club,
  CurrentGameText,
  captureError,
  GameStatusText,
  IsReady,
  LocalDateTime,
  type Player,
  randomUuidV4,
  type Side,
  type UnifiedRound,
  type UnifiedTeam,
} from '@scorvane/core';
import type { LocalStorage } from '../database/local_storage.ts';
import { comparePlayersByName } from '../services/user_manager.ts';
import { GameSetupModel, offeredPlayers, removeById } from './game_setup_model.ts';

/**
 * The cut-throat, king and twister setups: players are picked from one pool into one list, and the
 * game's sides are dealt from that list at the start.
 */
export abstract class PoolSetupModel extends GameSetupModel {
  /** The players not chosen yet, in name order. */
  players: Player[] = [];
  /** The chosen players, in the order chosen. */
  selectedPlayers: Player[] = [];

  /** Whether the chosen players make a game of this mode. */
  abstract get canStart(): boolean;

  /** Builds, stores and opens the game for the signed-in player. */
  abstract startGame(player: Player): Promise<void>;

  protected async loadPlayers(club: Club): Promise<void> {
    this.players = offeredPlayers(await this.services.fire.players(), club);
  }

  async playerSelected(player: Player): Promise<void> {
    // The start works on the selection it began with.
    if (this.isGameLoading) return;
    removeById(this.players, player.id);
    this.selectedPlayers.push(player);
    try {
      this.services.commentator.announcePlayerAssignmentAlt(player);
    } catch (error) {
      captureError(error, { during: 'announcing a player' });
    }
    this.setUIState(new IsReady());
  }

  async undoPlayerSelected(player: Player): Promise<void> {
    if (this.isGameLoading) return;
    removeById(this.selectedPlayers, player.id);
    this.players.push(player);
    this.players.sort(comparePlayersByName);
    this.setUIState(new IsReady());
  }

  /** Starts the game that `build` makes from the shuffled chosen players. */
  protected startWith(owner: Player, build: (shuffled: Player[]) => Promise<ClassicGame>): Promise<void> {
    if (!this.canStart) return Promise.resolve();
    const chosen = [...this.selectedPlayers];
    return this.launch(
      owner,
      chosen.map((p) => p.id),
      () => build(this.services.shuffle(chosen)),
    );
  }

  override dispose(): void {
    this.players = [];
    this.selectedPlayers = [];
    this.resetOptionIndexes();
    super.dispose();
  }
}

/** The rules of king or twister over a game record. */
interface SpecialTeamGameRules {
  servingSide(): Side;
  currentTeams(): { first: UnifiedTeam; second: UnifiedTeam };
  makeNextRound(storage: LocalStorage): UnifiedRound;
}

/** How king and twister differ when a game is made. */
export interface SpecialTeamMode {
  typeText: string;
  rules(game: ClassicGame): SpecialTeamGameRules;
  generate(a: Player, b: Player, storage: LocalStorage): Promise<UnifiedTeam>;
}

/** The six pairs of four players p0..p3, in the order their special teams are kept. */
const SPECIAL_PAIRS: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 2],
  [1, 3],
  [2, 3],
];

/**
 * A king or twister game of four shuffled players: their six special teams, and a first round of
 * the match-up the mode's rules play first.
 */
export async function buildSpecialTeamGame(
  mode: SpecialTeamMode,
  players: readonly Player[],
  init: { club: Club; ownerId: string; pointsToWin: number; storage: LocalStorage },
): Promise<ClassicGame> {
  const { club, storage } = init;
  const game = new ClassicGame({
    id: randomUuidV4(),
    status: GameStatusText.ONGOING,
    bestOf: 3,
    mustWinBy: 1,
    rounds: [],
    startTime: LocalDateTime.now(),
    endTime: null,
    duration: 0,
    sideOneColor: club.sideOneColor,
    sideTwoColor: club.sideTwoColor,
    currentGame: CurrentGameText.BUSY,
    currentBestOf: 0,
    currentPointsToWin: init.pointsToWin,
    currentRound: 0,
    teamOneIds: [],
    teamTwoIds: [],
    teamOneRoundWins: 0,
    teamTwoRoundWins: 0,
    currentGameType: mode.typeText,
    ballHolder: '',
    activity: '',
    clubId: club.clubId,
    ownerId: init.ownerId,
    specialTeams: [],
  });
  const teams: UnifiedTeam[] = [];
  for (const [a, b] of SPECIAL_PAIRS) teams.push(await mode.generate(players[a], players[b], storage));
  game.specialTeams = teams;
  const rules = mode.rules(game);
  // With no round yet, the rules' next match-up is the one a game with one round plays.
  const round = rules.makeNextRound(storage);
  game.rounds = [round];
  game.ballHolder = rules.servingSide().toString();
  game.currentRound = game.rounds.length;
  game.teamOneIds = [...round.sideOneTeam.playerIds];
  game.teamTwoIds = [...round.sideTwoTeam.playerIds];
  return game;
}
