// Journeys every browser test starts with. Tests reach the screens through these, so a screen that
// changes its controls changes them here once.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import { linkInOutbox } from '@scorvane/cloud/test-outbox';
import { createClubOnSetup, firstClubId, signUp, uniqueEmail } from './first_screens_support.ts';
import { expect } from './fixtures.ts';

export { asAccount, PASSWORD, settled, signIn, signUp, uniqueEmail } from './first_screens_support.ts';

export interface Member {
  name: string;
  email: string;
  clubName: string;
  clubId: string;
}

/** A club name no other test uses. */
export function uniqueClubName(prefix = 'Kicker'): string {
  return `${prefix} ${randomUUID().slice(0, 6)}`;
}

/** Signs up a new account on `page`, creates a club and waits for its dashboard. */
export async function newOwner(
  page: Page,
  baseURL: string,
  name = 'Olivia Owner',
  clubName = uniqueClubName(),
): Promise<Member> {
  const email = uniqueEmail('owner');
  await page.goto('/');
  await signUp(page, name, email);
  await createClubOnSetup(page, clubName);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  return { name, email, clubName, clubId: await firstClubId(baseURL, email) };
}

/** Signs up a new account on `page` that joins the club of `owner` through its invitation link. */
export async function newMember(page: Page, owner: Member, name = 'Max Member'): Promise<Member> {
  const email = uniqueEmail('member');
  await page.goto(`/?club=${encodeURIComponent(owner.clubId)}`);
  await signUp(page, name, email);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  return { name, email, clubName: owner.clubName, clubId: owner.clubId };
}

/**
 * Opens a tab of the dashboard and waits for `shows`. Just after a join by link the dashboard loads
 * once more and starts again on Home, so the tap is made again until `shows` is there.
 */
export async function openDashboardTab(
  page: Page,
  tab: 'leaderboards' | 'home' | 'clubs',
  shows: Locator,
  then?: () => Promise<void>,
): Promise<void> {
  await expect(async () => {
    await page.getByTestId(`open-${tab}`).click({ timeout: 1000 });
    await then?.();
    await expect(shows).toBeVisible({ timeout: 2000 });
  }).toPass();
}

/** Another device of the same size as the test's project, e.g. a second phone at the table. */
export async function newDevice(
  browser: Browser,
  testInfo: TestInfo,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...testInfo.project.use });
  return { page: await context.newPage(), close: () => context.close() };
}

/** Where a screenshot goes: .test-results/<name>-<phone|tablet>.png. */
export function shot(name: string, testInfo: TestInfo): string {
  return path.resolve(import.meta.dirname, `../../.test-results/${name}-${testInfo.project.name}.png`);
}

/** Opens the signed-in player's own profile from the dashboard: the Home tab's row or the tablet menu. */
export async function openOwnProfile(page: Page): Promise<void> {
  const menu = page.getByTestId('menu-profile');
  const home = page.getByTestId('tab-home');
  // The dashboard may be redrawing (a club change reloads it, a tablet may first lay out as a
  // phone): try the layout that is up until the profile opens.
  await expect(async () => {
    if (await menu.isVisible()) {
      await menu.click({ timeout: 1000 });
      return;
    }
    if (!(await home.isVisible())) await page.getByTestId('open-home').click({ timeout: 1000 });
    await home.getByText('Profile', { exact: true }).click({ timeout: 1000 });
  }).toPass();
}

/** Signs out from the dashboard through the player's own profile, as a user would. */
export async function signOut(page: Page): Promise<void> {
  await openOwnProfile(page);
  await page.getByTestId('profile-logout').click();
  // The profile asks first.
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/** The first link to `route` in the newest mail to `to` in the server's outbox, once it is there. */
export async function linkFromOutbox(dataDir: string, to: string, route: string): Promise<string> {
  let found = '';
  await expect
    .poll(
      () => {
        found = linkInOutbox(dataDir, to, route) ?? '';
        return found;
      },
      { message: `a mail to ${to} with a link to ${route}` },
    )
    .toBeTruthy();
  return found;
}
