/*
 * Runs the home tab's model against a started cloud fixture, using the owner's real client and
 * device storage; the router, analytics, version and rate preference are replaced by recorders or
 * fixed values. One club with guests is created up front and shared, so tests that need a game
 * make their own and build a fresh model. The join tests write a live game and the player's active
 * game id, then look at the page pushed. The resume tests pause a game in the owner's storage and
 * follow it back into the cloud, using up the paused copy on the way.
 */
import { CloudError } from '@scorvane/cloud/client';
import {
  type AppRouter,
  type ClassicGame,
  type Club,
  CurrentGameText,
  GameType,
  GameTypeText,
  GuestUtils,
  IsReady,
  PodContainer,
  type SnackBar,
} from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloudFixture, createClub, makeGame, type TestAccount } from '../../test/cloud_fixture.ts';
import { HomeTabModel, JoiningGame } from './home_tab_model.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let club: Club;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('owner');
  club = await createClub(owner, 'Home Kickers');
  // The games below seat guest_1 and guest_2, and the resume tests read their player records, so
  // the guests have to be in the club before any test runs.
  await GuestUtils.addGuestsToClub(club, owner.fire);
});
afterAll(() => cloud.stop());

/** A home tab model of the owner's device; what it pushes, tells and logs is recorded. */
function homeTab(options: { showRate?: boolean | null; fire?: Fire } = {}) {
  const pushed: unknown[] = [];
  const snacks: string[] = [];
  const events: string[] = [];
  const model = new HomeTabModel(new PodContainer(), {
    fire: options.fire ?? owner.fire,
    storage: Object.assign(Object.create(owner.storage), {
      // Shadows this one read on an object whose prototype is the owner's storage, so pausing,
      // resuming and removing still reach the real storage. An omitted option gives null, which
      // the model turns into true.
      getShowRate: async () => (options.showRate === undefined ? null : options.showRate),
    }),
    router: {
      push: ((screen: unknown) => {
        // Recorded synchronously: the model does not await the push, yet the element is in the
        // list once joinGame or resumeGame resolves.
        pushed.push(screen);
        return Promise.resolve(undefined);
      }) as AppRouter['push'],
      showSnackBar: (bar: SnackBar) => void snacks.push(bar.content),
    },
    analytics: {
      // Has to return a promise, because the model chains catch on the result without awaiting it.
      joinedGame: async (type: GameType) => void events.push(`joined ${type}`),
      gameResumed: async (type: GameType) => void events.push(`resumed ${type}`),
    },
    version: async () => '1.2.3-4',
  });
  return { model, pushed, snacks, events };
}

/** The page a pushed element shows, by its component's name. */
const pageName = (element: unknown) => (element as { type: { displayName?: string } }).type.displayName ?? '';

/**
 * Stores the game first, then marks the owner in it, and reads the player last: joinGame looks up
 * the activeGameId of the player it is handed, so a player read earlier would still carry the old
 * id.
 */
async function ownerInGame(game: ClassicGame): Promise<{ club: Club; player: Awaited<ReturnType<Fire['player']>> }> {
  await owner.fire.createGame(game);
  await owner.fire.updatePlayerActiveGameId(owner.uid, game.id);
  return { club, player: await owner.fire.player(club.domain, owner.uid) };
}
type Fire = TestAccount['fire'];

describe('init', () => {
  // Only a missing preference falls back to true. The model uses ??, so null becomes true while a
  // stored false stays false.
  test.each([
    { stored: null, showRate: true },
    { stored: true, showRate: true },
    { stored: false, showRate: false },
  ])('with the rate preference $stored the rate card shows: $showRate', async ({ stored, showRate }) => {
    const { model } = homeTab({ showRate: stored });
    expect(model.appVersion).toBe('');
    await model.init();
    expect(model.showRate).toBe(showRate);
    expect(model.appVersion).toBe('1.2.3-4');
    expect(model.state).toBeInstanceOf(IsReady);
  });
});

