/*
 * Runs the cut-throat, king and twister setups against a cloud fixture and reads back what a start
 * has stored. poolClub gives each test its own owner, club and loaded model, together with a
 * record of the effects seen. A table of modes drives the shared behaviour, and later groups cover
 * remembered options, whole game records and changes made while a start or a load is pending. The
 * fixture is started once for all tests, so a running number keeps their accounts and clubs apart.
 */
import { IsError, IsReady, isKind, KingUtils, Player, Side, TwisterUtils } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, type TestAccount } from '../../test/cloud_fixture.ts';
import { failingPlayers, GUESTS, ownersClub, recordingServices } from '../../test/setup_fixture.ts';
import { CutthroatSetupModel } from './cutthroat_setup_model.ts';
import type { GameSetupServices } from './game_setup_model.ts';
import { KingSetupModel } from './king_setup_model.ts';
import type { PoolSetupModel } from './pool_setup_model.ts';
import { TwisterSetupModel } from './twister_setup_model.ts';

let cloud: CloudFixture;
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
});
afterAll(() => cloud.stop());

const NAMES = ['Ann', 'Bob', 'Cy', 'Dee', 'Eve'];

type Make = (
  container: ReturnType<typeof recordingServices>['container'],
  services: GameSetupServices,
) => PoolSetupModel;

/**
 * Cut-throat accepts a range of players, the other two exactly four. The pick test below chooses
 * its branch by whether max exceeds min.
 */
const MODES: { mode: string; make: Make; page: string; min: number; max: number }[] = [
  { mode: 'cut-throat', make: (c, s) => new CutthroatSetupModel(c, s), page: 'CutthroatGamePage', min: 3, max: 5 },
  { mode: 'king', make: (c, s) => new KingSetupModel(c, s), page: 'KingGamePage', min: 4, max: 4 },
  { mode: 'twister', make: (c, s) => new TwisterSetupModel(c, s), page: 'TwisterGamePage', min: 4, max: 4 },
];

/** A club of its own owner with five named players and the guests, and a setup of `make` on its device. */
async function poolClub<M extends PoolSetupModel>(
  make: (c: ReturnType<typeof recordingServices>['container'], s: GameSetupServices) => M,
  options: { guests?: boolean; shuffle?: GameSetupServices['shuffle'] } = {},
  overrides: (device: TestAccount) => Partial<GameSetupServices> = () => ({}),
) {
  // The number is raised before either name is built, so account and club share it: pool-owner-1
  // owns Pool Club 1.
  const owner = cloud.account(`pool-owner-${++n}`, { displayName: 'Owner' });
  const club = await ownersClub(owner, `Pool Club ${n}`, [...NAMES.map((x) => new Player(`p-${x}`, x)), ...GUESTS], {
    isGuestsEnabled: options.guests ?? false,
  });
  // The overrides receive the owner's device so that a replaced method can still call the real
  // one.
  const extra = overrides(owner);
  const { services, seen, container } = recordingServices(owner, {
    ...(options.shuffle ? { shuffle: options.shuffle } : {}),
    ...extra,
  });
  const model = make(container, services);
  await model.setup(club);
  const me = await owner.fire.player(club.domain, owner.uid);
  const pickNames = async (...names: string[]) => {
    for (const x of names) {
      // Searches the players still free at that moment, so a misspelt name or a second pick of the
      // same player throws instead of passing unnoticed.
      const player = model.players.find((p) => p.name === x);
      if (!player) throw new Error(`no free player ${x}`);
      await model.playerSelected(player);
    }
  };
  return { owner, club, model, seen, me, pickNames };
}

/**
 * Stands in for the random shuffle to make the deal predictable: Ann, Bob, Cy, Dee becomes Dee,
 * Cy, Bob, Ann. It copies first because reverse works in place.
 */
const reversed = <T>(list: readonly T[]) => [...list].reverse();

