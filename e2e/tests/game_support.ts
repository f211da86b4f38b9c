// Opens a running game without the setup screens: the test writes the live game and the players'
// active game through the cloud client, as a setup screen would, then joins it from the dashboard.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { doc, getDatabase, getFirestore, ref, set, setDoc, updateDoc } from '../../cloud/src/client/index.ts';
import { type ClassicGame, GameTypeText } from '../../domain/src/models/classic_game.ts';
import { LocalDateTime } from '../../domain/src/models/local_date_time.ts';
import { Player } from '../../domain/src/models/player.ts';
import { UnifiedRound } from '../../domain/src/models/unified_round.ts';
import { UnifiedTeam } from '../../domain/src/models/unified_team.ts';
import { KingUtils } from '../../domain/src/models/utils/king_utils.ts';
import { game as testGame } from '../../domain/src/models/utils/testing/game_fixtures.ts';
import { TwisterUtils } from '../../domain/src/models/utils/twister_utils.ts';
import { expect } from './fixtures.ts';
import { asAccount, type Member } from './support.ts';

export type Mode = 'classic' | 'cutthroat' | 'king' | 'twister';

interface SeededGame {
  game: ClassicGame;
  /** Every player of the game, humans first (owner, then member), then players added by hand. */
  players: Player[];
}

/** The club's `domain` of its name, as the app makes it. */
function domainOf(clubName: string): string {
  return clubName.trim().replaceAll(' ', '__s__').replaceAll('.', '__d__');
}

function teamHash(ids: readonly string[]): string {
  return [...ids.slice(0, 2)].sort().join('');
}

/** A new running game of the club, as core's test game with its own id and start. */
function record(type: string, clubId: string, ownerId: string, rounds: UnifiedRound[], fields: Partial<ClassicGame>) {
  return testGame(type, rounds, {
    id: randomUUID(),
    startTime: LocalDateTime.now(),
    currentBestOf: 3,
    clubId,
    ownerId,
    specialTeams: null,
    ...fields,
  });
}

/** A game of `mode` as its setup makes it, for the given players (humans first). */
export function buildGame(
  mode: Mode,
  clubId: string,
  players: Player[],
  options: { pointsToWin?: number; bestOf?: number; rotateAfter?: number } = {},
): ClassicGame {
  const ownerId = players[0].id;
  const now = LocalDateTime.now();
  const points = options.pointsToWin ?? 3;
  if (mode === 'classic') {
    const half = Math.ceil(players.length / 2);
    const one = UnifiedTeam.makeTeam('SideOneId', players.slice(0, half));
    const two = UnifiedTeam.makeTeam('SideTwoId', players.slice(half));
    const game = record(GameTypeText.GAME, clubId, ownerId, [new UnifiedRound(one, two, points, now)], {
      bestOf: options.bestOf ?? 3,
      mustWinBy: 1,
      currentPointsToWin: points,
      teamOneIds: one.playerIds,
      teamTwoIds: two.playerIds,
    });
    game.ballHolder = game.servingSide().toString();
    return game;
  }
  if (mode === 'cutthroat') {
    const lone = UnifiedTeam.makeTeamByIds('SideOneId', [players[0].id]);
    const queue = UnifiedTeam.makeTeamByIds(
      'SideTwoId',
      players.slice(1).map((p) => p.id),
    );
    return record(
      GameTypeText.CUTTHROAT,
      clubId,
      ownerId,
      [new UnifiedRound(lone, queue, options.rotateAfter ?? 2, now)],
      {
        currentBestOf: 1,
        currentPointsToWin: points,
        teamOneIds: lone.playerIds,
        teamTwoIds: queue.playerIds,
      },
    );
  }
  // King and twister: the six pairs of the four players, the first round special team 0 against 5.
  const [p0, p1, p2, p3] = players;
  const pairs = [
    [p0, p1],
    [p0, p2],
    [p0, p3],
    [p1, p2],
    [p1, p3],
    [p2, p3],
  ];
  const specialTeams = pairs.map((pair) => UnifiedTeam.makeTeam(teamHash(pair.map((p) => p.id)), pair));
  const copy = (team: UnifiedTeam) => UnifiedTeam.makeTeamByIds(teamHash(team.playerIds), [...team.playerIds]);
  const type = mode === 'king' ? GameTypeText.KING : GameTypeText.TWISTER;
  const game = record(type, clubId, ownerId, [], { currentPointsToWin: points, specialTeams });
  // As the setups do: the first round holds the match-up the rules give once that round exists.
  game.rounds = [new UnifiedRound(copy(specialTeams[0]), copy(specialTeams[5]), mode === 'king' ? points : 1, now)];
  const teams = mode === 'king' ? new KingUtils(game).currentTeams() : new TwisterUtils(game).currentTeams();
  const first = new UnifiedRound(copy(teams.first), copy(teams.second), mode === 'king' ? points : 1, now);
  game.rounds = [first];
  game.teamOneIds = [...first.sideOneTeam.playerIds];
  game.teamTwoIds = [...first.sideTwoTeam.playerIds];
  game.ballHolder = (
    mode === 'king' ? new KingUtils(game).servingSide() : new TwisterUtils(game).servingSide()
  ).toString();
  return game;
}