describe('joining the game the player is marked in', () => {
  test.each([
    { type: GameTypeText.GAME, page: 'ClassicGamePage', mode: GameType.GAME },
    { type: GameTypeText.CUTTHROAT, page: 'CutthroatGamePage', mode: GameType.CUTTHROAT },
    { type: GameTypeText.KING, page: 'KingGamePage', mode: GameType.KING },
    { type: GameTypeText.TWISTER, page: 'TwisterGamePage', mode: GameType.TWISTER },
  ])('a running $type game opens $page', async ({ type, page, mode }) => {
    const game = makeGame(club.clubId, { teamOneIds: [owner.uid], teamTwoIds: ['guest_1'] });
    game.currentGameType = type;
    const appState = await ownerInGame(game);
    const { model, pushed, events } = homeTab();
    // Not awaited yet: joinGame sets JoiningGame before its first await, so the state can be seen
    // here. After the await it is already IsReady again.
    const joining = model.joinGame(appState);
    expect(model.state).toBeInstanceOf(JoiningGame);
    expect(model.isJoiningGame).toBe(true);
    await joining;
    expect(model.state).toBeInstanceOf(IsReady);
    // The page is compared by its display name, so the pushed element is never rendered.
    expect(pushed.map(pageName)).toEqual([page]);
    expect(events).toEqual([`joined ${mode}`]);
  });

  test('a twister game stored without its trailing blank opens nothing', async () => {
    const game = makeGame(club.clubId, { teamOneIds: [owner.uid] });
    // The screens are looked up by exact text, and this one lacks the blank at the end of
    // GameTypeText.TWISTER. The game still counts as running, so the model returns quietly after
    // the lookup, without a message.
    game.currentGameType = 'TWISTER';
    const { model, pushed } = homeTab();
    await model.joinGame(await ownerInGame(game));
    expect(pushed).toEqual([]);
  });

  test.each([
    { name: 'an ended game', finished: true },
    { name: 'a game that is gone', finished: false },
  ])('$name is cleared from the player with a message and opens nothing', async ({ finished }) => {
    const game = makeGame(club.clubId, { teamOneIds: [owner.uid] });
    const appState = await ownerInGame(game);
    // Written again under the same id, now FREE instead of BUSY, while the player stays marked in
    // it. Anything but BUSY, a null game included, takes the model's clearing path.
    if (finished) await owner.fire.createGame(Object.assign(game, { currentGame: CurrentGameText.FREE }));
    else await owner.fire.deleteGame(game);
    const { model, pushed, snacks } = homeTab();
    await model.joinGame(appState);
    expect(pushed).toEqual([]);
    expect(snacks).toEqual(['Oops, this game is no longer in active.']);
    expect(model.state).toBeInstanceOf(IsReady);
    // Polled because the model starts the clearing write without awaiting it; joinGame may resolve
    // before the cloud has the change.
    await expect.poll(async () => (await owner.fire.player(club.domain, owner.uid)).activeGameId).toBe('');
  });

  test('a failed read ends the spinner with a message and reaches the caller', async () => {
    // The slash in the club id makes the read fail. The id is set on an object that inherits from
    // the shared club, which keeps its own id for the other tests.
    const appState = {
      club: Object.assign(Object.create(club), { clubId: 'no/such' }),
      player: await owner.fire.player(club.domain, owner.uid),
    };
    const { model, snacks } = homeTab();
    // The model sets IsReady and shows the message before it throws the error on, so both can be
    // checked after the rejection.
    await expect(model.joinGame(appState)).rejects.toThrow();
    expect(model.state).toBeInstanceOf(IsReady);
    expect(snacks).toEqual(['The game could not be read. Try again.']);
  });
});

