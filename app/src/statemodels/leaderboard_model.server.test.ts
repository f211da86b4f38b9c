/*
 * Runs the leaderboard loader and its three list models against a `CloudFixture`, with players and
 * teams written through the owner's account. Each test gets a fresh club and builds its own pod
 * container; the fixture and the `errors` array are shared. Errors the models report land in that
 * array, and a check after each test demands that it be empty. A test that expects an error
 * asserts it and then clears the array itself.
 */
import {
  CustomTeam,
  IsError,
  IsLoading,
  IsReady,
  isKind,
  LocalDateTime,
  overridePod,
  Player,
  PodContainer,
  setErrorSink,
} from '@scorvane/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CloudFixture, createClub, type TestAccount } from '../../test/cloud_fixture.ts';
import { leaderboardIndividualModelPod, IsEmpty as OverallEmpty } from './leaderboard_individual_model.ts';
import { LeaderboardModel, leaderboardModelPod } from './leaderboard_model.ts';
import {
  LeaderboardRecentModel,
  leaderboardRecentModelPod,
  IsEmpty as RecentEmpty,
} from './leaderboard_recent_model.ts';
import { leaderboardTeamsModelPod, IsEmpty as TeamsEmpty } from './leaderboard_teams_model.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Fixed once: the game dates and the recent model's clock both start from it, so a game's distance
 * from the window's edge does not drift while the tests run.
 */
const now = new Date();
const ago = (days: number) => LocalDateTime.fromEpochMs(now.getTime() - days * DAY).toString();

let fixture: CloudFixture;
let owner: TestAccount;
const errors: unknown[] = [];

beforeAll(async () => {
  fixture = await CloudFixture.start();
  setErrorSink((error) => errors.push(error));
});
afterAll(async () => {
  await fixture.stop();
});

function containerFor(account: TestAccount) {
  // Only the models that take services are overridden. The individual and teams models keep their
  // own pods, since they work on what the loader hands them.
  return new PodContainer({
    overrides: [
      overridePod(leaderboardModelPod, (ref) => new LeaderboardModel(ref, { fire: account.fire })),
      overridePod(
        leaderboardRecentModelPod,
        (ref) => new LeaderboardRecentModel(ref, { storage: account.storage, now: () => now }),
      ),
    ],
  });
}

/**
 * `lastPlayedAt` is one day ago whatever dates are passed, so the win and loss lists alone set the
 * counts.
 */
function withStats(id: string, wins: string[], losses: string[], options: { deactivated?: boolean } = {}): Player {
  const player = new Player(id, `Player ${id}`, { lastPlayedAt: ago(1), deactivated: options.deactivated });
  player.winDates = wins;
  player.lossDates = losses;
  return player;
}

/**
 * Gives `n` equal dates: `days(3, 8)` is three games, all eight days ago.
 */
const days = (n: number, when: number) => Array.from({ length: n }, () => ago(when));

let clubCount = 0;
beforeEach(async () => {
  // Emptied in place, because the sink set in `beforeAll` keeps pushing to this same array.
  errors.length = 0;
  // The fixture outlives each test, so a new number keeps one test's owner and club apart from the
  // next one's.
  clubCount += 1;
  owner = fixture.account(`owner-${clubCount}`);
  await createClub(owner, `Ranking Club ${clubCount}`);
});
afterEach(() => {
  expect(errors).toEqual([]);
});

