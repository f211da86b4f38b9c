/*
 * Takes new accounts through the first-run page: joining a club, creating one, following
 * invitation links and logging out. Except for the working invitation, each test starts with
 * `newcomer`, which signs up and waits for the setup page. Tests that need an existing club first
 * make its owner on `page`, then play the second person on another device, which is closed even
 * when the test fails. Emails and club names are unique because tests of one worker share a
 * server.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { firstClubId, settled, shotPath, signUp, uniqueEmail } from './first_screens_support.ts';
import { expect, test } from './fixtures.ts';
import { newDevice, newMember, newOwner, uniqueClubName } from './support.ts';

/** A new account on the first-run page. */
async function newcomer(page: Page, address = '/'): Promise<string> {
  const email = uniqueEmail('newcomer');
  // The address is opened before the account exists, so a query such as `/?club=...` has to
  // outlast the sign-up to take effect.
  await page.goto(address);
  await signUp(page, 'Nora Newcomer', email);
  await expect(page.getByTestId('setup-page')).toBeVisible();
  return email;
}

/** A finger on the middle of a text, whatever is meant to take the tap there. */
async function tapOn(page: Page, text: string): Promise<void> {
  const box = (await page.getByText(text, { exact: true }).boundingBox())!;
  // The click goes to coordinates, so whichever element lies on top there receives it; a locator's
  // click would insist on the text itself. A box at x 100 with width 80 is hit at x 140.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('the landing: the upper half joins, the lower half creates, a caption taps its half, a cross closes', async ({
  page,
}, testInfo) => {
  const project = testInfo.project.name;
  await newcomer(page);
  await settled(page);
  await page.screenshot({ path: shotPath('setup-landing', project) });
  await expectAccessible(page, 'first run');

  // A tap on a caption lands on its half.
  await tapOn(page, 'Join an existing club');
  const join = page.getByTestId('setup-join-page');
  await expect(join).toBeVisible();
  await expect(join.getByRole('heading', { name: 'Join an existing club' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shotPath('setup-join', project) });
  await expectAccessible(page, 'first run: join');
  await join.getByRole('button', { name: 'Close' }).click();
  // The sheet has to be gone before the next tap, which goes by position and would hit whatever
  // still covers the caption.
  await expect(join).toHaveCount(0);

  await tapOn(page, 'Create a new club');
  const create = page.getByTestId('create-club-page');
  await expect(create.getByRole('heading', { name: 'Create your club' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shotPath('setup-create', project) });
  await expectAccessible(page, 'first run: create');
  // The join half above the sheet replaces it.
  await page.getByTestId('setup-join').click({ position: { x: 20, y: 20 } });
  await expect(join).toBeVisible();
  await expect(create).toHaveCount(0);
});

test('club names of blanks, too short or taken are refused under the field; a good one opens the dashboard', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // The owner's club supplies the taken name for the refusals below.
  const owner = await newOwner(page, baseURL!);
  const device = await newDevice(browser, testInfo);
  try {
    const other = device.page;
    await newcomer(other);
    await other.getByTestId('setup-create').click();
    const sheet = other.getByTestId('create-club-page');
    const field = sheet.getByLabel('Club name', { exact: true });
    const create = sheet.getByRole('button', { name: 'Create Club', exact: true });
    // Blanks at the ends do not count: the second and third names are seven characters long but
    // hold none and two without them. The taken name is refused despite its trailing blank, and
    // the last one has 43 characters against a limit of 40.
    for (const [name, message] of [
      ['abc', 'A club name must be at least 4 characters'],
      ['       ', 'A club name must be at least 4 characters'],
      ['  ab   ', 'A club name must be at least 4 characters'],
      [`${owner.clubName} `, 'A club with that name already exists.'],
      ['The Longest Named Foosball Club Of The Town', 'A club name can be at most 40 characters.'],
    ]) {
      await field.fill(name);
      await create.click();
      await expect(sheet.getByRole('alert')).toHaveText(message);
      // A refusal leaves the typed text as it was, blanks included.
      await expect(field).toHaveValue(name);
    }
    const clubName = uniqueClubName('Fresh');
    await field.fill(clubName);
    await create.click();
    await expect(other.getByTestId('dashboard-page')).toBeVisible();
    // The setup page must have left the document, not merely lie hidden under the dashboard.
    await expect(other.getByTestId('setup-page')).toHaveCount(0);
  } finally {
    await device.close();
  }
});

test('an invitation link joins its club as soon as the first-run page shows', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const owner = await newOwner(page, baseURL!);
  const device = await newDevice(browser, testInfo);
  try {
    const member = await newMember(device.page, owner);
    // The membership is read through a separate client signed in as the member, so the check does
    // not rest on what the page shows.
    expect(await firstClubId(baseURL!, member.email)).toBe(owner.clubId);
  } finally {
    await device.close();
  }
});

test('an invitation link of no club says it has expired and leaves the join sheet to scan', async ({ page }) => {
  await newcomer(page, '/?club=no-such-club');
  // The toast is checked through the element's `message` property rather than its rendered text.
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'The invitation to join this club has expired.');
  await expect(page.getByTestId('setup-join-page').getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
});

test('a link without a club opens no join', async ({ page }) => {
  await newcomer(page, '/?other=1');
  // Checks for absence pass at once on a page that is still working, so the network has to fall
  // quiet first to give a wrongly opened sheet or toast time to appear.
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('setup-join-page')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('"Logout" leaves the sign-in page as the only screen', async ({ page }) => {
  await newcomer(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('setup-page')).toHaveCount(0);
  // The reload shows that the logout lasts: a session kept in the browser would bring the setup
  // page back.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
});
