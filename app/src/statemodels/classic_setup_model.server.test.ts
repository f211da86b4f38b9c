/*
 * Drives the classic setup model from loading to an opened game, and checks what it shows, what it
 * announces and what it leaves in the cloud store. One cloud is started for the whole run, and the
 * club helper gives its caller a fresh owner, club and model, so the tests share a backend but not
 * their data. Selections go through the model's own methods, while the results are read back from
 * its state, the recorded services and the stored nodes. Name lookups run in the background, which
 * is why many checks poll rather than assert at once. Failures and slow calls are made by
 * overriding single service methods on top of the device's real ones.
 */
import { CustomTeam, IsError, IsReady, isKind, Player, Side, UnifiedTeam } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, type TestAccount } from '../../test/cloud_fixture.ts';
import { deferred, failingPlayers, GUESTS, ownersClub, recordingServices } from '../../test/setup_fixture.ts';
import { balancedPairs, ClassicSetupModel, GameLoading } from './classic_setup_model.ts';
import type { GameSetupServices } from './game_setup_model.ts';

/**
 * Shared by the tests that need a backend: assigned in beforeAll, so nothing may read it while the
 * tests are still being declared.
 */
let cloud: CloudFixture;
/**
 * Raised once per club, which keeps owner accounts and club names distinct although the cloud is
 * not emptied between tests.
 */
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
});
afterAll(() => cloud.stop());

/**
 * Changes the given player and hands the same object back, so it can wrap a constructor call
 * inside a list. Only the number of dates differs between players: 1 win and 0 losses give the
 * rate 100 that the stored game shows further down, 0 wins and 1 loss give 0.
 */
function withRecord(player: Player, wins: number, losses: number): Player {
  player.winDates = Array.from({ length: wins }, () => '2026-01-01T10:00:00.000');
  player.lossDates = Array.from({ length: losses }, () => '2026-01-01T11:00:00.000');
  return player;
}

/** A club of its own owner with the given players (and the guests), and a classic setup on its device. */
async function classicClub(
  options: { guests?: boolean; players?: Player[]; sideOneName?: string; sideTwoName?: string } = {},
  overrides: (device: TestAccount) => Partial<GameSetupServices> = () => ({}),
) {
  // The counter goes up here and is read again for the club name below, so an owner and its club
  // carry the same number.
  const owner = cloud.account(`classic-owner-${++n}`, { displayName: 'Owner' });
  const club = await ownersClub(owner, `Classic Club ${n}`, [...(options.players ?? []), ...GUESTS], {
    isGuestsEnabled: options.guests ?? false,
    sideOneName: options.sideOneName ?? '',
    sideTwoName: options.sideTwoName ?? '',
  });
  // The overrides receive the same account the club was created with, so a replaced method can
  // still pass its call on to the real device.
  const { services, seen, container } = recordingServices(owner, overrides(owner));
  const model = new ClassicSetupModel(container, services);
  await model.setup(club);
  // Searches the free players only. A player already placed on a side is not found, so tests fetch
  // the players they need before placing them; the throw turns a wrong name into a clear failure
  // instead of an undefined player.
  const byName = (name: string) => {
    const found = model.players.find((p) => p.name === name);
    if (!found) throw new Error(`no free player ${name}`);
    return found;
  };
  // The owner as a player of this club, read from the store. Tests pass it to startGame, where its
  // id becomes the game's ownerId.
  const me = await owner.fire.player(club.domain, owner.uid);
  return { owner, club, model, seen, byName, me };
}

/**
 * A function rather than a constant, so callers do not share Player objects. The lower-case
 * "alice" is deliberate data: in plain order it comes after "Owner", which a case-insensitive sort
 * would not give.
 */
const people = () => ['Bob', 'alice', 'Cara', 'Dan'].map((name) => new Player(`id-${name}`, name));

