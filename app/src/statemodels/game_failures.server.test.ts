/*
 * Checks that a live game survives failed writes and that a finished round enters the statistics
 * once. Tests seat an owner and another member as two devices on one game, make a `fire` method of
 * one account fail for a while, then read the models and the stored documents. The first part
 * sends a table of actions from four modes through the same failure and retry. The second mostly
 * starts from a round the other device could not post and tries the ways its result can still get
 * in. One club serves the whole run, so statistics are compared as differences.
 */
import { CloudError } from '@scorvane/cloud/client';
import { type ClassicGame, type Club, IsReady, isKind, Player, randomUuidV4, Side, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudFixture, type TestAccount } from '../../test/cloud_fixture.ts';
import { type Table, table as twoDeviceTable, twoMemberClub, until } from '../../test/game_devices.ts';
import { classicRecord, cutthroatRecord, specialRecord } from '../../test/game_modes_fixture.ts';
import { flushPendingPostings, type RoundPosting } from '../services/round_postings.ts';
import { ClassicGameModel } from './classic_game_model.ts';
import { CutthroatGameModel } from './cutthroat_game_model.ts';
import { ExitReason, GameOptionsChoice } from './game_choices.ts';
import type { GameModel } from './game_model.ts';
import type { GameServices } from './game_services.ts';
import { KingGameModel } from './king_game_model.ts';
import { TwisterGameModel } from './twister_game_model.ts';

// Live-game actions whose write fails, and round results whose posting fails, against a real server.

let cloud: CloudFixture;
let ownerAccount: TestAccount;
let otherAccount: TestAccount;
let club: Club;
const [L, R] = [Side.Left, Side.Right];
const NOT_RECORDED = 'That was not recorded. Check the connection and try again.';

beforeAll(async () => {
  setErrorSink(() => {});
  cloud = await CloudFixture.start();
  ({ ownerAccount, otherAccount, club } = await twoMemberClub(cloud, 'Failures Club', [
    new Player('cat', 'Cat'),
    new Player('dan', 'Dan'),
  ]));
});
afterAll(async () => {
  setErrorSink((error) => console.error(error));
  await cloud.stop();
});

const stored = (id: string) => ownerAccount.fire.player(club.domain, id);
/**
 * A new id for each game keeps tests in the shared club off each other's nodes.
 */
const fresh = () => ({ id: randomUuidV4(), clubId: club.clubId, ownerId: 'owner' });
/**
 * Games are compared as text, since the board and the store give different objects; a game that is
 * gone reads as 'null'.
 */
const json = (game: ClassicGame | null) => JSON.stringify(game?.toJson() ?? null);

/** The game on both devices of this file's club. */
function table<M extends GameModel>(Model: new (ref: never, services: GameServices) => M, game: ClassicGame) {
  return twoDeviceTable(Model, game, { ownerAccount, otherAccount, club });
}

async function players(ids: string[]): Promise<Player[]> {
  const all = await ownerAccount.fire.players();
  // Keeps the order of `ids`, not the club's. The cast assumes that each id is in the club.
  return ids.map((id) => all.find((p) => p.id === id) as Player);
}

const classic = async (settings: { bestOf?: number } = {}) =>
  table(
    ClassicGameModel,
    classicRecord(await players(['owner']), await players(['other']), { ...fresh(), ...settings }),
  );
const classicPairs = async () =>
  table(ClassicGameModel, classicRecord(await players(['owner', 'cat']), await players(['other', 'dan']), fresh()));
const cutthroat = () =>
  table(CutthroatGameModel, cutthroatRecord('owner', ['other', 'cat'], { rotateAfter: 2, pointsToWin: 3, ...fresh() }));
const special = async <M extends GameModel>(
  Model: new (ref: never, services: GameServices) => M,
  type: 'KING' | 'TWISTER ',
) =>
  table(
    Model,
    await specialRecord(type, await players(['owner', 'other', 'cat', 'dan']), ownerAccount.storage, {
      pointsToWin: 2,
      ...fresh(),
    }),
  );

async function goals(model: ClassicGameModel | KingGameModel | TwisterGameModel, sides: Side[]) {
  for (const side of sides) await model.goalRegistered(side);
}

