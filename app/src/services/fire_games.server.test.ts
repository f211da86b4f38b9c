/*
 * Checks how `Fire` reads, replaces and deletes live games, and what its game listener passes on.
 * One account usually writes while the other reads or listens, and `rawNode` shows the stored form
 * where it differs from the decoded game. Each test that needs a game makes its own, but the
 * listener of an account and the error sink are shared and have to be reset before the next test.
 * To show that something was not delivered, the tests call `caughtUp` before they look.
 */
import { get, getDatabase, ref } from '@scorvane/cloud/client';
import { caughtUp } from '@scorvane/cloud/test-server';
import { type ClassicGame, type Club, CurrentGameText, setErrorSink, UnifiedRound } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloudFixture, createClub, Deliveries, makeGame, type TestAccount } from '../../test/cloud_fixture.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let other: TestAccount;
let club: Club;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('owner');
  other = cloud.account('other');
  club = await createClub(owner, 'Game Club');
  await other.fire.joinClubWithClubInviteOrClubId(club.clubId);
});
afterAll(() => cloud.stop());

/**
 * Reads through the plain client and so skips the decoding in `getGameById`, which would fill in
 * the keys the tree has dropped.
 */
async function rawNode(game: ClassicGame): Promise<unknown> {
  return (await get(ref(getDatabase(owner.app), `clubs/${game.clubId}/games/${game.id}`))).val();
}

describe('reading a game', () => {
  // Each row prepares its game inside the test, because `owner` is not assigned yet when the table
  // is built.
  test.each([
    ['never created', async (_g: ClassicGame) => {}],
    [
      'deleted',
      async (g: ClassicGame) => {
        await owner.fire.createGame(g);
        await owner.fire.deleteGame(g);
      },
    ],
  ])('a game that was %s reads as none', async (_name, prepare) => {
    const game = makeGame(club.clubId);
    await prepare(game);
    expect(await other.fire.getGameById(club.clubId, game.id)).toBeNull();
  });

  test('another device reads the game as written', async () => {
    const game = makeGame(club.clubId);
    await owner.fire.createGame(game);
    expect((await other.fire.getGameById(club.clubId, game.id))?.toJson()).toEqual(game.toJson());
  });

  test('the keys the tree drops are missing in the node and the game still decodes', async () => {
    // Twister keeps its side lists empty; a round without goals has no goal list.
    const game = makeGame(club.clubId, { teamOneIds: [], teamTwoIds: [] });
    await owner.fire.createGame(game);
    const node = (await rawNode(game)) as Record<string, unknown>;
    // The two lists are empty and the two other values are null, and the tree keeps neither kind.
    for (const key of ['teamOneIds', 'teamTwoIds', 'endTime', 'specialTeams']) expect(node).not.toHaveProperty(key);
    const read = await other.fire.getGameById(club.clubId, game.id);
    // The decoder has to give each missing key its own default: an empty array for the side lists,
    // null for the end time, the special teams and the goal list.
    expect(read?.teamOneIds).toEqual([]);
    expect(read?.teamTwoIds).toEqual([]);
    expect(read?.endTime).toBeNull();
    expect(read?.specialTeams).toBeNull();
    expect(read?.rounds[0].goalHistory).toBeNull();
  });

  test('a node that is no game fails the read', async () => {
    const game = makeGame(club.clubId);
    await owner.fire.createGame(game);
    const broken = makeGame(club.clubId);
    // Takes the stored game's id, so the update lands on the same node. The empty `rounds` array
    // is dropped there, and reading must then reject and not answer null, which stands for a game
    // that does not exist.
    broken.id = game.id;
    broken.rounds = [];
    await owner.fire.updateGame(broken);
    await expect(other.fire.getGameById(club.clubId, game.id)).rejects.toThrow(/rounds/);
  });

  test('updateGame replaces the whole node, and recreates a deleted one', async () => {
    const game = makeGame(club.clubId);
    game.sideOneName = 'Blue';
    await owner.fire.createGame(game);
    game.sideOneName = '';
    await owner.fire.updateGame(game);
    // Passes whether the empty name is stored as such or left out. What matters is that 'Blue' is
    // gone.
    expect(await rawNode(game)).not.toHaveProperty('sideOneName', 'Blue');
    await owner.fire.deleteGame(game);
    await owner.fire.updateGame(game);
    expect(await other.fire.getGameById(club.clubId, game.id)).not.toBeNull();
  });
});

