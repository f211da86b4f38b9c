import { type ClassicGame, type Club, type GameType, type Player, PodContainer, type SnackBar } from '@scorvane/core';
import type { ReactNode } from 'react';
import type { GameCommentator } from '../src/statemodels/game_commentator.ts';
import type { GameModel } from '../src/statemodels/game_model.ts';
import type { GameServices } from '../src/statemodels/game_services.ts';
import { type CloudFixture, createClub, type TestAccount } from './cloud_fixture.ts';

// One device showing a game: its account's real cloud client and storage, with a router, a
// commentator, analytics and leaderboards that record what they are asked.

class RecordingRouter {
  readonly pops: unknown[] = [];
  readonly snacks: string[] = [];
  pushes = 0;
  /** What the options page answers. */
  choice: unknown;

  push<T>(_screen: ReactNode): Promise<T | undefined> {
    this.pushes++;
    return Promise.resolve(this.choice as T | undefined);
  }

  pop(result?: unknown): void {
    this.pops.push(result);
  }

  showSnackBar(snackBar: SnackBar): void {
    this.snacks.push(snackBar.content);
  }
}

/** Records each announcement as "name arg arg". */
class RecordingCommentator implements GameCommentator {
  readonly said: string[] = [];
  private note(name: string, ...args: unknown[]): void {
    this.said.push(
      [name, ...args.map((a) => (typeof a === 'string' ? a : typeof a === 'boolean' ? String(a) : ''))]
        .join(' ')
        .trim(),
    );
  }
  announceGameStart() {
    this.note('announceGameStart');
  }
  announceGoal(_side: unknown, _round: unknown, _game: unknown, isWin: boolean) {
    this.note('announceGoal', isWin);
  }
  announceVictory(phrases: string[]) {
    this.note('announceVictory', phrases.join('|'));
  }
  announceUndoGoal() {
    this.note('announceUndoGoal');
  }
  announceUndoGoalGeneric() {
    this.note('announceUndoGoalGeneric');
  }
  winner(name: string) {
    this.note('winner', name);
  }
  playDing() {
    this.note('playDing');
  }
  playDingDing() {
    this.note('playDingDing');
  }
  rotate() {
    this.note('rotate');
  }
  rotateTeamTwister(text: string) {
    this.note('rotateTeamTwister', text);
  }
  async speak(text: string | null | undefined) {
    this.note('speak', text ?? '');
    return 0;
  }
  clearQueue() {
    this.note('clearQueue');
  }
}

class RecordingAnalytics {
  readonly events: string[] = [];
  /** Set to make every event hang, as a slow analytics service would. */
  hang = false;
  goal(type: GameType): Promise<void> {
    return this.log(`goal ${type.name}`);
  }
  undoGoal(type: GameType): Promise<void> {
    return this.log(`undo ${type.name}`);
  }
  private log(event: string): Promise<void> {
    this.events.push(event);
    return this.hang ? new Promise(() => {}) : Promise.resolve();
  }
}

export interface Device {
  account: TestAccount;
  services: GameServices;
  router: RecordingRouter;
  commentator: RecordingCommentator;
  analytics: RecordingAnalytics;
  reloads: { count: number };
}

export function device(account: TestAccount): Device {
  const router = new RecordingRouter();
  const commentator = new RecordingCommentator();
  const analytics = new RecordingAnalytics();
  const reloads = { count: 0 };
  const services: GameServices = {
    fire: account.fire,
    storage: account.storage,
    analytics,
    router,
    commentator,
    leaderboard: () => ({
      fetchLeaderboardData: async () => {
        reloads.count++;
      },
    }),
    optionsPage: () => null,
  };
  return { account, services, router, commentator, analytics, reloads };
}

/** A model of class `Model` on the device. */
export function modelOn<M extends GameModel>(
  Model: new (ref: PodContainer, services: GameServices) => M,
  on: Device,
): M {
  return new Model(new PodContainer(), on.services);
}

/** Waits until `test` holds, checking after every turn of the event loop. */
export async function until(test: () => boolean | Promise<boolean>, what = 'the condition', timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A club of Olga's that Otto has joined, holding `players`: the two accounts of a two-device game. */
export async function twoMemberClub(
  cloud: CloudFixture,
  name: string,
  players: readonly Player[],
): Promise<{ ownerAccount: TestAccount; otherAccount: TestAccount; club: Club }> {
  const ownerAccount = cloud.account('owner', { displayName: 'Olga' });
  const otherAccount = cloud.account('other', { displayName: 'Otto' });
  const club = await createClub(ownerAccount, name);
  await otherAccount.fire.joinClubWithClubInviteOrClubId(club.clubId);
  for (const player of players) await ownerAccount.fire.savePlayer(player);
  return { ownerAccount, otherAccount, club };
}

/** A game on two devices, Olga's and Otto's, each with a model following it. */
export interface Table<M extends GameModel> {
  game: ClassicGame;
  owner: M;
  other: M;
  ownerDevice: Device;
  otherDevice: Device;
}

/** Creates the game as Olga and sets up a model of class `Model` on each device, both following it. */
export async function table<M extends GameModel>(
  Model: new (ref: never, services: GameServices) => M,
  game: ClassicGame,
  accounts: { ownerAccount: TestAccount; otherAccount: TestAccount; club: Club },
): Promise<Table<M>> {
  const { ownerAccount, otherAccount, club } = accounts;
  await ownerAccount.fire.createGame(game);
  const ownerDevice = device(ownerAccount);
  const otherDevice = device(otherAccount);
  const owner = modelOn(Model as never, ownerDevice) as M;
  const other = modelOn(Model as never, otherDevice) as M;
  await owner.setup(await ownerAccount.fire.player(club.domain, 'owner'), game);
  await other.setup(await ownerAccount.fire.player(club.domain, 'other'), game);
  owner.addGameListener(club.clubId, game.id);
  other.addGameListener(club.clubId, game.id);
  return { game, owner, other, ownerDevice, otherDevice };
}