describe.each(MODES)('the $mode setup', ({ make, page, min, max }) => {
  // The five names and the owner make 6; enabling guests brings 4 more, which gives 10.
  test.each([
    { guests: false, count: 6 },
    { guests: true, count: 10 },
  ])('with guests $guests offers $count players in name order', async ({ guests, count }) => {
    const { model } = await poolClub(make, { guests });
    expect(model.players).toHaveLength(count);
    expect(model.players.map((p) => p.name)).toEqual([...model.players.map((p) => p.name)].sort());
  });

  test(`starts with ${min} to ${max} players only, announcing each pick; taking one off puts them back in order`, async () => {
    const { model, seen, me, pickNames } = await poolClub(make);
    await pickNames(...NAMES.slice(0, min - 1));
    expect(model.canStart).toBe(false);
    // One player short, the start must do nothing: with a minimum of 3, Ann and Bob alone open no
    // page.
    await model.startGame(me);
    expect(seen.opened).toEqual([]);
    await pickNames(NAMES[min - 1]);
    expect(model.canStart).toBe(true);
    if (max > min) {
      await pickNames(NAMES[min]);
      expect(model.canStart).toBe(true);
    } else {
      await pickNames(NAMES[min]);
      expect(model.canStart).toBe(false);
      // Used as an index, max points at the one pick too many: for king, index 4 is Eve, the fifth
      // player.
      await model.undoPlayerSelected(model.selectedPlayers[max]);
    }
    // Both branches picked min + 1 names, which is 4 for cut-throat and 5 for the others. Taking a
    // player off adds no announcement.
    expect(seen.announced).toEqual(NAMES.slice(0, min + 1));
    await model.undoPlayerSelected(model.selectedPlayers[0]);
    // undoPlayerSelected appends the player and then sorts; without the sort Ann would come last
    // here.
    expect(model.players.map((p) => p.name)[0]).toBe('Ann');
    // Picked again because king and twister cannot start with three.
    await pickNames('Ann');
    await model.startGame(me);
    expect(seen.opened.map((o) => o.page)).toEqual([page]);
    expect(seen.opened[0].props.player).toBe(me);
  });

  test('a failed load shows its text and trying again loads', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const offline = failingPlayers();
    // poolClub already runs setup, so the failed load lies behind us when the model is returned.
    const { model, club } = await poolClub(make, {}, offline.overrides);
    expect(isKind(model.state, IsError)).toBe(true);
    expect(model.errorText).toBe('The players could not be loaded.');
    offline.recover();
    // Uses the same model again, which shows that an error state does not block a later load.
    await model.setup(club);
    expect(isKind(model.state, IsReady)).toBe(true);
    vi.restoreAllMocks();
  });

  test('a failed start takes back the live game, keeps the picks and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let created = '';
    const { model, club, seen, me, pickNames, owner } = await poolClub(make, {}, (device) => ({
      fire: Object.assign(Object.create(device.fire), {
        // Really stores the game and notes its id, so that there is something for the failed start
        // to take back.
        createGame: async (game: { id: string }) => {
          created = game.id;
          await device.fire.createGame(game as never);
        },
        // Fails the step that marks the players as being in the game.
        updatePlayersActiveGameId: () => Promise.reject(new Error('refused')),
      }),
    }));
    await pickNames(...NAMES.slice(0, min));
    await model.startGame(me);
    // Without this check the next one could pass merely because no game had ever been created.
    expect(created).not.toBe('');
    expect(await cloud.storedNode(`clubs/${club.clubId}/games/${created}`)).toBeNull();
    expect((await owner.fire.player(club.domain, 'p-Ann')).activeGameId ?? '').toBe('');
    expect(model.selectedPlayers.map((p) => p.name)).toEqual(NAMES.slice(0, min));
    expect(isKind(model.state, IsReady)).toBe(true);
    expect(seen.snackBars).toEqual(['The game could not be started. Try again.']);
    vi.restoreAllMocks();
  });
});

describe('remembered options', () => {
  test.each([
    {
      mode: 'cut-throat',
      make: (c: never, s: GameSetupServices) => new CutthroatSetupModel(c, s),
      read: (m: CutthroatSetupModel) => [m.pointsPerValueIndex, m.rotateAfterValueIndex],
      change: async (m: CutthroatSetupModel) => {
        await m.updatePointsPer(7);
        await m.updateRotateAfter(3);
      },
      defaults: [2, 1],
      changed: [7, 3],
    },
    {
      mode: 'king',
      make: (c: never, s: GameSetupServices) => new KingSetupModel(c, s),
      read: (m: KingSetupModel) => [m.pointsToWinValueIndex],
      change: (m: KingSetupModel) => m.updatePointsToWin(4),
      defaults: [2],
      changed: [4],
    },
    {
      mode: 'twister',
      make: (c: never, s: GameSetupServices) => new TwisterSetupModel(c, s),
      read: (m: TwisterSetupModel) => [m.pointsToWinValueIndex],
      // Index 0 is falsy, so this row also shows that a stored zero is not mistaken for a missing
      // choice.
      change: (m: TwisterSetupModel) => m.updatePointsToWin(0),
      defaults: [1],
      changed: [0],
    },
  ] as const)('the $mode setup starts at its defaults and reopens at what was chosen', async (row) => {
    // Each row types its functions for its own model, and the casts bring them to one common
    // signature that can be called for any row.
    const make = row.make as unknown as Make;
    const { model, owner, club } = await poolClub(make);
    const read = row.read as unknown as (m: PoolSetupModel) => number[];
    expect(read(model)).toEqual(row.defaults);
    await (row.change as unknown as (m: PoolSetupModel) => Promise<void>)(model);
    // A second container and model for the same owner: the choice has to come back from what the
    // owner's device kept, not from the first model's fields.
    const { services, container } = recordingServices(owner);
    const reopened = make(container, services);
    await reopened.setup(club);
    expect(read(reopened)).toEqual(row.changed);
  });
});

