/*
 * Plays classic games on two models, the owner's and another member's, that meet only through the
 * test server. A test makes a game with `table`, acts on one model, and waits with `until` for the
 * other to follow; then it compares the stored game, the club's counters and the players' results
 * with what they should be. Fake routers, commentators and analytics record what each device did.
 * The server, club and accounts are shared by all tests, so counters and win dates add up from
 * test to test and are mostly compared with a value read beforehand.
 */
import {
  ActivityText,
  type ClassicGame,
  type Club,
  CurrentGameText,
  GameStatusText,
  IsReady,
  isKind,
  Player,
  randomUuidV4,
  Side,
  setErrorSink,
} from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudFixture, type TestAccount } from '../../test/cloud_fixture.ts';
import { type Device, device, modelOn, twoMemberClub, until } from '../../test/game_devices.ts';
import { classicRecord } from '../../test/game_modes_fixture.ts';
import { ClassicGameModel } from './classic_game_model.ts';
import { ExitReason, GameOptionsChoice } from './game_choices.ts';

// Two devices on one classic game, against a real server: the owner's and another member's.

let cloud: CloudFixture;
let ownerAccount: TestAccount;
let otherAccount: TestAccount;
let club: Club;

const [L, R] = [Side.Left, Side.Right];

const captured: unknown[] = [];

beforeAll(async () => {
  setErrorSink((error) => captured.push(error));
  cloud = await CloudFixture.start();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment. Cat's victory phrase comes back in the announcement of a won game further
  // down.
  ({ ownerAccount, otherAccount, club } = await twoMemberClub(cloud, 'Classic Club', [
    new Player('cat', 'Cat', { customVictoryPhrase: 'Meow' }),
    new Player('dan', 'Dan'),
  ]));
  // The game with guests picks these two by id from the club's players, so they have to be stored
  // before it is set up.
  await ownerAccount.fire.saveGuestsToClub(club, [new Player('guest_1', 'Guest 1'), new Player('guest_2', 'Guest 2')]);
});
afterAll(async () => {
  setErrorSink((error) => console.error(error));
  await cloud.stop();
});

const stored = (id: string) => ownerAccount.fire.player(club.domain, id);
const clubDoc = async () => (await cloud.stored(`clubs/${club.domain}`)) as Record<string, number>;
/**
 * Running games are filed under the club's `clubId`, while its document, players and teams are
 * filed under its `domain`.
 */
const node = (game: ClassicGame) => cloud.storedNode(`clubs/${club.clubId}/games/${game.id}`);
const team = (hash: string) => cloud.stored(`clubs/${club.domain}/customTeams/${hash}`);

interface Table {
  game: ClassicGame;
  owner: ClassicGameModel;
  other: ClassicGameModel;
  ownerDevice: Device;
  otherDevice: Device;
}

/** A game created by the owner and shown on both devices. */
async function table(sideOne: string[], sideTwo: string[], settings: { bestOf?: number } = {}): Promise<Table> {
  const players = await ownerAccount.fire.players();
  // Keeps the order of the ids given, not the order of the club's list. An id the club does not
  // have would pass the cast as undefined, so callers must name stored players.
  const pick = (ids: string[]) => ids.map((id) => players.find((p) => p.id === id) as Player);
  const game = classicRecord(pick(sideOne), pick(sideTwo), {
    id: randomUuidV4(),
    clubId: club.clubId,
    ownerId: 'owner',
    ...settings,
  });
  await ownerAccount.fire.createGame(game);
  // Guests are left out here, so only members are marked as being in this game.
  const members = [...sideOne, ...sideTwo].filter((id) => !id.startsWith('guest_'));
  await ownerAccount.fire.updatePlayersActiveGameId(members, game.id);
  const ownerDevice = device(ownerAccount);
  const otherDevice = device(otherAccount);
  const owner = modelOn(ClassicGameModel, ownerDevice);
  const other = modelOn(ClassicGameModel, otherDevice);
  // The game is stored and both models are set up from the same record before either one listens,
  // so a test begins with two devices showing the same round.
  await owner.setup(await stored('owner'), game);
  await other.setup(await stored('other'), game);
  owner.addGameListener(club.clubId, game.id);
  other.addGameListener(club.clubId, game.id);
  return { game, owner, other, ownerDevice, otherDevice };
}