describe('loading a classic setup', () => {
  test.each([
    { guests: false, names: ['Bob', 'Cara', 'Dan', 'Owner', 'alice'] },
    {
      guests: true,
      names: ['Bob', 'Cara', 'Dan', 'Guest 1', 'Guest 2', 'Guest 3', 'Guest 4', 'Owner', 'alice'],
    },
  ])('with guests $guests the players are offered in plain name order', async ({ guests, names }) => {
    const { model } = await classicClub({ guests, players: people() });
    expect(isKind(model.state, IsReady)).toBe(true);
    expect(model.players.map((p) => p.name)).toEqual(names);
  });

  // The three numbers are positions in the option lists, not the values themselves: position 1 is
  // best of 3, position 2 is 5 points and position 0 is a lead of 1. The second model shares
  // nothing with the first but the owner's device and the club, so 3, 8 and 2 can only come from
  // storage.
  test('options start at best of 3, 5 points, by 1; stored indexes come back on the next opening', async () => {
    const { model, owner, club } = await classicClub();
    expect([model.bestOfValueIndex, model.pointsPerValueIndex, model.mustWinByValueIndex]).toEqual([1, 2, 0]);
    await model.updateBestOf(3);
    await model.updatePointsPer(8);
    await model.updateMustWinBy(2);
    const { services, container } = recordingServices(owner);
    const reopened = new ClassicSetupModel(container, services);
    await reopened.setup(club);
    expect([reopened.bestOfValueIndex, reopened.pointsPerValueIndex, reopened.mustWinByValueIndex]).toEqual([3, 8, 2]);
  });

  // The same model is set up twice: the first load fails, then the service recovers. The second
  // pass must clear the error text as well as change the state. Five players are the four given
  // ones and the owner, as guests are disabled here.
  test('a failed load ends in an error with its text, and trying again loads', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const offline = failingPlayers();
    const { model, club } = await classicClub({ players: people() }, offline.overrides);
    expect(isKind(model.state, IsError)).toBe(true);
    expect(model.errorText).toBe('The players could not be loaded.');
    offline.recover();
    await model.setup(club);
    expect(isKind(model.state, IsReady)).toBe(true);
    expect(model.errorText).toBeNull();
    expect(model.players).toHaveLength(5);
    vi.restoreAllMocks();
  });
});