describe('resuming the game paused on this device', () => {
  // Pauses a three-player king game in the device's storage only; the cloud does not hold it until
  // a resume puts it there.
  async function paused(): Promise<ClassicGame> {
    const game = makeGame(club.clubId, { teamOneIds: [owner.uid], teamTwoIds: ['guest_1', 'guest_2'] });
    game.currentGameType = GameTypeText.KING;
    await owner.storage.pause(club.clubId, game);
    return game;
  }

  test('puts the stored game back, marks every player and opens it; the copy goes', async () => {
    const game = await paused();
    const { model, pushed, events } = homeTab();
    const player = await owner.fire.player(club.domain, owner.uid);
    await model.resumeGame(club, player);
    expect(await owner.fire.getGameById(club.clubId, game.id)).toEqual(game);
    // The model marks the ids of both teams, not just the player who resumes: here the owner from
    // team one and two guests from team two.
    for (const id of [owner.uid, 'guest_1', 'guest_2']) {
      expect((await cloud.stored(`clubs/${club.domain}/users/${id}`))?.activeGameId).toBe(game.id);
    }
    expect(pushed.map(pageName)).toEqual(['KingGamePage']);
    expect(events).toEqual([`resumed ${GameType.KING}`]);
    expect(await owner.storage.resume(club.clubId)).toBeNull();
    // The flag is checked besides the copy, since the Resume card is drawn from it.
    expect(await owner.storage.pausedGamesExist(club.clubId)).toBe(false);
  });

  test('never overwrites a game that went on elsewhere: the user is told and the copy goes', async () => {
    const game = await paused();
    // Same id but a later round stands for play on another device. The cloud must still hold round
    // 2 afterwards, and the paused copy must go, or the card would keep offering a game that
    // cannot be restored.
    const newer = Object.assign(makeGame(club.clubId), { id: game.id, currentRound: 2 });
    await owner.fire.createGame(newer);
    const { model, pushed, snacks } = homeTab();
    await model.resumeGame(club, await owner.fire.player(club.domain, owner.uid));
    expect(await owner.fire.getGameById(club.clubId, game.id)).toEqual(newer);
    expect(pushed).toEqual([]);
    expect(snacks).toEqual(['This game was continued on another device.']);
    expect(await owner.storage.resume(club.clubId)).toBeNull();
  });

  // The connection drops during one step of the resume: the step fails as the client fails it.
  test.each([
    { step: 'restorePausedGame' as const, name: 'putting the game back' },
    { step: 'updatePlayersActiveGameId' as const, name: 'marking the players' },
  ])('a resume that fails while $name keeps the paused game, and a retry restores it', async ({ step }) => {
    const game = await paused();
    // The failing step is set on an object that inherits from the owner's client, so the other
    // steps still reach the cloud and the shared client stays whole for the retry.
    const offline = Object.create(owner.fire) as Fire;
    // When marking the players fails, the game has already been put back in the cloud. The retry
    // then meets its own earlier write and must not take it for a game continued elsewhere.
    offline[step] = async () => {
      throw new CloudError('unavailable', 'The connection was lost before the server answered.');
    };
    const player = await owner.fire.player(club.domain, owner.uid);
    const failing = homeTab({ fire: offline });
    await expect(failing.model.resumeGame(club, player)).rejects.toThrow(CloudError);
    expect(failing.pushed).toEqual([]);
    // The model removes the copy only after both cloud steps, so a failure in either leaves it in
    // place.
    expect(await owner.storage.resume(club.clubId)).toEqual(game);
    expect(await owner.storage.pausedGamesExist(club.clubId)).toBe(true);

    const { model, pushed, snacks } = homeTab();
    await model.resumeGame(club, player);
    // An empty list shows that the retry was not answered with the message about another device.
    expect(snacks).toEqual([]);
    expect(pushed.map(pageName)).toEqual(['KingGamePage']);
    expect(await owner.fire.getGameById(club.clubId, game.id)).toEqual(game);
    for (const id of [owner.uid, 'guest_1', 'guest_2']) {
      expect((await cloud.stored(`clubs/${club.domain}/users/${id}`))?.activeGameId).toBe(game.id);
    }
    expect(await owner.storage.resume(club.clubId)).toBeNull();
  });

  // Relies on the resume tests above having used up the club's paused copy.
  test('without a paused game does nothing at all', async () => {
    const { model, pushed, snacks } = homeTab();
    await model.resumeGame(club, await owner.fire.player(club.domain, owner.uid));
    expect([pushed, snacks]).toEqual([[], []]);
  });
});