/**
 * Waits for each goal before the next, so the goals of one call never overlap. Tests that want a
 * race call the model directly.
 */
async function score(model: ClassicGameModel, sides: Side[]) {
  for (const side of sides) await model.goalRegistered(side);
}

/**
 * Five goals against none win a round.
 */
const five = (side: Side) => [side, side, side, side, side];
/**
 * Side one's goals come first, so a goal for `Side.Left` turns 0-0 into 1-0. Without a game or a
 * round the answer is "none", which lets a poll go on instead of throwing.
 */
const roundScore = (game: ClassicGame | null) => {
  const round = game?.getCurrentRound();
  return round ? `${round.score(round.sideOneTeam)}-${round.score(round.sideTwoTeam)}` : 'none';
};

describe('a classic game on two devices', () => {
  it('a 2-v-2 round won 5-0 prompts both; SWAP from every side begins one round and posts it once', async () => {
    const before = await clubDoc();
    const t = await table(['owner', 'other'], ['cat', 'dan']);
    expect(t.owner.isOwner && !t.other.isOwner).toBe(true);
    expect([...t.owner.players.keys()].sort()).toEqual(['cat', 'dan', 'other', 'owner']);
    expect(t.ownerDevice.commentator.said).toEqual(['announceGameStart']);
    expect(t.otherDevice.commentator.said).toEqual([]);
    // Three goals here and two on the other device make the 5-0 only if both devices add to the
    // same stored score.
    await score(t.owner, [L, L, L]);
    await score(t.other, [L, L]);
    await until(() => t.owner.swapOrGameOverVisible && t.other.swapOrGameOverVisible, 'the swap prompt on both');
    expect(t.otherDevice.commentator.said.at(-1)).toBe('announceGoal true');

    // Two taps on one device and one on the other, all at once. A tap that added a round without
    // looking at the stored game would give three or four rounds instead of two.
    await Promise.all([t.owner.beginNextRound(false), t.owner.beginNextRound(false), t.other.beginNextRound(false)]);
    await until(() => t.owner.game?.rounds.length === 2 && t.other.game?.rounds.length === 2, 'the new round on both');
    const live = (await node(t.game)) as { rounds: unknown[]; ballHolder: string; activity: string };
    expect([live.rounds.length, live.ballHolder, live.activity]).toEqual([2, 'Side.Left', ActivityText.NOTHING]);
    const round = t.other.game?.getCurrentRound();
    // The teams have changed sides: cat and dan began as side two and now play as side one.
    expect([round?.sideOneTeam.playerIds, round?.sideTwoTeam.playerIds]).toEqual([
      ['cat', 'dan'],
      ['owner', 'other'],
    ]);

    const after = await clubDoc();
    expect([after.sideOneWins - before.sideOneWins, after.sideTwoWins - before.sideTwoWins]).toEqual([1, 0]);
    expect(after.gamesPlayed - before.gamesPlayed).toBe(1);
    // These lengths are absolute, not differences, so this test has to run before the others that
    // post results for the same four players.
    for (const id of ['owner', 'other']) expect((await stored(id)).winDates).toHaveLength(1);
    for (const id of ['cat', 'dan']) expect((await stored(id)).lossDates).toHaveLength(1);
    // A team's id is its player ids in alphabetical order, joined: owner and other become
    // "otherowner", whichever was named first.
    expect((await team('otherowner'))?.winDates).toHaveLength(1);
    expect((await team('catdan'))?.lossDates).toHaveLength(1);
    const starts = [t.ownerDevice, t.otherDevice].flatMap((d) =>
      d.commentator.said.filter((s) => s === 'announceGameStart'),
    );
    // The owner's setup, plus the one device whose write began the round.
    expect(starts).toHaveLength(2);
    for (const m of [t.owner, t.other]) m.removeGameListener();
  });

  it('an undo in the swap prompt takes the deciding goal back on every device', async () => {
    const t = await table(['owner'], ['other']);
    // Makes it 0-5. The undo then comes from the device that scored none of these goals, and 0-4
    // shows that it took back the last goal of the game, not of the device.
    await score(t.owner, five(R));
    await until(() => t.other.swapOrGameOverVisible, 'the prompt on the other device');
    await t.other.undoLastGoal();
    await until(() => !t.owner.swapOrGameOverVisible && roundScore(t.owner.game) === '0-4', 'the undo on the owner');
    expect([roundScore(t.other.game), t.other.game?.activity]).toEqual(['0-4', ActivityText.NOTHING]);
    // The five goals were logged on the owner's device alone, so the undo is the only event here.
    expect(t.otherDevice.analytics.events).toEqual(['undo GAME']);
    expect(t.otherDevice.commentator.said.at(-1)).toBe('announceUndoGoal');
    for (const m of [t.owner, t.other]) m.removeGameListener();
  });

  it('counts both goals of two devices scoring 1 ms apart, on every device', async () => {
    const t = await table(['owner'], ['other']);
    // The second goal starts 1 ms after the first without waiting for it to finish. If either
    // device wrote back a score it had read too early, one goal would be lost and the result would
    // be 1-0 or 0-1.
    const goals = [
      t.owner.goalRegistered(L),
      new Promise((r) => setTimeout(r, 1)).then(() => t.other.goalRegistered(R)),
    ];
    await Promise.all(goals);
    await until(() => roundScore(t.owner.game) === '1-1' && roundScore(t.other.game) === '1-1', '1-1 on both');
    // One event for each tap, even if a write had to be repeated because the other device got in
    // between.
    expect([...t.ownerDevice.analytics.events, ...t.otherDevice.analytics.events]).toEqual(['goal GAME', 'goal GAME']);
    for (const m of [t.owner, t.other]) m.removeGameListener();
  });

  it('an extension tapped twice on another device makes one round and one posting', async () => {
    const before = await clubDoc();
    // Earlier tests have already given these two players results, so only the growth counts.
    const [wins, losses] = [(await stored('owner')).winDates.length, (await stored('other')).lossDates.length];
    const t = await table(['owner'], ['other']);
    await score(t.other, five(L));
    await t.other.beginNextRound(false);
    // The sides changed after round one, so the owner is now on the right and these goals win the
    // second round too. Two rounds won decide the game.
    await score(t.other, five(R));
    await until(() => t.owner.game?.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE, 'the win view on the owner');
    // The winning goal was registered on the other device; this one only hears of it and stays
    // silent.
    expect(t.ownerDevice.commentator.said).not.toContain('announceVictory');
    await Promise.all([t.other.beginNextRound(true), t.other.beginNextRound(true)]);
    await until(() => t.owner.game?.rounds.length === 3, 'the third round on the owner');
    // With five rounds to play, two wins are no longer enough, so the game has no winner again and
    // the win view closes.
    expect([t.owner.game?.bestOf, t.owner.game?.hasWinner, t.owner.swapOrGameOverVisible]).toEqual([5, false, false]);
    const after = await clubDoc();
    // Round one at the swap, round two at the extension: one posting each.
    expect(after.gamesPlayed - before.gamesPlayed).toBe(2);
    // The owner won round one as side one and round two as side two, which makes two wins for the
    // owner and two losses for the other player.
    expect([(await stored('owner')).winDates.length - wins, (await stored('other')).lossDates.length - losses]).toEqual(
      [2, 2],
    );
    for (const m of [t.owner, t.other]) m.removeGameListener();
  });

  it('posts no player or team results of a game with guests, but counts its rounds for the club', async () => {
    const before = await clubDoc();
    const wins = (await stored('owner')).winDates.length;
    const t = await table(['owner', 'guest_1'], ['cat', 'guest_2']);
    await score(t.owner, five(L));
    await t.owner.beginNextRound(false);
    const after = await clubDoc();
    // The counters for games and for the winning side need no player ids, so they rise even though
    // the round has guests in it.
    expect([after.gamesPlayed - before.gamesPlayed, after.sideOneWins - before.sideOneWins]).toEqual([1, 1]);
    expect((await stored('owner')).winDates).toHaveLength(wins);
    expect(await team('guest_1owner')).toBeNull();
    for (const m of [t.owner, t.other]) m.removeGameListener();
  });
});