describe('placing players and naming sides', () => {
  // Walks one selection through the sources of a name field. Bob and Cara have a device name, so
  // Left shows "The Walls"; Dan alone has "Lone Dan"; adding a guest to Dan skips the device
  // lookup and falls back to the club's "Reds".
  test('placing, taking off and the name fields follow the device names and the club side names', async () => {
    const { model, owner, byName, seen } = await classicClub({ guests: true, players: people(), sideTwoName: 'Reds' });
    const [bob, cara, dan, guest] = [byName('Bob'), byName('Cara'), byName('Dan'), byName('Guest 1')];
    // Stored before anything is placed, since the model looks the name up at the moment a side
    // changes.
    await owner.storage.setTeamNameByIds([bob.id, cara.id], 'The Walls');
    await owner.storage.setTeamNameByIds([dan.id], 'Lone Dan');

    await model.playerSelected(bob, Side.Left);
    expect(model.players.map((p) => p.id)).not.toContain(bob.id);
    await model.playerSelected(cara, Side.Left);
    // Placing a player does not wait for the name lookup, so the field is polled until the text
    // arrives.
    await vi.waitFor(() => expect(model.leftNameController.text).toBe('The Walls'));
    await model.playerSelected(dan, Side.Right);
    await vi.waitFor(() => expect(model.rightNameController.text).toBe('Lone Dan'));
    await model.playerSelected(guest, Side.Right);
    await vi.waitFor(() => expect(model.rightNameController.text).toBe('Reds'));
    // Four players are placed by now, so the count is met and the guest among them is what hides
    // the option.
    expect(model.showBalanceOption).toBe(false);
    // The club has no name for side one, so the announcement uses the default "Blue", while side
    // two is announced under the club's own "Reds".
    expect(seen.announced).toContain('Bob to Blue');
    expect(seen.announced).toContain('Dan to Reds');

    // Taking Cara off leaves Bob on Left, and Dan and Guest 1 on Right, so those three stay out of
    // the free list.
    await model.undoPlayerSelected(cara, Side.Left);
    // Back in name order among the free players.
    expect(model.players.map((p) => p.name)).toEqual(['Cara', 'Guest 2', 'Guest 3', 'Guest 4', 'Owner', 'alice']);
    await model.undoPlayerSelected(bob, Side.Left);
    // Left is empty again and the club did not name that side, so the field is cleared instead of
    // showing the default "Blue". Right still has two players, yet one empty side is enough to
    // prevent a start.
    await vi.waitFor(() => expect(model.leftNameController.text).toBe(''));
    expect(model.couldStartGame).toBe(false);
  });

  test('a late name lookup for an earlier selection leaves the side alone', async () => {
    // Holds back the lookup for the pair until the test resolves it, so its answer arrives after
    // the selection has gone back to Bob alone.
    const held = deferred<string | null>();
    let singles = 0;
    const { model, byName } = await classicClub({ players: people() }, (device) => ({
      storage: Object.assign(Object.create(device.storage), {
        // Only lookups for two players are held. Those for one player go to the real storage and
        // are counted, which tells the test when they have answered.
        getTeamName: async (players: Player[]) => {
          if (players.length === 2) return held.promise;
          const name = await device.storage.getTeamName(players);
          singles++;
          return name;
        },
      }),
    }));
    const [bob, cara] = [byName('Bob'), byName('Cara')];
    await model.playerSelected(bob, Side.Left);
    await model.playerSelected(cara, Side.Left);
    await model.undoPlayerSelected(cara, Side.Left);
    // Bob is looked up alone twice, once when placed and once after Cara is taken off. Waiting for
    // both keeps their answers from overwriting the text typed next.
    await vi.waitFor(() => expect(singles).toBe(2));
    model.leftNameController.text = 'Typed';
    held.resolve('Name Of Bob And Cara');
    await held.promise;
    // One turn of the timer queue lets the model's code after the held lookup run. Without it the
    // check could pass before the late answer was even looked at.
    await new Promise((r) => setTimeout(r, 0));
    expect(model.leftNameController.text).toBe('Typed');
  });

  // The announcement makes its own name lookup, separate from the one that fills the field, so the
  // two results are awaited separately.
  test('a stored team is placed whole and announced under its name', async () => {
    const { model, owner, byName, seen } = await classicClub({ players: people() });
    const [bob, dan] = [byName('Bob'), byName('Dan')];
    await owner.storage.setTeamNameByIds([bob.id, dan.id], 'Old Firm');
    await model.teamSelected([bob, dan], Side.Right);
    expect(model.getSelectedPlayers(Side.Right).map((p) => p.name)).toEqual(['Bob', 'Dan']);
    await vi.waitFor(() => expect(model.rightNameController.text).toBe('Old Firm'));
    await vi.waitFor(() => expect(seen.announced).toContain('Bob+Dan as Old Firm'));
  });
});