const five = (side: Side) => [side, side, side, side, side];

/**
 * Holds a function and not a ready game: the table of cases is built while the file loads, before
 * `beforeAll` has started the server and made the club.
 */
type Case = [string, () => Promise<{ model: GameModel; act: () => Promise<void>; t: Table<GameModel> }>];

// Each action kind of every mode, brought to a state where it changes the game.
const actions: Case[] = [
  [
    'classic goal',
    async () => {
      const t = await classic();
      return { t, model: t.owner, act: () => t.owner.goalRegistered(L) };
    },
  ],
  [
    'classic undo',
    async () => {
      const t = await classic();
      await goals(t.owner, [L, R]);
      return { t, model: t.owner, act: () => t.owner.undoLastGoal() };
    },
  ],
  [
    'classic swap',
    async () => {
      const t = await classic();
      // Five goals for one side finish the round, which gives `beginNextRound` something to do.
      await goals(t.owner, five(L));
      return { t, model: t.owner, act: () => t.owner.beginNextRound(false) };
    },
  ],
  [
    'classic extension',
    async () => {
      // With a best of one, the five goals decide the whole game, so `true` asks for an extension
      // and not for the next regular round.
      const t = await classic({ bestOf: 1 });
      await goals(t.owner, five(R));
      return { t, model: t.owner, act: () => t.owner.beginNextRound(true) };
    },
  ],
  [
    'cut-throat goal',
    async () => {
      const t = await cutthroat();
      return { t, model: t.owner, act: () => t.owner.goalRegistered() };
    },
  ],
  [
    'cut-throat rotation',
    async () => {
      const t = await cutthroat();
      return { t, model: t.owner, act: () => t.owner.rotate(true) };
    },
  ],
  [
    'cut-throat undo',
    async () => {
      const t = await cutthroat();
      // An undo needs a goal to take back, or the retry would leave the stored game unchanged and
      // the last check would fail.
      await t.owner.goalRegistered();
      return { t, model: t.owner, act: () => t.owner.undoLastGoal() };
    },
  ],
  [
    'king goal',
    async () => {
      const t = await special(KingGameModel, 'KING');
      return { t, model: t.owner, act: () => t.owner.goalRegistered(L) };
    },
  ],
  [
    'king swap',
    async () => {
      const t = await special(KingGameModel, 'KING');
      // Two goals reach the `pointsToWin: 2` set in `special`, so the round is over.
      await goals(t.owner, [L, L]);
      return { t, model: t.owner, act: () => t.owner.beginNextRound() };
    },
  ],
  [
    'king undo',
    async () => {
      const t = await special(KingGameModel, 'KING');
      await goals(t.owner, [R]);
      return { t, model: t.owner, act: () => t.owner.undoLastGoal() };
    },
  ],
  [
    'twister goal',
    async () => {
      const t = await special(TwisterGameModel, 'TWISTER ');
      return { t, model: t.owner, act: () => t.owner.goalRegistered(R) };
    },
  ],
  [
    'twister undo',
    async () => {
      const t = await special(TwisterGameModel, 'TWISTER ');
      await goals(t.owner, [L]);
      return { t, model: t.owner, act: () => t.owner.undoLastGoal() };
    },
  ],
];

/**
 * `guarded` must answer both in the same way, with the ready state and one message. They are
 * functions so that each case throws an error of its own.
 */
const faults: [string, () => Error][] = [
  ['the server out of reach', () => new CloudError('unavailable', 'Could not reach the server.')],
  ['the write refused', () => new CloudError('permission-denied', 'Not allowed.')],
];

