/*
 * Checks the leaderboards against a club whose results are known in advance. Seeding writes
 * players and a team straight to Firestore, with dates counted back from now, so the day filters
 * give the same ranking whenever the tests run. The app is then reloaded or pulled to fetch that
 * data, and the rows are compared by name, order and rate. Phone and wider layouts reach the same
 * three lists by different controls, which is why many steps branch on the project name.
 */
import type { Page } from '@playwright/test';
import { doc, getFirestore, setDoc } from '../../cloud/src/client/index.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { asAccount, type Member, newDevice, newMember, newOwner, openDashboardTab, settled, shot } from './support.ts';

const DAY = 24 * 60 * 60 * 1000;

/** A stored local time `days` days ago, as the app writes it. */
function ago(days: number, hours = 0): string {
  // Goes back by fixed 24-hour days and then prints the local parts, without a time zone. getMonth
  // counts from 0, hence the 1 added below; padding keeps the width fixed, so the strings sort by
  // time.
  const d = new Date(Date.now() - days * DAY - hours * 60 * 60 * 1000);
  const p = (v: number, w = 2) => String(v).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Spaces the results an hour apart, so that no two are equal: times(3, 2) gives 48, 49 and 50
 * hours ago.
 */
const times = (n: number, days: number) => Array.from({ length: n }, (_, i) => ago(days, i));

interface Seed {
  id: string;
  name: string;
  wins: string[];
  losses: string[];
}

/**
 * The numbers are picked for the filters. Ana has 6 wins and 2 losses, all within 5 days: 75.0%.
 * Ben has 3 and 3, which is 50.0% over 30 days, but his wins are 12 days old and drop out of a
 * 5-day window. Cat's 6 games are over 30 days old, so they count only overall. Dan's single game
 * is too few for any list. Changing a date or a count here changes the expected rows below.
 */
const PLAYERS: Seed[] = [
  { id: 'p-ana', name: 'Ana Alpha', wins: [...times(4, 1), ...times(2, 3)], losses: [...times(1, 2), ...times(1, 4)] },
  { id: 'p-ben', name: 'Ben Bravo', wins: times(3, 12), losses: times(3, 2) },
  { id: 'p-cat', name: 'Cat Charlie', wins: times(2, 40), losses: times(4, 41) },
  { id: 'p-dan', name: 'Dan Delta', wins: times(1, 1), losses: [] },
];

/** Players with results and a named team, written into the owner's club as other devices would. */
async function seed(baseURL: string, owner: Member): Promise<void> {
  // Must give the same document id as the app does for this club, or the players would land in a
  // club nobody opens.
  const domain = owner.clubName.replaceAll(' ', '__s__');
  await asAccount(baseURL, owner.email, async ({ app }) => {
    const db = getFirestore(app);
    for (const p of PLAYERS) {
      // Without merge this replaces the whole document, so seeding again leaves no old results
      // behind. The last played time is the greatest string of both lists, or null for a player
      // without games.
      await setDoc(doc(db, 'clubs', domain, 'users', p.id), {
        id: p.id,
        name: p.name,
        email: `${p.id}@example.com`,
        winDates: p.wins,
        lossDates: p.losses,
        lastPlayedAt: [...p.wins, ...p.losses].sort().at(-1) ?? null,
        deactivated: false,
      });
    }
    // The id is the two player ids joined together. The long name is there to overflow its row,
    // and 3 wins with 1 loss are enough to be listed.
    await setDoc(doc(db, 'clubs', domain, 'customTeams', 'p-anap-ben'), {
      id: 'p-anap-ben',
      teamName: 'The Unstoppable Table Wizards of the Northern Office',
      playerIds: ['p-ana', 'p-ben'],
      winDates: times(3, 1),
      lossDates: times(1, 1),
    });
  });
}

/**
 * Leaves the page on the leaderboards tab with the seeded data loaded, and returns the owner so
 * that a test can write more results through that account.
 */
async function openLeaderboards(page: Page, baseURL: string): Promise<Member> {
  const owner = await newOwner(page, baseURL);
  await seed(baseURL, owner);
  // The dashboard loads its tabs when it opens: open it again to see the results just posted.
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await page.getByTestId('open-leaderboards').click();
  await expect(page.getByTestId('leaderboard-tab')).toBeVisible();
  return owner;
}

/** Waits until the phone's pages stand still, so a screenshot shows one page. */
async function pagesAtRest(page: Page): Promise<void> {
  // Only the phone has a pager; elsewhere there is nothing to wait for. At rest the scroll offset
  // is a whole number of page widths: with pages 400 wide, 400 leaves 0, while 250 leaves 250 and
  // is polled again.
  const pager = page.getByTestId('leaderboard-pager');
  if ((await pager.count()) === 0) return;
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft % el.clientWidth)).toBe(0);
  await settled(page);
}

/**
 * Titles in the order shown. Comparing them with an array checks order and number of rows at once,
 * so an extra player fails the test too.
 */
const rowNames = (page: Page, list: string) =>
  page.getByTestId(list).getByTestId('leaderboard-row').locator('.leaderboard-row-title');