/**
 * Writes a running game of `mode` for the owner's club: players added by hand up to `count`, the
 * live game, and every player's active game. The owner owns the game.
 */
export async function seedGame(
  baseURL: string,
  owner: Member,
  members: Member[],
  mode: Mode,
  options: { count?: number; pointsToWin?: number; bestOf?: number; rotateAfter?: number } = {},
): Promise<SeededGame> {
  const domain = domainOf(owner.clubName);
  const memberIds: string[] = [];
  for (const member of members) {
    memberIds.push(await asAccount(baseURL, member.email, async ({ uid }) => uid));
  }
  return asAccount(baseURL, owner.email, async ({ app, uid }) => {
    const firestore = getFirestore(app);
    const players = [new Player(uid, owner.name), ...members.map((m, i) => new Player(memberIds[i], m.name))];
    const count = options.count ?? players.length;
    const extraNames = ['Kim Keeper', 'Lee Striker', 'Ada Winger'];
    for (let i = players.length; i < count; i++) {
      const added = new Player(randomUUID(), extraNames[i - 2] ?? `Player ${i + 1}`, { manuallyAdded: true });
      await setDoc(doc(firestore, 'clubs', domain, 'users', added.id), added.toJson());
      players.push(added);
    }
    const game = buildGame(mode, owner.clubId, players, options);
    await set(ref(getDatabase(app), `clubs/${owner.clubId}/games/${game.id}`), game.toJson());
    for (const player of players) {
      await updateDoc(doc(firestore, 'clubs', domain, 'users', player.id), { activeGameId: game.id });
    }
    return { game, players };
  });
}

const pageIds: Record<Mode, string> = {
  classic: 'classic-game-page',
  cutthroat: 'cutthroat-game-page',
  king: 'king-game-page',
  twister: 'twister-game-page',
};

/** Reloads the dashboard and joins the player's running game; waits for its board. */
export async function joinGame(page: Page, mode: Mode): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await page.getByTestId('join-game-card').click();
  await expect(page.getByTestId(pageIds[mode]).getByTestId('game-board')).toBeVisible();
}

/** The live game as stored now, read as the owner. */
export function storedGame(baseURL: string, owner: Member, gameId: string) {
  return asAccount(baseURL, owner.email, async ({ app }) => {
    const { get } = await import('../../cloud/src/client/index.ts');
    const snap = await get(ref(getDatabase(app), `clubs/${owner.clubId}/games/${gameId}`));
    return snap.exists() ? (snap.val() as Record<string, unknown>) : null;
  });
}

/** On a setup screen: picks the player `name` through the first "Add Player" inside the test id `scope`. */
export async function pickPlayer(page: Page, name: string, scope?: string): Promise<void> {
  const within = scope ? page.getByTestId(scope) : page.locator('body');
  await within.getByTestId('add-player').first().click();
  const sheet = page.getByTestId('player-picker');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('picker-row').filter({ hasText: name }).click();
  await expect(sheet).toBeHidden();
}

/** The owner leaves a running game through the cross and the options' end; the dashboard shows again. */
export async function endGame(page: Page): Promise<void> {
  await page.getByTestId('end-game-button').last().click();
  await page.getByTestId('option-end-game').click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
}