describe('balancing', () => {
  // Ids are derived from the names, so the tables below can state their expected sides by name.
  const p = (name: string, wins: number, losses: number) => withRecord(new Player(`b-${name}`, name), wins, losses);

  test.each([
    {
      name: 'equal records keep their order: Left gets its first and Right’s second',
      players: [p('L1', 0, 0), p('L2', 0, 0), p('R1', 0, 0), p('R2', 0, 0)],
      left: ['L1', 'R2'],
      right: ['L2', 'R1'],
    },
    {
      name: 'fewer than 5 games rank below a player who never won',
      players: [p('Fresh', 3, 0), p('Loser', 0, 6), p('Ace', 9, 1), p('Mid', 5, 5)],
      left: ['Ace', 'Fresh'],
      right: ['Mid', 'Loser'],
    },
    {
      name: 'on equal rates more wins first, then fewer losses',
      players: [p('A', 5, 5), p('B', 10, 10), p('C', 0, 5), p('D', 0, 7)],
      left: ['B', 'D'],
      right: ['A', 'C'],
    },
  ])('$name', ({ players, left, right }) => {
    // Calls the ranking directly, without model or cloud. In the second case the order is Ace at 9
    // of 10, Mid at 5 of 10, Loser with 6 lost games, then Fresh, whose 3 games are below the
    // minimum of 5. First and last form Left, the middle two Right.
    const pairs = balancedPairs(players);
    const names = (side: Side) => pairs.filter((x) => x.first === side).map((x) => x.second.name);
    expect(names(Side.Left)).toEqual(left);
    expect(names(Side.Right)).toEqual(right);
  });

  test('the model balances four placed players, renames both sides and says so; three stay', async () => {
    const { model, byName, seen } = await classicClub({ players: people() });
    const [bob, alice, cara, dan] = ['Bob', 'alice', 'Cara', 'Dan'].map(byName);
    await model.playerSelected(bob, Side.Left);
    await model.playerSelected(alice, Side.Left);
    await model.playerSelected(cara, Side.Right);
    // With three players the call must change nothing and say nothing; the fourth player then
    // makes the same call take effect.
    await model.balanceTeams();
    expect(model.selectedPlayers.map((x) => x.second.name)).toEqual(['Bob', 'alice', 'Cara']);
    expect(seen.spoken).toEqual([]);
    await model.playerSelected(dan, Side.Right);
    expect(model.showBalanceOption).toBe(true);
    await model.balanceTeams();
    // Nobody has a record, so the order stays Bob, alice, Cara, Dan, and first with last gives Bob
    // and Dan.
    expect(model.getSelectedPlayers(Side.Left).map((x) => x.name)).toEqual(['Bob', 'Dan']);
    expect(model.getSelectedPlayers(Side.Right).map((x) => x.name)).toEqual(['alice', 'Cara']);
    expect(seen.spoken).toEqual(['Balanced like a bear on a ball.']);
  });
});