describe('the records a start writes', () => {
  test('cut-throat: the first shuffled player alone, rotating after the chosen goals', async () => {
    const { model, club, me, pickNames, owner, seen } = await poolClub((c, s) => new CutthroatSetupModel(c, s), {
      shuffle: reversed,
    });
    await model.updatePointsPer(0);
    await model.updateRotateAfter(0);
    // Reversed, the picks put Dee alone on side one against Cy, Bob and Ann.
    await pickNames('Ann', 'Bob', 'Cy', 'Dee');
    await model.startGame(me);
    const game = model.game;
    if (!game) throw new Error('no game');
    const node = (await cloud.storedNode(`clubs/${club.clubId}/games/${game.id}`)) as Record<string, unknown>;
    const startTime = node.startTime;
    // The record is compared whole, so a stored field that is not listed here fails the test as
    // well.
    expect(node).toEqual({
      id: game.id,
      status: 'GameStatus.ONGOING',
      bestOf: 3,
      mustWinBy: 1,
      rounds: [
        {
          sideOneTeam: { id: 'SideOneId', playerIds: ['p-Dee'], points: 0, madeLastGoal: false },
          sideTwoTeam: { id: 'SideTwoId', playerIds: ['p-Cy', 'p-Bob', 'p-Ann'], points: 0, madeLastGoal: false },
          pointsToWin: 1,
          sideOneStarCount: 0,
          sideTwoStarCount: 0,
          startTime: expect.any(String),
        },
      ],
      startTime,
      duration: 0,
      sideOneColor: '#133B73',
      sideTwoColor: '#BB2944',
      sideOneName: 'Dee',
      sideTwoName: '',
      currentGame: 'BUSY',
      currentBestOf: 1,
      currentPointsToWin: 3,
      currentRound: 1,
      teamOneIds: ['p-Dee'],
      teamTwoIds: ['p-Cy', 'p-Bob', 'p-Ann'],
      teamOneRoundWins: 0,
      teamTwoRoundWins: 0,
      currentGameType: 'CUTTHROAT',
      ballHolder: '',
      activity: '',
      clubId: club.clubId,
      ownerId: owner.uid,
    });
    expect(seen.started).toEqual(['CUTTHROAT']);
    for (const id of ['p-Ann', 'p-Bob', 'p-Cy', 'p-Dee']) {
      expect((await owner.fire.player(club.domain, id)).activeGameId).toBe(game.id);
    }
    // Eve was never picked. The fallback accepts both an unset and an empty game id.
    expect((await owner.fire.player(club.domain, 'p-Eve')).activeGameId ?? '').toBe('');
  });

  // The id joins the two player ids in sorted order, while playerIds keeps the order of the pair:
  // p-Dee and p-Cy give the id p-Cyp-Dee. A team without a name has no teamName key at all.
  const special = (ids: [string, string], name: string | null) => ({
    id: [...ids].sort().join(''),
    ...(name === null ? {} : { teamName: name }),
    playerIds: ids,
    playerWinRate: { [ids[0]]: 0, [ids[1]]: 0 },
    points: 0,
    madeLastGoal: false,
  });
  // The teams inside a round carry neither a name nor win rates, unlike the special teams they
  // come from.
  const copy = (ids: [string, string]) => ({
    id: [...ids].sort().join(''),
    playerIds: ids,
    points: 0,
    madeLastGoal: false,
  });

  test.each([
    {
      mode: 'king',
      make: (c: never, s: GameSetupServices) => new KingSetupModel(c, s) as PoolSetupModel,
      type: 'KING',
      points: 5,
      roundPoints: 5,
      sides: [0, 5],
      ballHolder: 'Side.Right',
      rules: KingUtils,
    },
    {
      mode: 'twister',
      make: (c: never, s: GameSetupServices) => new TwisterSetupModel(c, s) as PoolSetupModel,
      type: 'TWISTER ',
      points: 4,
      roundPoints: 1,
      sides: [3, 2],
      ballHolder: 'Side.Left',
      rules: TwisterUtils,
    },
  ])('$mode: six special teams in pair order, the first match-up of the rules, its type text', async (row) => {
    const { model, club, me, pickNames, owner, seen } = await poolClub(row.make as unknown as Make, {
      shuffle: reversed,
    });
    await pickNames('Ann', 'Bob', 'Cy', 'Dee');
    // p0..p3 after the shuffle.
    const [p0, p1, p2, p3] = ['p-Dee', 'p-Cy', 'p-Bob', 'p-Ann'];
    // Must be set before the start, because the teams are generated then. Only the third pair, p0
    // with p3, may carry the name.
    await owner.storage.setTeamNameByIds([p0, p3], 'Bookends');
    await model.startGame(me);
    const game = (model as KingSetupModel).game;
    if (!game) throw new Error('no game');
    const pairs: [string, string][] = [
      [p0, p1],
      [p0, p2],
      [p0, p3],
      [p1, p2],
      [p1, p3],
      [p2, p3],
    ];
    // The sides are positions in the pair list. King's 0 and 5 set Dee and Cy against Bob and Ann;
    // twister's 3 and 2 set Cy and Bob against Dee and Ann.
    const [one, two] = row.sides.map((i) => pairs[i]);
    const node = (await cloud.storedNode(`clubs/${club.clubId}/games/${game.id}`)) as Record<string, unknown>;
    // buildSpecialTeamGame sets endTime to null, and the stored node is expected without that key.
    expect(node).toEqual({
      id: game.id,
      status: 'GameStatus.ONGOING',
      bestOf: 3,
      mustWinBy: 1,
      rounds: [
        {
          sideOneTeam: copy(one),
          sideTwoTeam: copy(two),
          pointsToWin: row.roundPoints,
          sideOneStarCount: 0,
          sideTwoStarCount: 0,
          startTime: expect.any(String),
        },
      ],
      startTime: expect.any(String),
      duration: 0,
      sideOneColor: '#133B73',
      sideTwoColor: '#BB2944',
      sideOneName: '',
      sideTwoName: '',
      currentGame: 'BUSY',
      currentBestOf: 0,
      currentPointsToWin: row.points,
      currentRound: 1,
      teamOneIds: one,
      teamTwoIds: two,
      teamOneRoundWins: 0,
      teamTwoRoundWins: 0,
      currentGameType: row.type,
      ballHolder: row.ballHolder,
      activity: '',
      clubId: club.clubId,
      ownerId: owner.uid,
      specialTeams: pairs.map((pair) => special(pair, pair[0] === p0 && pair[1] === p3 ? 'Bookends' : null)),
    });
    // The game screens score the first round by the rules' current match-up.
    const rules = new row.rules(game);
    expect(rules.currentTeams().first.playerIds).toEqual(one);
    expect(rules.currentTeams().second.playerIds).toEqual(two);
    // The goal is recorded on the game in memory and must count for the special team on side one:
    // position 0 for king, 3 for twister.
    rules.recordGoal(Side.Left);
    expect(game.specialTeams?.[row.sides[0]].points).toBe(1);
    // Twister's stored type text ends in a blank, but the type reported at the start does not.
    expect(seen.started).toEqual([row.type.trim()]);
    for (const id of [p0, p1, p2, p3]) {
      expect((await owner.fire.player(club.domain, id)).activeGameId).toBe(game.id);
    }
  });
});