test('the leaderboards rank the club, filter by days and open a profile with its chart', async ({
  page,
  baseURL,
}, testInfo) => {
  const phone = testInfo.project.name === 'phone';
  await openLeaderboards(page, baseURL as string);

  // Both sizes open on the recent list.
  const recent = page.getByTestId('leaderboard-recent');
  // Cat is missing because her games are older than the 30 days chosen at the start, Dan because
  // he has played once.
  await expect(rowNames(page, 'leaderboard-recent')).toHaveText(['Ana Alpha', 'Ben Bravo']);
  await expect(recent.locator('.leaderboard-position').first()).toHaveText(' 1');
  await expect(recent.locator('.leaderboard-rate').first()).toHaveText('75.0%');
  await expect(page.getByTestId('day-chip-30')).toHaveAttribute('aria-pressed', 'true');
  if (phone) {
    await expect(page.getByTestId('leaderboard-tab-recent')).toHaveAttribute('aria-selected', 'true');
    // The selected chip's list is the one in view from the first frame, not the overall list.
    await expect(recent).toBeInViewport({ ratio: 0.9 });
    await expect(page.getByTestId('leaderboard-overall')).not.toBeInViewport();
  } else {
    await expect(page.getByTestId('leaderboard-card-0')).toHaveAttribute('data-selected', 'true');
  }
  await settled(page);
  await page.screenshot({ path: shot('leaderboards-recent', testInfo) });
  await expectAccessible(page, 'leaderboards-recent');

  // The help explains the three rankings; a tap outside closes it.
  await page.getByRole('button', { name: 'Help', exact: true }).click();
  const help = page.getByTestId('leaderboard-help');
  await expect(help).toContainText('Must play 5+ games to rank and appear on this leaderboard');
  await expect(help).toContainText('2+ games to appear on this leaderboard');
  await settled(page);
  await page.screenshot({ path: shot('leaderboards-help', testInfo) });
  await page.mouse.click(5, 5);
  // The closed sheet stays in the DOM, so its hidden class is checked rather than its absence.
  await expect(page.locator('ion-modal.leaderboard-help')).toHaveClass(/overlay-hidden/);

  // A narrower window: Ben's wins are older than 5 days.
  await page.getByTestId('day-chip-5').click();
  await expect(page.getByTestId('day-chip-5')).toHaveAttribute('aria-pressed', 'true');
  // Names and order stay the same in both windows, so only Ben's counts on the next line show that
  // the filter worked.
  await expect(rowNames(page, 'leaderboard-recent')).toHaveText(['Ana Alpha', 'Ben Bravo']);
  await expect(recent.getByTestId('leaderboard-row').nth(1)).toContainText('0 wins    3 losses');
  await page.getByTestId('day-chip-30').click();
  await expect(recent.getByTestId('leaderboard-row').nth(1)).toContainText('3 wins    3 losses');

  // Overall counts every game: Cat's old games count there. On a phone the pages also swipe.
  if (phone) {
    // The overall list is the leftmost page. Scrolling the pager itself, without tapping a tab,
    // shows that the selected tab follows a swipe.
    await page.getByTestId('leaderboard-pager').evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(page.getByTestId('leaderboard-tab-overall')).toHaveAttribute('aria-selected', 'true');
  } else {
    await page.getByTestId('leaderboard-card-1').click();
    await expect(page.getByTestId('leaderboard-card-0')).toHaveAttribute('data-selected', 'false');
  }
  // Cat joins with 2 wins out of 6, about 33%, and so stands below Ben's 50%. Dan still has too
  // few games.
  await expect(rowNames(page, 'leaderboard-overall')).toHaveText(['Ana Alpha', 'Ben Bravo', 'Cat Charlie']);
  await expect(page.getByTestId('leaderboard-overall').locator('.leaderboard-rate').nth(1)).toHaveText('50.0%');
  await pagesAtRest(page);
  await page.screenshot({ path: shot('leaderboards-overall', testInfo) });
  await expectAccessible(page, 'leaderboards-overall');

  if (phone) await page.getByTestId('leaderboard-tab-team').click();
  else await page.getByTestId('leaderboard-card-2').click();
  const teamTitle = page.getByTestId('leaderboard-teams').locator('.leaderboard-row-title');
  await expect(teamTitle).toHaveText('The Unstoppable Table Wizards of the Northern Office');
  // The full name stays in the text, as checked above, and is cut only visually.
  await expect(teamTitle).toHaveCSS('text-overflow', 'ellipsis');
  await pagesAtRest(page);
  await page.screenshot({ path: shot('leaderboards-team', testInfo) });
  await expectAccessible(page, 'leaderboards-team');

  // A member's avatar opens the member's profile, read-only, with the chart of the last 30 days.
  await page.getByTestId('leaderboard-teams').getByTestId('leaderboard-avatar-p-ana').click();
  const profile = page.getByTestId('user-profile-page');
  await expect(profile).toBeVisible();
  await expect(profile.getByTestId('profile-title')).toHaveText('Ana Alpha');
  await expect(profile.getByTestId('performance-chart')).toBeVisible();
  await expect(profile.locator('.performance-bar-plot canvas')).toBeVisible();
  // The controls for editing and logging out must be absent, not just disabled. The title and
  // chart were awaited first, so the profile has been drawn by now.
  await expect(profile.getByTestId('profile-save')).toHaveCount(0);
  await expect(profile.getByTestId('profile-add-photo')).toHaveCount(0);
  await expect(profile.getByTestId('profile-row-name')).toHaveCount(0);
  await expect(profile.getByTestId('profile-logout')).toHaveCount(0);
  await expect(profile.getByTestId('profile-row-assignment')).toContainText('No phrase set');
  await expect(profile.getByTestId('profile-row-assignment').getByRole('button')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: shot('profile-from-leaderboard', testInfo) });
  await expectAccessible(page, 'profile-from-leaderboard');
});

