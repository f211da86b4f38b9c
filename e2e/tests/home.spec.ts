/*
 * Runs the Home tab through Playwright as a newly signed-up club owner or member: its mode cards,
 * tabs, rate card, help, the join and resume cards, and the invitation link. Each test makes its
 * own owner, so no club is shared between tests. Events from elsewhere are staged in two ways:
 * markInGame signs in beside the page and writes to the cloud, while the pause helper writes to
 * the page's own localStorage and reloads. The page must then react by itself, and openHome marks
 * the moment at which Home is ready to be checked.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { doc, getDatabase, getFirestore, ref, set, updateDoc } from '../../cloud/src/client/index.ts';
import {
  ClassicGame,
  CurrentGameText,
  GameStatusText,
  GameTypeText,
  LocalDateTime,
  UnifiedRound,
  UnifiedTeam,
} from '../../core/src/models/index.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { endGame } from './game_support.ts';
import { asAccount, type Member, newDevice, newMember, newOwner, settled, shot } from './support.ts';

/**
 * Gives the Firestore document id of a club from its name: 'Blue Fox No.1' becomes
 * 'Blue__s__Fox__s__No__d__1'. Trimming comes first, or a space at either end would turn into a
 * '__s__' of its own and point at another document.
 */
function domainOf(clubName: string): string {
  return clubName.trim().replaceAll(' ', '__s__').replaceAll('.', '__d__');
}

/**
 * Builds a one-against-one game in memory and stores nothing. The first player id is also the
 * game's owner, which matters when a test ends the game. Every call takes a new random id, so two
 * games made in one test never share a record.
 */
function liveGame(
  clubId: string,
  playerIds: [string, string],
  type: string = GameTypeText.GAME,
  currentGame: string = CurrentGameText.BUSY,
) {
  // A fixed time keeps the game the same from run to run; the round and the game share it as their
  // start.
  const start = LocalDateTime.of(2026, 12, 1, 18, 30);
  const [a, b] = playerIds;
  return new ClassicGame({
    id: randomUUID(),
    status: GameStatusText.ONGOING,
    rounds: [new UnifiedRound(UnifiedTeam.makeTeamByIds(a, [a]), UnifiedTeam.makeTeamByIds(b, [b]), 5, start)],
    startTime: start,
    sideOneColor: '#133B73',
    sideTwoColor: '#BB2944',
    currentGame,
    currentBestOf: 3,
    currentPointsToWin: 5,
    currentRound: 1,
    teamOneIds: [a],
    teamTwoIds: [b],
    currentGameType: type,
    ballHolder: '',
    activity: '',
    clubId,
    ownerId: a,
    specialTeams: null,
  });
}

/** Writes a running game of the member's club and marks the member as playing it, as another device would. */
async function markInGame(baseURL: string, member: Member, game: (uid: string) => ClassicGame): Promise<ClassicGame> {
  // The game comes from a callback because the uid is known only after signing in. The game itself
  // goes to the Realtime Database under the club's id, while the pointer to it goes to the
  // member's Firestore document under the encoded club name.
  return asAccount(baseURL, member.email, async ({ app, uid }) => {
    const made = game(uid);
    await set(ref(getDatabase(app), `clubs/${member.clubId}/games/${made.id}`), made.toJson());
    // Written after the game, so that activeGameId never names a game that is not stored yet. An
    // update leaves the member's other fields as they are.
    await updateDoc(doc(getFirestore(app), 'clubs', domainOf(member.clubName), 'users', uid), {
      activeGameId: made.id,
    });
    return made;
  });
}

/** The board of the classic game screen, pushed over the dashboard. */
function gameScreen(page: Page) {
  return page.getByTestId('classic-game-page').getByTestId('game-board');
}

/**
 * Does not navigate: it waits until Home and its first mode card show. Call it before checking
 * that something is absent, since a page still loading would pass such a check too.
 */
async function openHome(page: Page): Promise<void> {
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(page.getByTestId('mode-card-classic')).toBeVisible();
}

