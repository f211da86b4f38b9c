/*
 * Follows a member who is removed from a club, using one browser page for the owner and one for
 * her. The owner's page makes the changes and reads stored codes back through asAccount; her page
 * is then opened anew to see what they mean for her. The order matters: the kick has to be stored
 * before she opens the app, and each code must be reset before it goes into a link.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { asAccount, newDevice, newMember, newOwner, settled, uniqueClubName } from './support.ts';

/**
 * Needs a page on which the tab for clubs can be tapped. It opens whichever club is active at that
 * moment, so the same call serves both clubs of the test.
 */
async function openActiveClubSettings(page: Page): Promise<void> {
  await page.getByTestId('open-clubs').click();
  await expect(page.getByTestId('active-club-card')).toBeVisible();
  await page.getByTestId('active-club-card').click();
  await expect(page.getByTestId('club-settings-body')).toBeVisible();
}

/** The club's stored invitation code, as its owner reads it. */
async function inviteCodeOf(baseURL: string, ownerEmail: string, clubName: string): Promise<string> {
  const { doc, getDoc, getFirestore } = await import('../../cloud/src/client/index.ts');
  const domain = clubName.trim().replaceAll(' ', '__s__').replaceAll('.', '__d__');
  return asAccount(baseURL, ownerEmail, async ({ app }) => {
    const club = await getDoc(doc(getFirestore(app), 'clubs', domain));
    // A missing club or a missing code both give an empty string, which freshCode takes as not
    // ready.
    return String(club.data()?.clubInvite ?? '');
  });
}

/** Resets the invitation code of the club whose settings are open, and gives the new code. */
async function freshCode(page: Page, baseURL: string, ownerEmail: string, clubName: string): Promise<string> {
  // Read before the reset, as the old code is the only way to tell that a new one has arrived.
  const before = await inviteCodeOf(baseURL, ownerEmail, clubName);
  await page.getByTestId('club-settings-body').getByText('Invite Code', { exact: true }).click();
  await expect(page.getByText('The invite code has been reset.').last()).toBeVisible();
  let code = '';
  // The message alone does not prove what is stored, so the code is read until it changes. With
  // 'abc' before, reading 'abc' or '' goes on polling, while 'xyz' ends it and is returned.
  await expect
    .poll(async () => {
      code = await inviteCodeOf(baseURL, ownerEmail, clubName);
      return code !== '' && code !== before;
    })
    .toBe(true);
  return code;
}

test('a member kicked out lands on the first-run page at her next open, where a fresh invitation joins her', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // Triples the time limit: two devices, two clubs and two resets make this a long journey.
  test.slow();
  const owner = await newOwner(page, baseURL!, 'Olga Owner');
  const her = await newDevice(browser, testInfo);
  try {
    await newMember(her.page, owner, 'Kim Kicked');
    await expect(her.page.getByTestId('dashboard-club-name')).toHaveText(owner.clubName);

    // The owner kicks her out.
    await openActiveClubSettings(page);
    await page.getByTestId('member-lists').getByTestId('member-row').filter({ hasText: 'Kim Kicked' }).click();
    await page.getByRole('button', { name: 'Kick Out' }).click();
    const alert = page.locator('ion-alert');
    // The alert fades in, and the button is tapped only once it is fully opaque and the page has
    // settled.
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await settled(page);
    await alert.getByRole('button', { name: 'Kick', exact: true }).click();
    // Waiting for her in this list makes sure the kick has gone through before her device opens
    // again.
    await expect(page.getByTestId('deactivated-members')).toContainText('Kim Kicked');
    // The first club's settings are still open here, as freshCode requires. The code is newer than
    // the kick, so an outdated code cannot explain the refusal below.
    const strict = await freshCode(page, baseURL!, owner.email, owner.clubName);

    // Her next open: the club she was in is forgotten, and she may join another.
    await her.page.goto('/');
    await expect(her.page.getByTestId('setup-page')).toBeVisible();
    await expect(her.page.getByTestId('routing-error')).toHaveCount(0);

    // A fresh invitation of the club that kicked her out does not take her back.
    await her.page.goto(`/?club=${encodeURIComponent(strict)}`);
    await expect(her.page.locator('ion-toast')).toHaveJSProperty(
      'message',
      'The invitation to join this club has expired.',
    );
    await expect(her.page.getByTestId('setup-page')).toBeVisible();
    await expect(her.page.getByTestId('dashboard-page')).toHaveCount(0);

    // A club with a fresh invitation code, as a reset gives one.
    const friendly = uniqueClubName('Friendly');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('clubs-create').click();
    const sheet = page.getByTestId('create-club-content');
    await sheet.getByLabel('Club name', { exact: true }).fill(friendly);
    await sheet.getByRole('button', { name: 'Create Club', exact: true }).click();
    // The new club is now the active one, so the settings opened next are its own and not those of
    // the first club.
    await expect(page.getByTestId('dashboard-club-name')).toHaveText(friendly);
    await openActiveClubSettings(page);
    const code = await freshCode(page, baseURL!, owner.email, friendly);

    await her.page.goto(`/?club=${encodeURIComponent(code)}`);
    await expect(her.page.getByTestId('dashboard-club-name')).toHaveText(friendly);
  } finally {
    await her.close();
  }
});