test('pulling the overall list reloads the leaderboards and keeps the open page', async ({
  page,
  baseURL,
}, testInfo) => {
  const owner = await openLeaderboards(page, baseURL as string);
  const phone = testInfo.project.name === 'phone';
  if (phone) await page.getByTestId('leaderboard-tab-overall').click();
  else await page.getByTestId('leaderboard-card-1').click();
  await expect(rowNames(page, 'leaderboard-overall')).toHaveCount(3);

  // Another device records games for Dan meanwhile.
  await asAccount(baseURL as string, owner.email, async ({ app }) => {
    const domain = owner.clubName.replaceAll(' ', '__s__');
    await setDoc(
      doc(getFirestore(app), 'clubs', domain, 'users', 'p-dan'),
      { winDates: times(6, 1), lastPlayedAt: ago(1) },
      { merge: true },
    );
  });

  const list = page.getByTestId('leaderboard-overall');
  const box = await list.boundingBox();
  if (!box) throw new Error('no overall list');
  // The pull is a real drag: press 40 pixels below the top of the list, move down 260 pixels in 20
  // small steps, then let go. The steps give the page a run of move events, as a finger would.
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
  await page.mouse.up();
  // Four rows with Dan first can come only from a new load, since the page was not reloaded.
  await expect(rowNames(page, 'leaderboard-overall')).toHaveText([
    'Dan Delta',
    'Ana Alpha',
    'Ben Bravo',
    'Cat Charlie',
  ]);
  if (phone) await expect(page.getByTestId('leaderboard-tab-overall')).toHaveAttribute('aria-selected', 'true');
  else await expect(page.getByTestId('leaderboard-card-1')).toHaveAttribute('data-selected', 'true');

  // The team list cannot be pulled.
  if (phone) await page.getByTestId('leaderboard-tab-team').click();
  else await page.getByTestId('leaderboard-card-2').click();
  await expect(page.getByTestId('leaderboard-teams').locator('ion-refresher')).toHaveCount(0);
});

test('a failed load shows the failure with a retry', async ({ page, baseURL, browser }, testInfo) => {
  const owner = await newOwner(page, baseURL as string);
  await seed(baseURL as string, owner);
  const device = await newDevice(browser, testInfo);
  try {
    const member = await newMember(device.page, owner);
    // The lists must load once while the member may still read them, as the failure is to come
    // from the later pull.
    await openDashboardTab(device.page, 'leaderboards', device.page.getByTestId('leaderboard-recent'));
    const memberId = await asAccount(baseURL as string, member.email, async ({ uid }) => uid);
    // Goes through the owner's account and merges, so only this flag changes and the same helper
    // can undo it.
    const setDeactivated = (deactivated: boolean) =>
      asAccount(baseURL as string, owner.email, async ({ app }) => {
        const place = doc(getFirestore(app), 'clubs', owner.clubName.replaceAll(' ', '__s__'), 'users', memberId);
        await setDoc(place, { deactivated }, { merge: true });
      });

    // The overall list is pulled, as in the reload test above.
    if (testInfo.project.name === 'phone') await device.page.getByTestId('leaderboard-tab-overall').click();
    else await device.page.getByTestId('leaderboard-card-1').click();
    await expect(device.page.getByTestId('leaderboard-overall')).toBeVisible();

    // Taken out of the club, the member may no longer read it.
    await setDeactivated(true);
    const list = device.page.getByTestId('leaderboard-overall');
    const failure = device.page.getByTestId('leaderboard-error');
    // A pull made while the pager still moves is not a pull; the user pulls again.
    await expect(async () => {
      await settled(device.page);
      const box = await list.boundingBox();
      if (!box) throw new Error('no overall list');
      await device.page.mouse.move(box.x + box.width / 2, box.y + 40);
      await device.page.mouse.down();
      await device.page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
      await device.page.mouse.up();
      await expect(failure).toContainText('There was an error loading the leaderboards', { timeout: 2000 });
    }).toPass();
    await settled(device.page);
    await device.page.screenshot({ path: shot('leaderboards-error', testInfo) });

    // Access comes back before Retry is tapped; the other way round, the retry would run into the
    // same failure.
    await setDeactivated(false);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(device.page.getByTestId('leaderboard-overall')).toBeVisible();
    await expect(failure).toHaveCount(0);
  } finally {
    await device.close();
  }
});