describe('ending a classic game', () => {
  it('the owner wins it: results of the last round, players released, node gone, every device out', async () => {
    const before = await clubDoc();
    // With a single round to play, the first 5-0 ends the game.
    const t = await table(['owner', 'cat'], ['other', 'dan'], { bestOf: 1 });
    await score(t.owner, [...five(L)]);
    await until(() => t.other.game?.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE, 'the win view');
    // The winners in the club's order (document ids ascending): Cat, then the owner.
    expect(t.ownerDevice.commentator.said.at(-1)).toBe('announceVictory Meow|');
    // Two taps on finish race with a late goal from the other device. The goal must not reopen the
    // round, and the second tap must neither leave the screen again nor post again.
    await Promise.all([
      t.owner.finishGameAndUploadStats(),
      t.owner.finishGameAndUploadStats(),
      t.other.goalRegistered(R),
    ]);
    await until(() => t.otherDevice.router.pops.length === 1, 'the other device to leave');
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Winner]);
    expect(t.otherDevice.router.pops).toEqual([ExitReason.Ended]);
    // The other device reloads its leaderboards once the owner's results are in.
    await until(() => t.otherDevice.reloads.count === 1, "the other device's leaderboard reload");
    expect([t.ownerDevice.reloads.count, t.otherDevice.reloads.count]).toEqual([1, 1]);
    expect(await node(t.game)).toBeNull();
    const after = await clubDoc();
    expect([after.gamesPlayed - before.gamesPlayed, after.sideOneWins - before.sideOneWins]).toEqual([1, 1]);
    // The release may land after the finish has returned, hence the poll. Both null and an empty
    // id count as released.
    await until(
      async () => (await stored('cat')).activeGameId === null || (await stored('cat')).activeGameId === '',
      'a released player',
    );
    expect([t.owner.game, t.owner.isUploading]).toEqual([null, false]);
    // A late goal of the other device does not bring the game back.
    await t.other.goalRegistered(L);
    expect(await node(t.game)).toBeNull();
  });

  it('a finish that meets the winning goal taken back ends nothing and follows the game again', async () => {
    const before = await clubDoc();
    const t = await table(['owner'], ['other'], { bestOf: 1 });
    await score(t.owner, five(L));
    // The owner has not yet heard of the other device's undo when it finishes.
    t.owner.removeGameListener();
    // The stored score is now 4-0 while the owner's model still holds 5-0.
    await t.other.undoLastGoal();
    // Finishing has to go by the stored game. Going by the owner's own copy would post a win that
    // was taken back.
    await t.owner.finishGameAndUploadStats();
    expect([t.ownerDevice.router.pops, t.owner.isUploading, t.owner.game?.hasWinner]).toEqual([[], false, false]);
    expect(isKind(t.owner.state, IsReady)).toBe(true);
    // Compares the whole club document, so a change to any counter would fail the test.
    expect(await clubDoc()).toEqual(before);
    // Brings the fifth goal back. The owner hears of it only if the finish that was called off
    // started listening again, since the test had removed the listener.
    await t.other.goalRegistered(L);
    await until(() => t.owner.game?.hasWinner === true, 'the owner to follow the game again');
    for (const m of [t.owner, t.other]) m.removeGameListener();
  });

  it('a device that does not own the game leaves it once and ends it for nobody', async () => {
    const t = await table(['owner'], ['other']);
    // Pause and exit are the owner's: elsewhere they do nothing.
    await t.other.pauseGame();
    await t.other.forceExitOrEndGame();
    expect([t.otherDevice.router.pops, (await node(t.game)) !== null]).toEqual([[], true]);
    // Finishing on this device means leaving, and two taps leave once. The reason is Ended, not
    // Winner, because the game has no result here.
    await Promise.all([t.other.finishGameAndUploadStats(), t.other.finishGameAndUploadStats()]);
    expect(t.otherDevice.router.pops).toEqual([ExitReason.Ended]);
    // The game goes on for the owner.
    await t.owner.goalRegistered(L);
    // Read from the server and not from a model, to show that the stored game still takes goals
    // after the other device has left.
    expect(roundScore(await ownerAccount.fire.getGameById(club.clubId, t.game.id))).toBe('1-0');
    t.owner.removeGameListener();
  });

  it('a pause keeps the running game on the owner device and ends it everywhere, posting nothing', async () => {
    const before = await clubDoc();
    const t = await table(['owner'], ['other']);
    // A game the other device paused earlier in this club stays where it is.
    await otherAccount.storage.pause(club.clubId, classicRecord([], [], { id: 'earlier', clubId: club.clubId }));
    await score(t.other, [L, R, L]);
    await until(() => roundScore(t.owner.game) === '2-1', 'the goals on the owner');
    // The fake router answers the options page with this choice, so the test goes through the same
    // path as a user's tap.
    t.ownerDevice.router.choice = GameOptionsChoice.Pause;
    await t.owner.showGameOptions();
    await until(() => t.ownerDevice.router.pops.length === 1 && t.otherDevice.router.pops.length === 1, 'both out');
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Paused]);
    expect(t.otherDevice.router.pops).toEqual([ExitReason.Ended]);
    await until(() => t.otherDevice.reloads.count === 1, "the other device's leaderboard reload");
    // Only the device that was sent out reloads its leaderboards; the one that paused has no new
    // results to show.
    expect([t.ownerDevice.reloads.count, t.otherDevice.reloads.count]).toEqual([0, 1]);
    // The kept copy must still describe a running game at 2-1, although the other device was told
    // that the game ended. Otherwise there would be nothing to go on with later.
    const paused = await ownerAccount.storage.resume(club.clubId);
    expect([paused?.id, paused?.currentGame, paused?.status, roundScore(paused ?? null)]).toEqual([
      t.game.id,
      CurrentGameText.BUSY,
      GameStatusText.ONGOING,
      '2-1',
    ]);
    expect(await node(t.game)).toBeNull();
    expect(await clubDoc()).toEqual(before);
    expect((await otherAccount.storage.resume(club.clubId))?.id).toBe('earlier');
  });

  it('an exit drops the paused game of the club and posts nothing', async () => {
    const t = await table(['owner'], ['other']);
    // Puts a paused game in place first, so that the null below shows a removal and not a store
    // that was empty all along.
    await ownerAccount.storage.pause(club.clubId, t.game);
    t.ownerDevice.router.choice = GameOptionsChoice.Exit;
    await t.owner.showGameOptions();
    await until(() => t.ownerDevice.router.pops.length === 1, 'the owner out');
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Ended]);
    expect(await ownerAccount.storage.resume(club.clubId)).toBeNull();
    expect(await node(t.game)).toBeNull();
  });

  it('resumes the game when the options page closes without a choice', async () => {
    const t = await table(['owner'], ['other']);
    // Undefined is what the page gives back when it is closed without a choice. One page pushed
    // and no exit means the game simply goes on.
    t.ownerDevice.router.choice = undefined;
    await t.owner.showGameOptions();
    expect([t.ownerDevice.router.pushes, t.ownerDevice.router.pops.length]).toEqual([1, 0]);
    expect(await node(t.game)).not.toBeNull();
    for (const m of [t.owner, t.other]) m.removeGameListener();
  });
});