test('a new owner lands on Home, each mode card opens its setup and the tabs switch', async ({
  page,
  baseURL,
}, testInfo) => {
  const owner = await newOwner(page, baseURL!);
  await openHome(page);
  const phone = testInfo.project.name === 'phone';
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(owner.clubName);
  // The two layouts mark the current tab differently: the phone by a CSS class, the wider one by
  // aria-current.
  if (phone) await expect(page.getByTestId('open-home')).toHaveClass(/tab-selected/);
  else await expect(page.getByTestId('open-home')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('rate-card')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('home', testInfo) });
  await expectAccessible(page, 'home tab');

  // Each setup page must be gone from the DOM before the next turn, or it could still cover the
  // card that is tapped next.
  for (const [card, setup] of [
    ['mode-card-classic', 'classic-setup-page'],
    ['mode-card-twister', 'twister-setup-page'],
    ['mode-card-cutthroat', 'cutthroat-setup-page'],
    ['mode-card-king', 'king-setup-page'],
  ]) {
    await page.getByTestId(card).click();
    await expect(page.getByTestId(setup)).toBeVisible();
    await expectAccessible(page, setup);
    await page.getByTestId(setup).getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId(setup)).toHaveCount(0);
  }

  await page.getByTestId('open-clubs').click();
  await expect(page.getByTestId('tab-clubs')).toBeVisible();
  await expect(page.getByTestId('tab-home')).toBeHidden();
  await expect(page.getByTestId('active-club-card')).toBeVisible();
  await expectAccessible(page, 'clubs tab');
  // The club is new and nobody has played, so this checks the leaderboards in their empty state.
  await page.getByTestId('open-leaderboards').click();
  await expect(page.getByTestId('leaderboard-tab')).toBeVisible();
  await expectAccessible(page, 'leaderboards tab without results');
  await page.getByTestId('open-home').click();
  await expect(page.getByTestId('tab-home')).toBeVisible();
});

test('the rate card goes after No thanks and stays gone; Help opens the help page', async ({
  page,
  baseURL,
}, testInfo) => {
  await newOwner(page, baseURL!);
  await openHome(page);
  if (testInfo.project.name === 'phone') {
    // The whole text must match, brackets and build number included, as in '(v1.2.3-45)'. Only the
    // phone layout is checked for it.
    await expect(page.getByTestId('app-version')).toHaveText(/^\(v\d+\.\d+\.\d+-\d+\)$/);
  }
  await page.getByRole('button', { name: 'No thanks' }).click();
  await expect(page.getByTestId('rate-card')).toHaveCount(0);
  // The reload drops everything held in memory, so the card can stay away only if the choice was
  // stored.
  await page.reload();
  await openHome(page);
  await expect(page.getByTestId('rate-card')).toHaveCount(0);

  // The phone offers help as a row of text on Home, the wider layout as a menu entry.
  if (testInfo.project.name === 'phone') await page.getByText('Help & support').click();
  else await page.getByTestId('menu-help').click();
  await expect(page.getByTestId('help-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Help & Support' })).toBeVisible();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Help & support' })).toBeVisible();
  // The help page is set in the app's font, shipped with it.
  const helpFrame = page.frames().find((frame) => frame.url().includes('/help/'))!;
  // The check runs inside the help frame, because a frame has its own document and its own set of
  // fonts. It is polled since a face may finish loading after the heading shows. Quotes are
  // stripped as a browser may report the family with them.
  await expect
    .poll(() =>
      helpFrame.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (face) => face.family.replaceAll('"', '') === 'Poppins' && face.status === 'loaded',
        );
      }),
    )
    .toBe(true);
  await settled(page);
  await page.screenshot({ path: shot('help', testInfo) });
  await page.getByRole('button', { name: 'Back' }).click();
  await openHome(page);
});

test('the Join card opens the running game; an ended game is cleared with a message', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const owner = await newOwner(page, baseURL!);
  const second = await newDevice(browser, testInfo);
  try {
    const member = await newMember(second.page, owner);
    await openHome(second.page);
    // Checked before any game exists, so the card seen below must come from the game written next.
    await expect(second.page.getByTestId('join-game-card')).toHaveCount(0);

    // The page is not reloaded after this write: the card has to appear on the open Home tab.
    await markInGame(baseURL!, member, (uid) => liveGame(owner.clubId, [uid, 'guest_1']));
    await expect(second.page.getByTestId('join-game-card')).toBeVisible();
    await settled(second.page);
    await second.page.screenshot({ path: shot('home-join', testInfo) });
    await second.page.getByTestId('join-game-card').click();
    await expect(gameScreen(second.page)).toBeVisible();
    // The member owns this game: the cross ends it.
    await endGame(second.page);

    // A game another device has finished: the card goes and the user is told.
    await markInGame(baseURL!, member, (uid) => liveGame(owner.clubId, [uid, 'guest_1'], GameTypeText.GAME, 'FREE'));
    // The card still shows because activeGameId is set; the state of the game comes to light only
    // on this tap, which brings the message instead of the board.
    await second.page.getByTestId('join-game-card').click();
    await expect(second.page.getByText('Oops, this game is no longer in active.')).toBeVisible();
    await expect(second.page.getByTestId('join-game-card')).toHaveCount(0);
  } finally {
    await second.close();
  }
});