describe('starting a classic game', () => {
  // Compares the whole stored node, so an added, dropped or renamed key fails here. The records
  // are chosen so that Left has the lower win rate, which decides the first serve.
  test('the live game has exactly its keys, the teams and the players are stored, and the game opens', async () => {
    const { model, owner, club, byName, seen, me } = await classicClub({
      players: [
        withRecord(new Player('id-Bob', 'Bob'), 0, 1),
        withRecord(new Player('id-Ann', 'Ann'), 1, 0),
        new Player('id-Cy', 'Cy'),
      ],
    });
    const [bob, ann, cy] = [byName('Bob'), byName('Ann'), byName('Cy')];
    // Position 4 stands for 7 points and position 2 for best of 5, as the stored values below
    // show.
    await model.updatePointsPer(4);
    await model.updateBestOf(2);
    await model.playerSelected(bob, Side.Left);
    await model.playerSelected(cy, Side.Left);
    await model.playerSelected(ann, Side.Right);
    // "Blue" equals the default of side one, so it counts as not typed and the team becomes "Bob &
    // Cy". The three spaces differ from "Red" and are not empty, so they are kept as the name of
    // side two.
    await model.startGame(me, 'Blue', '   ');
    const game = model.game;
    if (!game) throw new Error('no game');
    expect(seen.opened.map((o) => o.page)).toEqual(['ClassicGamePage']);
    expect(seen.opened[0].props).toEqual({ club, player: me, game });
    expect(seen.started).toEqual(['GAME']);
    expect(isKind(model.state, GameLoading)).toBe(true);

    const node = (await cloud.storedNode(`clubs/${club.clubId}/games/${game.id}`)) as Record<string, unknown>;
    // The time comes from the clock at the start, so it is taken from the round and then expected
    // again on the game itself: the two must be the same string.
    const startTime = (node.rounds as { startTime: string }[])[0].startTime;
    // The model also passes a null endTime and an empty specialTeams list; neither shows up as a
    // key in the stored node.
    expect(node).toEqual({
      id: game.id,
      status: 'GameStatus.ONGOING',
      bestOf: 5,
      mustWinBy: 1,
      rounds: [
        {
          sideOneTeam: {
            id: 'SideOneId',
            teamName: 'Bob & Cy',
            playerIds: [bob.id, cy.id],
            playerWinRate: { [bob.id]: 0, [cy.id]: 0 },
            points: 0,
            madeLastGoal: false,
          },
          sideTwoTeam: {
            id: 'SideTwoId',
            teamName: '   ',
            playerIds: [ann.id],
            playerWinRate: { [ann.id]: 100 },
            points: 0,
            madeLastGoal: false,
          },
          pointsToWin: 7,
          sideOneStarCount: 0,
          sideTwoStarCount: 0,
          startTime,
        },
      ],
      startTime,
      duration: 0,
      sideOneColor: '#133B73',
      sideTwoColor: '#BB2944',
      sideOneName: 'Blue',
      sideTwoName: 'Red',
      currentGame: 'BUSY',
      currentBestOf: 5,
      currentPointsToWin: 7,
      currentRound: 1,
      teamOneIds: [bob.id, cy.id],
      teamTwoIds: [ann.id],
      teamOneRoundWins: 0,
      teamTwoRoundWins: 0,
      currentGameType: 'GAME',
      // The weaker side serves first.
      ballHolder: 'Side.Left',
      activity: '',
      clubId: club.clubId,
      ownerId: owner.uid,
    });
    // Since the expected node was built from this very value, the comparison above would not
    // notice a missing time; this line does.
    expect(typeof startTime).toBe('string');

    const teams = await owner.fire.customTeams();
    const byId = new Map(teams.map((t) => [t.id, t]));
    // A team's key is its player ids in sorted order, put together without a separator: "id-Bob"
    // and "id-Cy" give "id-Bobid-Cy", whoever was placed first.
    expect(byId.get(`${bob.id < cy.id ? bob.id + cy.id : cy.id + bob.id}`)).toMatchObject({
      teamName: 'Bob & Cy',
      playerIds: [bob.id, cy.id],
    });
    expect(byId.get(ann.id)).toMatchObject({ teamName: '   ', playerIds: [ann.id] });
    expect(await owner.storage.getTeamName([bob, cy])).toBe('Bob & Cy');
    // The players on both sides must carry the id of the running game, not just the one who
    // started it.
    for (const player of [bob, cy, ann]) {
      expect((await owner.fire.player(club.domain, player.id)).activeGameId).toBe(game.id);
    }
  });

  test.each([
    { name: 'a typed name other than the default is used', typed: 'Smashers', expected: 'Smashers' },
    { name: 'a typed default side name counts as none', typed: 'Blue', expected: 'Bob & Ann' },
    { name: 'an empty field gives the players’ names in placing order', typed: '', expected: 'Bob & Ann' },
  ])('$name', async ({ typed, expected }) => {
    // The players are given as Ann, Bob but placed as Bob, Ann, so the expected "Bob & Ann" proves
    // that the placing order counts and not the list order.
    const { model, byName } = await classicClub({ players: [new Player('n-Ann', 'Ann'), new Player('n-Bob', 'Bob')] });
    const [bob, ann] = [byName('Bob'), byName('Ann')];
    await model.playerSelected(bob, Side.Left);
    await model.playerSelected(ann, Side.Left);
    const team = UnifiedTeam.makeTeam('SideOneId', [bob, ann]);
    await expect(model.postCustomTeam(team, 'Blue', typed)).resolves.toBe(expected);
  });

  test('a stored team keeps its results when renamed at a start', async () => {
    const { model, owner, byName } = await classicClub({ players: people() });
    const [bob, dan] = [byName('Bob'), byName('Dan')];
    const key = owner.storage.getTeamHashByIds([bob.id, dan.id]);
    // The team exists with one win before the model saves a new name under the same key. The model
    // sends no results of its own, so the win date has to survive the update.
    await owner.fire.updateCustomTeam(
      key,
      new CustomTeam(key, [bob.id, dan.id], { teamName: 'Old', winDates: ['2026-01-01T10:00:00.000'] }),
    );
    await model.playerSelected(bob, Side.Left);
    await model.playerSelected(dan, Side.Left);
    await model.postCustomTeam(UnifiedTeam.makeTeam('SideOneId', [bob, dan]), 'Blue', 'New');
    const stored = (await owner.fire.customTeams()).find((t) => t.id === key);
    expect(stored).toMatchObject({ teamName: 'New', winDates: ['2026-01-01T10:00:00.000'] });
  });

  test('a second tap while a start runs starts nothing more; one side empty starts nothing', async () => {
    const { model, club, byName, seen, me } = await classicClub({ players: people() });
    await model.playerSelected(byName('Bob'), Side.Left);
    // Right is still empty, so the call returns before any launch and the state stays ready.
    await model.startGame(me, '', '');
    expect(seen.opened).toEqual([]);
    expect(isKind(model.state, IsReady)).toBe(true);
    await model.playerSelected(byName('Dan'), Side.Right);
    // The two calls begin in the same turn, before either has finished. Both the opened pages and
    // the stored games are counted, as a second game could exist without a second page.
    await Promise.all([model.startGame(me, '', ''), model.startGame(me, '', '')]);
    expect(seen.opened).toHaveLength(1);
    expect(Object.keys((await cloud.storedNode(`clubs/${club.clubId}/games`)) as object)).toHaveLength(1);
  });

  test('a failed start takes back the live game and the marks, keeps the selection and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The game's id is random and made inside the start, so it is caught on its way through
    // createGame to find the node afterwards.
    let created = '';
    const { model, club, byName, seen, me, owner } = await classicClub({ players: people() }, (device) => ({
      fire: Object.assign(Object.create(device.fire), {
        createGame: async (game: { id: string }) => {
          created = game.id;
          return device.fire.createGame(game as never);
        },
        updatePlayersActiveGameId: async (ids: string[], id: string) => {
          // The real write happens before the error, so the marks do exist and the start has
          // something to take back.
          await device.fire.updatePlayersActiveGameId(ids, id);
          throw new Error('connection lost');
        },
      }),
    }));
    const [bob, dan] = [byName('Bob'), byName('Dan')];
    await model.playerSelected(bob, Side.Left);
    await model.playerSelected(dan, Side.Right);
    await model.startGame(me, '', '');
    // Proves that the start got as far as creating the game; otherwise the check for a vanished
    // node would hold without any clean-up.
    expect(created).not.toBe('');
    expect(await cloud.storedNode(`clubs/${club.clubId}/games/${created}`)).toBeNull();
    for (const player of [bob, dan]) {
      expect((await owner.fire.player(club.domain, player.id)).activeGameId ?? '').toBe('');
    }
    expect(isKind(model.state, IsReady)).toBe(true);
    expect(model.allSelectedPlayers.map((p) => p.name)).toEqual(['Bob', 'Dan']);
    expect(seen.snackBars).toEqual(['The game could not be started. Try again.']);
    expect(seen.opened).toEqual([]);
    vi.restoreAllMocks();
  });

  test('a screen closed while its start runs opens nothing and leaves no game behind', async () => {
    const held = deferred<void>();
    const { model, club, byName, seen, me } = await classicClub({ players: people() }, (device) => ({
      fire: Object.assign(Object.create(device.fire), {
        createGame: async (game: never) => {
          // The game is written first and the answer held back, which leaves a live game in the
          // store while the start is still waiting.
          await device.fire.createGame(game);
          await held.promise;
        },
      }),
    }));
    await model.playerSelected(byName('Bob'), Side.Left);
    await model.playerSelected(byName('Dan'), Side.Right);
    const start = model.startGame(me, '', '');
    // Disposing must not come before the node exists, or the test would cover a start with nothing
    // to remove.
    await vi.waitFor(async () => expect(await cloud.storedNode(`clubs/${club.clubId}/games`)).not.toBeNull());
    model.dispose();
    held.resolve();
    await start;
    expect(seen.opened).toEqual([]);
    // Closing the screen is not treated as a failed start, so no message is shown either.
    expect(seen.snackBars).toEqual([]);
    expect(await cloud.storedNode(`clubs/${club.clubId}/games`)).toBeNull();
  });
});