describe('an end that fails once', () => {
  it('a pause whose store fails keeps the game running and listened to, and the retry pauses', async () => {
    const t = await table(['owner'], ['other']);
    // Only the first call fails. The retry further down reaches the real store through the same
    // spy.
    const pause = vi.spyOn(ownerAccount.storage, 'pause').mockRejectedValueOnce(new Error('disk full'));
    await t.owner.pauseGame();
    expect(t.ownerDevice.router.snacks).toEqual(['The game could not be paused. Try again.']);
    expect(isKind(t.owner.state, IsReady)).toBe(true);
    // The owner learns of this goal only through its listener, so the score below shows that the
    // failed pause left it attached or put it back.
    await t.other.goalRegistered(L);
    await until(() => roundScore(t.owner.game) === '1-0', 'the listener to be back');
    await t.owner.pauseGame();
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Paused]);
    // The goal scored between the two tries is in the kept game, so the retry saved the current
    // state and not the one from the first try.
    expect(roundScore(await ownerAccount.storage.resume(club.clubId))).toBe('1-0');
    // The store belongs to an account that later tests use too, so the spy must not outlive this
    // test.
    pause.mockRestore();
  });

  it('an exit whose write of "FREE" fails keeps the game running, and the retry exits', async () => {
    const t = await table(['owner'], ['other']);
    const write = vi.spyOn(ownerAccount.fire, 'runGameTransaction').mockRejectedValueOnce(new Error('offline'));
    await t.owner.forceExitOrEndGame();
    expect(t.ownerDevice.router.snacks).toEqual(['The game could not be ended. Try again.']);
    expect(t.otherDevice.router.pops).toEqual([]);
    // The other device is still in the game and can score, because the failed write never told it
    // to leave.
    await t.other.goalRegistered(R);
    await until(() => roundScore(t.owner.game) === '0-1', 'the listener to be back');
    await t.owner.forceExitOrEndGame();
    await until(() => t.otherDevice.router.pops.length === 1, 'the other device out');
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Ended]);
    expect(await node(t.game)).toBeNull();
    write.mockRestore();
  });

  it('a finish whose delete fails leaves the win view live, and the retry clears without posting twice', async () => {
    const before = await clubDoc();
    const t = await table(['owner', 'cat'], ['other', 'dan'], { bestOf: 1 });
    await score(t.owner, five(R));
    // Makes the finish stop halfway: the other device is already told to leave, but the game's
    // node is still there.
    const remove = vi.spyOn(ownerAccount.fire, 'deleteGame').mockRejectedValueOnce(new Error('offline'));
    await t.owner.finishGameAndUploadStats();
    expect(t.ownerDevice.router.snacks).toEqual(['The game stats could not be synced. Try again.']);
    expect([t.owner.isUploading, t.ownerDevice.router.pops]).toEqual([false, []]);
    expect(t.owner.game?.hasWinner).toBe(true);
    await until(() => t.otherDevice.router.pops.length === 1, 'the other device to leave on "FREE"');
    await t.owner.finishGameAndUploadStats();
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Winner]);
    expect(await node(t.game)).toBeNull();
    const after = await clubDoc();
    // Two finishes raise the counters by one. The marker kept for each game and round makes a
    // second posting of the same round write nothing.
    expect([after.gamesPlayed - before.gamesPlayed, after.sideTwoWins - before.sideTwoWins]).toEqual([1, 1]);
    expect((await stored('dan')).winDates.length).toBeGreaterThan(0);
    await until(async () => !(await stored('dan')).activeGameId, 'the players released');
    remove.mockRestore();
  });

  it('a round posting that fails is finished by the next round, each round once', async () => {
    const before = await clubDoc();
    const t = await table(['owner'], ['other']);
    await score(t.other, five(L));
    // Fails every call until it is restored, not just the first, so no second try within the same
    // step can post the round after all.
    const post = vi.spyOn(otherAccount.fire, 'postRound').mockRejectedValue(new Error('offline'));
    await t.other.beginNextRound(false);
    // The next round begins even though the results did not go out. They wait on the device, and
    // play is not held up.
    expect([t.other.game?.rounds.length, isKind(t.other.state, IsReady)]).toEqual([2, true]);
    expect((await clubDoc()).gamesPlayed).toBe(before.gamesPlayed);
    post.mockRestore();
    // The left side wins again, but after the swap that is the other player. Both rounds therefore
    // count for side one, which gives the 2, 2, 0 below once the pending round and this one are
    // posted.
    await score(t.other, five(L));
    await t.other.beginNextRound(false);
    const after = await clubDoc();
    expect([
      after.gamesPlayed - before.gamesPlayed,
      after.sideOneWins - before.sideOneWins,
      after.sideTwoWins - before.sideTwoWins,
    ]).toEqual([2, 2, 0]);
    for (const m of [t.owner, t.other]) m.removeGameListener();
  });

  it('a setup whose player list cannot be read closes the screen with an error', async () => {
    const on = device(otherAccount);
    const model = modelOn(ClassicGameModel, on);
    const read = vi.spyOn(otherAccount.fire, 'players').mockRejectedValueOnce(new Error('offline'));
    // The game needs no players here, since the failed read ends the setup before the game could
    // be shown.
    await model.setup(await stored('other'), classicRecord([], [], { clubId: club.clubId }));
    expect(on.router.snacks).toEqual(['There was an error joining the game.']);
    expect(on.router.pops).toEqual([ExitReason.Error]);
    expect(on.reloads.count).toBe(0);
    read.mockRestore();
  });
});