describe('a live-game action whose write fails', () => {
  describe.each(faults)('%s', (_fault, error) => {
    it.each(actions)('%s: says it was not recorded and shows the stored game, no spinner', async (_name, make) => {
      const { t, model, act } = await make();
      const fire = t.ownerDevice.account.fire;
      const before = await fire.getGameById(club.clubId, t.game.id);
      // `change` leaves the board to the listener while the game is followed. Waiting here makes
      // the later comparison with `before` speak about the failed action alone.
      await until(() => json(model.game) === json(before), 'the board to show the stored game');
      // Rejects one transaction before the move runs, so nothing changes on the server or on the
      // board.
      const write = vi.spyOn(fire, 'runGameTransaction').mockRejectedValueOnce(error());
      await act();
      write.mockRestore();
      expect(t.ownerDevice.router.snacks).toEqual([NOT_RECORDED]);
      expect(isKind(model.state, IsReady)).toBe(true);
      expect(json(await fire.getGameById(club.clubId, t.game.id))).toBe(json(before));
      expect(json(model.game)).toBe(json(before));
      // Tried again, the action is made once.
      await act();
      expect(t.ownerDevice.router.snacks).toEqual([NOT_RECORDED]);
      expect(json(await fire.getGameById(club.clubId, t.game.id))).not.toBe(json(before));
      for (const m of [t.owner, t.other]) m.removeGameListener();
    });
  });
});

// Round results

const clubDoc = async () => (await cloud.stored(`clubs/${club.domain}`)) as Record<string, number>;
/**
 * A team without a posted result may have no document yet; the empty object then counts as zero
 * dates.
 */
const team = async (hash: string) => (await cloud.stored(`clubs/${club.domain}/customTeams/${hash}`)) ?? {};

/** What the statistics hold of the players and teams of a 2-v-2 game (owner and Cat against Otto and Dan). */
async function results() {
  const doc = await clubDoc();
  const dates = async (id: string) => {
    const p = await stored(id);
    return p.winDates.length + p.lossDates.length;
  };
  const teamDates = async (hash: string) => {
    const t = (await team(hash)) as { winDates?: unknown[]; lossDates?: unknown[] };
    return (t.winDates?.length ?? 0) + (t.lossDates?.length ?? 0);
  };
  // Wins and losses are added up, so the totals move alike whichever side won.
  return {
    gamesPlayed: doc.gamesPlayed ?? 0,
    sides: (doc.sideOneWins ?? 0) + (doc.sideTwoWins ?? 0),
    players: (await Promise.all(['owner', 'cat', 'other', 'dan'].map(dates))).reduce((a, b) => a + b, 0),
    teams: (await teamDates('catowner')) + (await teamDates('danother')),
  };
}

/** How far the statistics moved since `before`: one round posted is 1, 1, 4 and 2. */
async function moved(before: Awaited<ReturnType<typeof results>>) {
  const now = await results();
  return [
    now.gamesPlayed - before.gamesPlayed,
    now.sides - before.sides,
    now.players - before.players,
    now.teams - before.teams,
  ];
}
/**
 * One game, one side win, a date for each of the four players and one for each of the two teams. A
 * round posted twice would give 2, 2, 8, 4.
 */
const ONCE = [1, 1, 4, 2];
const NOTHING = [0, 0, 0, 0];

/** The other device wins a round and begins the next, but cannot post the round and closes its screen. */
async function failedPosting() {
  const before = await results();
  const t = await classicPairs();
  await goals(t.other, five(R));
  // Fails for as long as the mock stands, not once, because a later settling pass on this device
  // could otherwise post the round after all.
  const post = vi.spyOn(otherAccount.fire, 'postRound').mockRejectedValue(new CloudError('unavailable', 'Offline.'));
  await t.other.beginNextRound(false);
  // The owner's settling pass looks only at rounds before the last one it holds. With two rounds
  // held, index 0 is due; with one, its next action would find nothing to post.
  await until(() => t.owner.game?.rounds.length === 2, 'the new round on the owner');
  // The screen closes.
  t.other.dispose();
  // Restored only after the screen has closed, so the round stays unposted and pending on this
  // device until a test starts the app.
  post.mockRestore();
  expect(await moved(before)).toEqual(NOTHING);
  expect(await otherAccount.storage.pendingPostings()).toHaveLength(1);
  return { t, before };
}

const appStarts = () => flushPendingPostings({ fire: otherAccount.fire, storage: otherAccount.storage });