describe('a load', () => {
  test('of a club without results ends with three empty lists', async () => {
    const pods = containerFor(owner);
    const loader = pods.read(leaderboardModelPod);
    const seen: string[] = [];
    // Records the state's class name at each notification, which shows the order of states and
    // that none is repeated.
    loader.addListener(() => seen.push(loader.state.constructor.name));
    await loader.fetchLeaderboardData();
    expect(seen).toEqual(['IsLoading', 'IsReady']);
    // The club's creator is already a player, so the empty lists below come from missing games and
    // not from missing players.
    expect(loader.data.players.map((p) => p.id)).toEqual([owner.uid]);
    expect(isKind(pods.read(leaderboardIndividualModelPod).state, OverallEmpty)).toBe(true);
    expect(pods.read(leaderboardRecentModelPod).isEmpty).toBe(true);
    expect(pods.read(leaderboardTeamsModelPod).isEmpty).toBe(true);
    expect(isKind(pods.read(leaderboardTeamsModelPod).state, TeamsEmpty)).toBe(true);
    expect(isKind(pods.read(leaderboardRecentModelPod).state, RecentEmpty)).toBe(true);
  });

  test('ranks the stored players and teams, and a window change works on the full dates', async () => {
    const { fire } = owner;
    // Seven wins and one loss overall, but the five wins from 40 days ago lie outside the 30-day
    // window, which leaves 2 and 1.
    await fire.savePlayer(withStats('ann', [...days(5, 40), ...days(2, 2)], days(1, 3)));
    await fire.savePlayer(withStats('bob', days(3, 1), days(3, 8)));
    // Nine wins would put this player ahead on games won; being deactivated keeps the name out of
    // both player lists.
    await fire.savePlayer(withStats('cy', days(9, 1), [], { deactivated: true }));
    // A single game is too few for either player list.
    await fire.savePlayer(withStats('dee', days(1, 1), []));
    await fire.updateCustomTeam(
      'annbob',
      new CustomTeam('annbob', ['ann', 'bob'], { teamName: 'Ann & Bob', winDates: days(2, 1), lossDates: days(1, 1) }),
    );
    // No player "zed" is saved, yet the team is still ranked, with a placeholder as its second
    // member.
    await fire.updateCustomTeam(
      'annzed',
      new CustomTeam('annzed', ['ann', 'zed'], { teamName: 'Ann & Zed', winDates: days(3, 1), lossDates: [] }),
    );
    await fire.updateCustomTeam(
      'anncy',
      new CustomTeam('anncy', ['ann', 'cy'], { teamName: 'Ann & Cy', winDates: days(3, 1), lossDates: [] }),
    );

    const pods = containerFor(owner);
    const loader = pods.read(leaderboardModelPod);
    await loader.fetchLeaderboardData();
    expect(loader.state).toBeInstanceOf(IsReady);

    const overall = pods.read(leaderboardIndividualModelPod);
    expect(overall.players.map((p) => p.id)).toEqual(['ann', 'bob']);
    const recent = pods.read(leaderboardRecentModelPod);
    expect(recent.days).toBe(30);
    expect(recent.players.map((p) => [p.id, p.winCount(), p.lossCount()])).toEqual([
      ['ann', 2, 1],
      ['bob', 3, 3],
    ]);
    const teams = pods.read(leaderboardTeamsModelPod);
    // 3 wins and 0 losses come before 2 and 1. The team "anncy" has the same 3 and 0 but is left
    // out, because "cy" is deactivated.
    expect(teams.teams.map((t) => t.id)).toEqual(['annzed', 'annbob']);
    expect(teams.extractPlayers(teams.players, teams.teams[0]).second.id).toBe('fake2');

    // Bob's three losses are eight days old, so five days leave him 3 and 0, which moves him ahead
    // of Ann's unchanged 2 and 1.
    await recent.updateLeaderboardData(loader.data.players, 5);
    expect(recent.players.map((p) => [p.id, p.winCount(), p.lossCount()])).toEqual([
      ['bob', 3, 0],
      ['ann', 2, 1],
    ]);
    expect(await owner.storage.getRatingFilterDays()).toBe(5);
    await recent.updateLeaderboardData(loader.data.players, 30);
    // Bob's losses are back, so the narrower window did not cut down the dates in the players held
    // by the loader.
    expect(recent.players[1].lossCount()).toBe(3);
    // The overall list still counts everything.
    expect(overall.players[0].winCount()).toBe(7);

    // The next load reads the stored window.
    await recent.updateLeaderboardData(loader.data.players, 10);
    // A new container has new models, so the 10 can only come from the owner's storage, which both
    // containers share.
    const again = containerFor(owner);
    await again.read(leaderboardModelPod).fetchLeaderboardData();
    expect(again.read(leaderboardRecentModelPod).days).toBe(10);
  });

  test('two loads one after the other both complete', async () => {
    await owner.fire.savePlayer(withStats('ann', days(5, 1), []));
    const pods = containerFor(owner);
    const loader = pods.read(leaderboardModelPod);
    // The second load starts while the first is still waiting for its reads; neither cancels nor
    // skips the other.
    await Promise.all([loader.fetchLeaderboardData(), loader.fetchLeaderboardData()]);
    expect(loader.state).toBeInstanceOf(IsReady);
    expect(pods.read(leaderboardIndividualModelPod).players.map((p) => p.id)).toEqual(['ann']);
  });
});

describe('failures', () => {
  test('a failed read is IsError, and the lists keep the previous load', async () => {
    await owner.fire.savePlayer(withStats('ann', days(5, 1), []));
    const pods = containerFor(owner);
    const loader = pods.read(leaderboardModelPod);
    await loader.fetchLeaderboardData();
    owner.session.domain = '';
    await loader.fetchLeaderboardData();
    expect(loader.state).toBeInstanceOf(IsError);
    // The reads come before `_data` is replaced and before any list is called, so a failed read
    // leaves the first load's results in place. Both sides are sorted because the order does not
    // matter here.
    expect(loader.data.players.map((p) => p.id).sort()).toEqual(['ann', owner.uid].sort());
    expect(pods.read(leaderboardIndividualModelPod).players.map((p) => p.id)).toEqual(['ann']);
    expect(errors).toHaveLength(1);
    errors.length = 0;
  });

  test('a date that cannot be read fails the recent list only', async () => {
    await owner.fire.savePlayer(withStats('ann', [...days(5, 1), 'last Tuesday'], []));
    const pods = containerFor(owner);
    const loader = pods.read(leaderboardModelPod);
    await loader.fetchLeaderboardData();
    // The recent model catches its own error, so the loader's await resolves and it goes on to the
    // other two lists.
    expect(loader.state).toBeInstanceOf(IsReady);
    expect(pods.read(leaderboardRecentModelPod).state).toBeInstanceOf(IsError);
    expect(pods.read(leaderboardIndividualModelPod).players.map((p) => p.id)).toEqual(['ann']);
    expect(errors).toHaveLength(1);
    errors.length = 0;
  });

  test('a window change shows the loading state first', async () => {
    const pods = containerFor(owner);
    const recent = pods.read(leaderboardRecentModelPod);
    const seen: boolean[] = [];
    recent.addListener(() => seen.push(recent.state instanceof IsLoading));
    await recent.updateLeaderboardData([], 20);
    // One notification for loading and one for the settled state, whichever that is.
    expect(seen).toEqual([true, false]);
    expect(recent.days).toBe(20);
  });
});
