import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { pickPlayer } from './game_support.ts';
import { asAccount, newDevice, newMember, newOwner, openOwnProfile, settled, shot } from './support.ts';

// A fresh member's first game at the club, from the Classic card to the results everywhere. The
// game screens' own journeys (game_screens.spec.ts) test the board in detail; this one only plays
// through it.

/** The same half of one device counts once within 400 ms. */
const THROTTLE_MS = 420;

/** Taps a half of the board, past the throttle of that device's last tap on the same half. */
function tapper() {
  const last = new Map<Page, Record<string, number>>();
  return async (page: Page, side: 'one' | 'two') => {
    const taps = last.get(page) ?? {};
    const wait = (taps[side] ?? 0) + THROTTLE_MS - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await page.getByTestId(`board-side-${side}`).click();
    last.set(page, { ...taps, [side]: Date.now() });
  };
}

async function expectScores(devices: Page[], one: string, two: string): Promise<void> {
  for (const page of devices) {
    await expect(page.getByTestId('side-one-score')).toHaveText(one);
    await expect(page.getByTestId('side-two-score')).toHaveText(two);
  }
}

/** The count under a "Wins" or "Losses" label of a profile. */
const count = (profile: Locator, label: 'Wins' | 'Losses') => profile.getByText(label, { exact: true }).locator('..');

async function openLeaderboards(page: Page): Promise<void> {
  await page.getByTestId('open-leaderboards').click();
  await expect(page.getByTestId('leaderboard-tab')).toBeVisible();
}

test('a new member plays a classic match against the owner and finds the results on the leaderboards and profiles', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  const owner = await newOwner(page, baseURL!);
  const second = await newDevice(browser, testInfo);
  try {
    const b = second.page;
    const member = await newMember(b, owner);
    const [ownerId, memberId] = await Promise.all(
      [owner, member].map((m) => asAccount(baseURL!, m.email, async ({ uid }) => uid)),
    );
    const a = page;
    // The owner's dashboard read its players before the member joined.
    await a.reload();
    await a.getByTestId('mode-card-classic').click();
    await expect(a.getByTestId('classic-setup-page')).toBeVisible();
    await pickPlayer(a, owner.name, 'side-slot-left');
    await pickPlayer(a, member.name, 'side-slot-right');
    // Three points a round, best of three: the stepper also takes the arrow keys.
    const points = a.getByRole('spinbutton', { name: 'points per round' });
    for (const shown of ['4', '3']) {
      await points.press('ArrowLeft');
      await expect(points).toHaveAttribute('aria-valuenow', shown);
    }
    await a.getByTestId('start-game').getByRole('button').click();
    await expect(a.getByTestId('classic-game-page').getByTestId('game-board')).toBeVisible();
    // The member's home tab offers the game at once.
    await b.getByTestId('join-game-card').click();
    await expect(b.getByTestId('classic-game-page').getByTestId('game-board')).toBeVisible();

    const tap = tapper();
    // Both sides score; the owner's side takes the round 3 to 1.
    await tap(a, 'one');
    await expectScores([a, b], '1', '0');
    await tap(b, 'two');
    await expectScores([a, b], '1', '1');
    await tap(b, 'one');
    await expectScores([a, b], '2', '1');
    await tap(a, 'one');
    for (const p of [a, b]) await expect(p.getByTestId('swap-button')).toBeVisible();
    await b.screenshot({ path: shot('journey-swap-prompt', testInfo) });
    await b.getByTestId('swap-button').click();
    for (const p of [a, b]) await expect(p.getByTestId('swap-button')).toHaveCount(0);
    await expectScores([a, b], '0', '0');

    // The owner's side now plays on side two and wins the second round and the match.
    for (const p of [a, b, a]) await tap(p, 'two');
    for (const p of [a, b]) await expect(p.getByTestId('win-game-view')).toBeVisible();
    await a.screenshot({ path: shot('journey-win-view', testInfo) });
    await a.getByTestId('end-game-timer').click();
    for (const p of [a, b]) {
      await expect(p.getByTestId('dashboard-page')).toBeVisible();
      await expect(p.getByTestId('classic-game-page')).toHaveCount(0);
    }

    // Each round is a result: the owner won two, the member lost two. Both show on the recent list.
    for (const p of [a, b]) {
      await openLeaderboards(p);
      const rows = p.getByTestId('leaderboard-recent').getByTestId('leaderboard-row');
      await expect(rows.locator('.leaderboard-row-title')).toHaveText([owner.name, member.name]);
      await expect(rows.nth(0)).toContainText('2 wins    0 losses');
      await expect(rows.nth(1)).toContainText('0 wins    2 losses');
    }
    await settled(b);
    await b.screenshot({ path: shot('journey-leaderboards', testInfo) });

    // The member opens the owner's profile from the list, then the own one.
    await b.getByTestId('leaderboard-recent').getByTestId(`leaderboard-avatar-${ownerId}`).click();
    const profile = b.getByTestId('user-profile-page');
    await expect(profile.getByTestId('profile-title')).toHaveText(owner.name);
    await expect(count(profile, 'Wins')).toHaveText('Wins2');
    await expect(count(profile, 'Losses')).toHaveText('Losses0');
    // A phone closes the profile, a tablet goes back from it.
    await profile.getByRole('button', { name: testInfo.project.name === 'phone' ? 'Close' : 'Back' }).click();
    await expect(profile).toHaveCount(0);
    await openOwnProfile(b);
    await expect(profile.getByTestId('profile-title')).toHaveText(member.name);
    await expect(count(profile, 'Wins')).toHaveText('Wins0');
    await expect(count(profile, 'Losses')).toHaveText('Losses2');
    await settled(b);
    await b.screenshot({ path: shot('journey-member-profile', testInfo) });

    // The owner sees the member's losses on the member's profile.
    await a.getByTestId('leaderboard-recent').getByTestId(`leaderboard-avatar-${memberId}`).click();
    await expect(a.getByTestId('user-profile-page').getByTestId('profile-title')).toHaveText(member.name);
    await expect(count(a.getByTestId('user-profile-page'), 'Losses')).toHaveText('Losses2');
  } finally {
    await second.close();
  }
});