describe('while a start runs', () => {
  test('picks and options leave the start alone; a change during loading keeps the loading state', async () => {
    // A placeholder until the promise is built; its callback runs at once, so release is the real
    // resolver before anything uses it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { model, me, pickNames } = await poolClub(
      (c, s) => new KingSetupModel(c, s),
      {},
      (device) => ({
        fire: Object.assign(Object.create(device.fire), {
          createGame: async (game: never) => {
            // Holds the start halfway until release is called, which gives the steps below a
            // loading state to act on.
            await held;
            await device.fire.createGame(game);
          },
        }),
      }),
    );
    await pickNames('Ann', 'Bob', 'Cy', 'Dee');
    // Deliberately not awaited. The next line also proves that the loading state is set before the
    // start first waits.
    const start = model.startGame(me);
    expect(model.isGameLoading).toBe(true);
    // Must be ignored during a start, so all four players stay selected.
    await model.undoPlayerSelected(model.selectedPlayers[0]);
    // An option, by contrast, is still accepted: the index becomes 3, and the loading state must
    // survive the change.
    await model.updatePointsToWin(3);
    expect(model.selectedPlayers).toHaveLength(4);
    expect(model.isGameLoading).toBe(true);
    expect(model.pointsToWinValueIndex).toBe(3);
    release();
    // Lets the held start finish before the second half of the test begins.
    await start;

    const slow = await poolClub((c, s) => new KingSetupModel(c, s));
    // The same question for loading players: an option changed meanwhile must not report the model
    // ready before setup has finished.
    const loading = slow.model.setup(slow.club);
    await slow.model.updatePointsToWin(1);
    expect(slow.model.isLoading).toBe(true);
    await loading;
    expect(isKind(slow.model.state, IsReady)).toBe(true);
  });
});