test('a paused game resumes from its card, and a game that went on elsewhere is not overwritten', async ({
  page,
  baseURL,
}, testInfo) => {
  const owner = await newOwner(page, baseURL!);
  // The paused game needs the owner's uid as player and owner, and signing in beside the page is
  // how the test learns it.
  const uid = await asAccount(baseURL!, owner.email, async (a) => a.uid);
  const pause = async (game: ClassicGame) => {
    // Preferences hold JSON: the paused game's JSON text is stored as a JSON string.
    const value = JSON.stringify(JSON.stringify(game.toJson()));
    // The key ends in the club's id, so a paused game belongs to one club. The first part is the
    // prefix that Capacitor Preferences puts before its keys on the web.
    const key = `CapacitorStorage.scorvane.lastPausedGame_${owner.clubId}`;
    // The function runs in the browser and cannot see the test's variables, so key and value are
    // handed over as arguments. The reload after it makes the app read the storage afresh.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const);
    await page.reload();
    await openHome(page);
  };

  const paused = liveGame(owner.clubId, [uid, 'guest_1']);
  await pause(paused);
  await expect(page.getByTestId('resume-game-card')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('home-resume', testInfo) });
  await page.getByTestId('resume-game-card').click();
  await expect(gameScreen(page)).toBeVisible();
  // Until now the game was only on the device, so finding it in the database shows that resuming
  // wrote it there.
  const stored = await asAccount(baseURL!, owner.email, async ({ app }) => {
    const { get } = await import('../../cloud/src/client/index.ts');
    return (await get(ref(getDatabase(app), `clubs/${owner.clubId}/games/${paused.id}`))).val();
  });
  expect(stored).toMatchObject({ id: paused.id, currentGameType: 'GAME', currentGame: 'BUSY' });
  await endGame(page);
  // Restored once, the copy on the device is gone.
  await expect(page.getByTestId('resume-game-card')).toHaveCount(0);

  // The same game went on on another device after this one paused it.
  const later = liveGame(owner.clubId, [uid, 'guest_1']);
  // Same id, different progress: the cloud copy stands at round 2, the copy about to be paused on
  // the device at round 1.
  const moved = ClassicGame.fromJson({ ...later.toJson(), currentRound: 2 });
  // The cloud must be ahead before the device's copy is tapped. The callback ignores the uid, as
  // the game was already built with it.
  await markInGame(baseURL!, owner, () => moved);
  await pause(later);
  await page.getByTestId('resume-game-card').click();
  await expect(page.getByText('This game was continued on another device.')).toBeVisible();
  await expect(page.getByTestId('resume-game-card')).toHaveCount(0);
  await expect(page.getByTestId('classic-game-page')).toHaveCount(0);
});

test('inviting a friend copies a link that opens the join flow on another device', async ({
  page,
  browser,
  baseURL,
  context,
}, testInfo) => {
  // Without these permissions the page could not read the clipboard back below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const owner = await newOwner(page, baseURL!);
  await openHome(page);
  // Set on the loaded page, so it has to come after the last load and before the invite tap; a
  // reload would bring the browser's own value back.
  await page.evaluate(() => {
    // Headless Chromium has no share sheet; the app falls back to the clipboard.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  if (testInfo.project.name === 'phone') await page.getByText('Invite a friend').click();
  else await page.getByTestId('menu-invite').click();
  await expect(page.getByText('The invitation link was copied.')).toBeVisible();
  // The short time limit on the tap is the point of this part. Playwright waits while something
  // covers its target, so with the usual limit the tap could succeed after the snack bar had gone
  // and hide an overlap.
  if (testInfo.project.name === 'phone') {
    // The snack bar stands above the tab bar: a tap on a tab at once reaches the tab, not the snack bar.
    await page.getByTestId('open-clubs').click({ timeout: 1500 });
    await expect(page.getByTestId('tab-clubs')).toBeVisible();
    await expect(page.getByText('The invitation link was copied.')).toBeVisible();
    await page.screenshot({ path: shot('snack-bar-over-tabs', testInfo) });
    await expectAccessible(page, 'clubs tab under a snack bar', { snackBars: true });
  }
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text).toMatch(/^Join my foosball club by downloading Scorvane http/);
  // The link is the last word of the message: everything after the final space.
  const link = text.slice(text.lastIndexOf(' ') + 1);

  const second = await newDevice(browser, testInfo);
  try {
    // The wait starts before the page opens, so a quick change of address is not missed. The club
    // parameter must end up holding the club's id.
    const landed = second.page.waitForURL((url) => url.searchParams.get('club') === owner.clubId);
    await second.page.goto(link);
    await landed;
    await expect(second.page.getByTestId('login-page')).toBeVisible();
    // Before sign-up the page says which club invites, read through the link's code.
    await expect(second.page.getByTestId('invitation-club-name')).toHaveText(owner.clubName);
    await expect(second.page.getByTestId('invitation-notice')).toContainText("You're invited to join");
    await settled(second.page);
    await second.page.screenshot({ path: shot('invitation-landing', testInfo) });
    // The device is still signed out, so an unknown code must be answered on the same landing
    // page.
    await second.page.goto('/?club=no-such-code');
    await expect(second.page.getByTestId('invitation-notice')).toHaveText(
      'This invitation leads to no club. Ask the club captain for a new one.',
    );
    await settled(second.page);
    await second.page.screenshot({ path: shot('invitation-landing-no-club', testInfo) });
  } finally {
    await second.close();
  }
});