describe('round results whose posting fails', () => {
  it('are posted once when the app starts again, however often it starts', async () => {
    const { t, before } = await failedPosting();
    await appStarts();
    await appStarts();
    expect(await moved(before)).toEqual(ONCE);
    expect(await otherAccount.storage.pendingPostings()).toEqual([]);
    // The next action of the owner finds the round posted and posts nothing more.
    await t.owner.goalRegistered(L);
    expect(await moved(before)).toEqual(ONCE);
    t.owner.removeGameListener();
  });

  it('are posted once by the next action of another device; the app start then adds nothing', async () => {
    const { t, before } = await failedPosting();
    // Settling after the goal finds round 0 finished and not among the posted ones, so the owner
    // posts it from the game itself, without the copy kept on the other device.
    await t.owner.goalRegistered(L);
    expect(await moved(before)).toEqual(ONCE);
    // The other device still keeps its own posting of the round. It must add nothing to the
    // statistics and must leave the pending list all the same.
    await appStarts();
    expect(await moved(before)).toEqual(ONCE);
    expect(await otherAccount.storage.pendingPostings()).toEqual([]);
    t.owner.removeGameListener();
  });

  it('are posted once when two devices complete them at the same moment', async () => {
    const { t, before } = await failedPosting();
    // Two owner actions run against two flushes of the other account, all while the same round is
    // due.
    await Promise.all([t.owner.goalRegistered(L), appStarts(), t.owner.undoLastGoal(), appStarts()]);
    expect(await moved(before)).toEqual(ONCE);
    t.owner.removeGameListener();
  });

  it('are posted by the end of the game before its node goes', async () => {
    const { t, before } = await failedPosting();
    t.ownerDevice.router.choice = GameOptionsChoice.Pause;
    // `showGameOptions` starts the pause without waiting for it, so the pop has to be waited for
    // separately.
    await t.owner.showGameOptions();
    await until(() => t.ownerDevice.router.pops.length === 1, 'the owner out');
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Paused]);
    // `_end` runs a strict settling pass before it deletes the node; a round that could not be
    // posted would throw there and keep the game.
    expect(await moved(before)).toEqual(ONCE);
    await appStarts();
    // The node is deleted by now, yet the posting kept on the other device must still be known as
    // counted.
    expect(await moved(before)).toEqual(ONCE);
  });

  it('an end is not held up by a posting of another game that keeps failing', async () => {
    const t = await classic();
    const stuck: RoundPosting = {
      domain: club.domain,
      gameId: 'another-game',
      round: 0,
      type: 'GAME',
      at: '2026-12-01T10:00:00.000',
      winnerIds: [],
      loserIds: [],
      winningSide: null,
    };
    await ownerAccount.storage.keepPendingPosting(stuck);
    const fire = ownerAccount.fire;
    // Bound before the spy is set, so the mock can pass other postings on to the real method
    // without calling itself.
    const postRound = fire.postRound.bind(fire);
    const post = vi
      .spyOn(fire, 'postRound')
      .mockImplementation((p) =>
        p.gameId === stuck.gameId ? Promise.reject(new CloudError('unavailable', 'Offline.')) : postRound(p),
      );
    t.ownerDevice.router.choice = GameOptionsChoice.Exit;
    await t.owner.showGameOptions();
    await until(() => t.ownerDevice.router.pops.length === 1, 'the owner out');
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Ended]);
    // The strict pass looks only for pending postings of its own game, so this one stays pending
    // and does not stop the exit.
    expect((await ownerAccount.storage.pendingPostings()).map((p) => p.gameId)).toEqual([stuck.gameId]);
    post.mockRestore();
    // Otherwise a later settling pass on this account would try to send it.
    await ownerAccount.storage.dropPendingPosting(stuck);
  });

  it('one posting sent twice at once, from two accounts, counts once', async () => {
    const before = await results();
    const posting: RoundPosting = {
      domain: club.domain,
      gameId: randomUuidV4(),
      round: 0,
      type: 'GAME',
      at: '2026-12-01T10:00:00.000',
      winnerIds: ['owner', 'cat'],
      loserIds: ['other', 'dan'],
      winningSide: Side.Left.toString(),
    };
    const answers = await Promise.all([ownerAccount.fire.postRound(posting), otherAccount.fire.postRound(posting)]);
    // Either call may be the one that counts; sorting puts false before true, so the check does
    // not depend on which.
    expect(answers.sort()).toEqual([false, true]);
    expect(await moved(before)).toEqual(ONCE);
    expect((await stored('cat')).winDates).toContain(posting.at);
  });
});