describe('the game listener', () => {
  test('follows the node: nothing before it exists, own writes too, nothing on deletion', async () => {
    const game = makeGame(club.clubId);
    const seen = new Deliveries<ClassicGame>();
    // A call before the node exists would come first in what it saw.
    owner.fire.registerGameListener(club.clubId, game.id, seen.next);

    await other.fire.createGame(game);
    // The same object is changed step by step, so each write carries the earlier changes too. That
    // is why the third delivery below still has 1 point.
    game.rounds[0].sideOneTeam.points = 1;
    await owner.fire.updateGame(game);
    game.currentGame = CurrentGameText.FREE;
    await other.fire.updateGame(game);
    await owner.fire.deleteGame(game);
    // `count` waits for the three expected deliveries. `caughtUp` then gives an unwanted fourth
    // one, such as for the deletion, time to show.
    await seen.count(3);
    await caughtUp(owner.app);
    expect(seen.seen.map((g) => [g.rounds[0].sideOneTeam.points, g.currentGame])).toEqual([
      [0, CurrentGameText.BUSY],
      [1, CurrentGameText.BUSY],
      [1, CurrentGameText.FREE],
    ]);
    owner.fire.unregisterGameListener();
  });

  test('a second registration replaces the first', async () => {
    const first = makeGame(club.clubId);
    const second = makeGame(club.clubId);
    const seen = new Deliveries<string>();
    owner.fire.registerGameListener(club.clubId, first.id, (g) => seen.next(`first ${g.currentRound}`));
    owner.fire.registerGameListener(club.clubId, second.id, (g) => seen.next(`second ${g.currentRound}`));
    // The first game is created before the second, so a listener still attached to it would have
    // reported first.
    await other.fire.createGame(first);
    await other.fire.createGame(second);
    await seen.count(1);
    await caughtUp(owner.app);
    expect(seen.seen).toEqual(['second 1']);

    owner.fire.unregisterGameListener();
    // The second call finds no listener left and must do nothing.
    owner.fire.unregisterGameListener();
    second.currentRound = 2;
    // Adds the round that `currentRound` now points to, so the update is a complete game and the
    // silence that follows comes from the removed listener.
    second.rounds.push(
      new UnifiedRound(second.rounds[0].sideTwoTeam, second.rounds[0].sideOneTeam, 5, second.startTime),
    );
    await other.fire.updateGame(second);
    await caughtUp(owner.app);
    expect(seen.seen).toEqual(['second 1']);
  });

  test('a value that is no game goes to the error capture and the listener goes on', async () => {
    const errors: unknown[] = [];
    // The sink is global, so it is set back at the end of the test. Until then the errors are
    // collected here and not printed.
    setErrorSink((error) => errors.push(error));
    const game = makeGame(club.clubId);
    const seen = new Deliveries<number>();
    owner.fire.registerGameListener(club.clubId, game.id, (g) => seen.next(g.currentRound));
    const broken = makeGame(club.clubId);
    broken.id = game.id;
    broken.rounds = [];
    await other.fire.createGame(broken);
    await caughtUp(owner.app);
    // One error and no delivery: the value was reported once and the callback was not called with
    // it.
    expect([seen.seen, errors.length]).toEqual([[], 1]);
    // A proper game at the same node must still arrive, which shows that the failure did not end
    // the subscription.
    await other.fire.updateGame(game);
    expect(await seen.count(1)).toEqual([1]);
    owner.fire.unregisterGameListener();
    setErrorSink((error) => console.error(error));
    expect(String(errors[0])).toMatch(/rounds/);
  });

  test('unregistering without a listener does nothing', () => {
    expect(() => other.fire.unregisterGameListener()).not.toThrow();
  });
});
