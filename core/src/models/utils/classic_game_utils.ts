import type { ClassicGame, Player } from '@scorvane/domain';
import { CustomTeam, type GameType, LocalDateTime, Side } from '@scorvane/domain';
import type { BaseFireService } from '../../core/base_fire_service.ts';
import type { BaseStorageService } from '../../core/base_storage_service.ts';
import { startDetached } from './detached.ts';
import { GuestUtils } from './guest_utils.ts';

/** What the game models do when a round or a game ends. It keeps no state, so any instance will do. */
export class ClassicGameUtils {
  readonly sideOneId = 'SideOneId';
  readonly sideTwoId = 'SideTwoId';

  /**
   * Shows the rules of a mode in a dialog. The view is loaded on demand so that the rules stay
   * free of the toolkit where no screen is drawn.
   */
  async howToPlayDialog(_context: unknown, rulesText: string): Promise<void> {
    const { showHowToPlayDialog } = await import('../../widgets/how_to_play_dialog.tsx');
    await showHowToPlayDialog(rulesText);
  }

  /**
   * Posts one won classic round: a win or a loss for each player, then, when both sides are
   * pairs, for the two two-player teams. A game with a guest posts nothing.
   */
  async updateTeamStats(
    players: ReadonlyMap<string, Player>,
    winnerIds: readonly string[],
    loserIds: readonly string[],
    fire: BaseFireService,
    storage: BaseStorageService,
  ): Promise<void> {
    if (GuestUtils.containsGuests([...players.values()])) return;

    // The club's own copies carry every result posted so far; the game's copies may be stale.
    const clubPlayers = await fire.players();
    const winners: Player[] = [];
    const losers: Player[] = [];
    for (const player of clubPlayers) {
      if (winnerIds.includes(player.id)) winners.push(player);
      else if (loserIds.includes(player.id)) losers.push(player);
    }

    if (clubPlayers.length > 0) {
      const now = LocalDateTime.now().toString();
      for (const player of winners) {
        player.addWin();
        player.lastPlayedAt = now;
      }
      for (const player of losers) {
        player.addLoss();
        player.lastPlayedAt = now;
      }
      await fire.batchPostUserStats([...winners, ...losers]);
    }

    if (winnerIds.length < 2 || loserIds.length < 2) return;

    const teams = await fire.customTeams();
    const winnersTeam = teamFor(teams, storage.getTeamHashByIds(winnerIds), winners);
    const losersTeam = teamFor(teams, storage.getTeamHashByIds(loserIds), losers);
    // The team batch only updates, and one missing document would lose the whole round; so a
    // team made here is stored first. Before its result is added: should another device have
    // created it meanwhile, the stored dates come back and this result goes on top of them.
    for (const team of [winnersTeam, losersTeam]) {
      if (team !== null && !teams.some((stored) => stored.id === team.id)) {
        await fire.updateCustomTeam(team.id, team);
      }
    }
    winnersTeam?.addWin();
    losersTeam?.addLoss();
    const posted = [winnersTeam, losersTeam].filter((team): team is CustomTeam => team !== null);
    if (posted.length > 0) await fire.batchPostTeamStats(posted);
  }

  /** One more game of the mode for the club, counted by the store so no concurrent finish is lost. */
  async incrementGamePlayed(type: GameType, fire: BaseFireService): Promise<void> {
    await fire.incrementGamesPlayedCount(type);
  }

  /**
   * Starts clearing every player's active game and returns at once; a failed clear leaves that
   * player's id set and is reported to the error capture.
   */
  async wipePlayerActiveGameIds(players: ReadonlyMap<string, Player>, fire: BaseFireService): Promise<void> {
    for (const player of players.values()) {
      startDetached(() => fire.updatePlayerActiveGameId(player.id), {
        operation: 'wipePlayerActiveGameIds',
        playerId: player.id,
      });
    }
  }

  /** The current round's score of a side as text. */
  currentScore(game: ClassicGame, side: Side): string | null {
    const round = game.getCurrentRound();
    if (side === Side.Left) return String(round.score(round.sideOneTeam));
    if (side === Side.Right) return String(round.score(round.sideTwoTeam));
    return null;
  }
}

/**
 * The stored team with the key, or a new one of the first two players found in the club. Null
 * when there is neither: a team cannot be made of fewer than two club members.
 */
function teamFor(teams: readonly CustomTeam[], key: string, found: readonly Player[]): CustomTeam | null {
  const stored = teams.find((team) => team.id === key);
  if (stored !== undefined) return stored;
  if (found.length < 2) return null;
  return new CustomTeam(key, [found[0].id, found[1].id]);
}
