/*
 * Checks the signed-in player's own profile page: editing its rows, replacing the photo and
 * logging out. Each test makes its own owner and opens the profile from the dashboard. What the
 * page shows is compared with the club's stored user record, which is read and written through a
 * separate client signed in as the same account. That second path lets a test tell an edit still
 * waiting in the form from one that was saved, and play the part of another device.
 */
import type { Page } from '@playwright/test';
import { doc, getDoc, getFirestore, setDoc } from '../../cloud/src/client/index.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import {
  asAccount,
  type Member,
  newDevice,
  newMember,
  newOwner,
  openDashboardTab,
  openOwnProfile,
  settled,
  shot,
} from './support.ts';

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Club documents are addressed by name, with each space written as `__s__`: a club called `Kicker
 * 1a2b3c` is read at `clubs/Kicker__s__1a2b3c`.
 */
const domainOf = (member: Member) => member.clubName.replaceAll(' ', '__s__');

async function openProfile(page: Page) {
  await openOwnProfile(page);
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByTestId('profile-title')).toBeVisible();
  return profile;
}

/**
 * Replaces the whole text of one row, so an empty `text` clears it. The wait for the dialog to go
 * applies to a refused entry too, and keeps the next row's button from being clicked while the
 * dialog still covers it.
 */
async function enter(page: Page, row: string, text: string) {
  await page.getByTestId(`profile-row-${row}`).getByRole('button').click();
  const field = page.locator('.text-entry-dialog textarea');
  await expect(field).toBeVisible();
  await field.fill(text);
  await page.locator('.text-entry-dialog').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.text-entry-dialog')).toHaveCount(0);
}

/** The stored record of the account's own player in its club. */
function storedSelf(baseURL: string, member: Member) {
  return asAccount(baseURL, member.email, async ({ app, uid }) => {
    // Uses the same path as the writes in these tests: the club's document, then `users`, then the
    // account's uid.
    const snapshot = await getDoc(doc(getFirestore(app), 'clubs', domainOf(member), 'users', uid));
    return snapshot.data() as Record<string, unknown>;
  });
}

test('the own profile edits each row and saves only on Save', async ({ page, baseURL }, testInfo) => {
  const owner = await newOwner(page, baseURL as string);
  const profile = await openProfile(page);
  await expect(profile.getByTestId('profile-title')).toHaveText(owner.name);
  await expect(profile.getByTestId('profile-row-name')).toContainText(owner.name);
  await expect(profile.getByTestId('profile-logout')).toContainText(owner.email);
  await expect(profile.getByTestId('profile-save')).toBeVisible();
  // Only the phone layout is expected to have a separate photo button; the avatar itself is the
  // control on both sizes.
  if (testInfo.project.name === 'phone') await expect(profile.getByTestId('profile-add-photo')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('profile-own', testInfo) });
  await expectAccessible(page, 'own profile');

  // An empty name is refused, unlike an empty phrase further down, and the title keeps the old
  // name.
  await enter(page, 'name', '');
  await expect(page.getByText('The display name cannot be empty.')).toBeVisible();
  await expect(profile.getByTestId('profile-title')).toHaveText(owner.name);

  await enter(page, 'name', 'Olivia Striker');
  await enter(page, 'assignment', 'Here comes the wall');
  await enter(page, 'victory', 'Unstoppable!');
  await expect(profile.getByTestId('profile-title')).toHaveText('Olivia Striker');
  await expect(profile.getByTestId('profile-row-assignment')).toContainText('Here comes the wall');
  await expect(profile.getByTestId('profile-row-victory')).toContainText('Unstoppable!');
  // Nothing is stored before Save.
  expect((await storedSelf(baseURL as string, owner)).name).toBe(owner.name);

  // A result posted meanwhile by another device survives the save.
  await asAccount(baseURL as string, owner.email, async ({ app, uid }) => {
    // Written while the form is open with older data. With `merge` this touches `winDates` alone,
    // so the later check shows that Save leaves fields it does not edit as they are; a save that
    // wrote back the whole loaded record would drop this win.
    await setDoc(
      doc(getFirestore(app), 'clubs', domainOf(owner), 'users', uid),
      { winDates: ['2026-01-02T10:00:00.000'] },
      { merge: true },
    );
  });
  await profile.getByTestId('profile-save').click();
  await expect(page.getByTestId('user-profile-page')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  const stored = await storedSelf(baseURL as string, owner);
  // Compares the listed fields only, so other fields of the record do not matter here.
  expect(stored).toMatchObject({
    name: 'Olivia Striker',
    customAssignmentPhrase: 'Here comes the wall',
    customVictoryPhrase: 'Unstoppable!',
    winDates: ['2026-01-02T10:00:00.000'],
  });

  // An emptied phrase is stored as an empty text and shown as unset.
  await openProfile(page);
  await enter(page, 'victory', '');
  await expect(page.getByTestId('profile-row-victory')).toContainText('No phrase set');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  expect((await storedSelf(baseURL as string, owner)).customVictoryPhrase).toBe('');
});

test('a new photo is stored for the club and shown on other devices', async ({ page, baseURL, browser }, testInfo) => {
  const owner = await newOwner(page, baseURL as string);
  // Five games, so the owner shows on the overall leaderboard.
  await asAccount(baseURL as string, owner.email, async ({ app, uid }) => {
    // The five wins share one timestamp; as array entries they still count as five. `merge` keeps
    // the owner's name and other fields.
    await setDoc(
      doc(getFirestore(app), 'clubs', domainOf(owner), 'users', uid),
      { winDates: Array.from({ length: 5 }, () => '2026-01-02T10:00:00.000') },
      { merge: true },
    );
  });
  const profile = await openProfile(page);
  // Starts listening before the click and is awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  // The avatar takes the photo on both sizes; phones also have "+ Photo".
  await profile.getByTestId('profile-avatar').locator('.avatar-view').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(profile.getByTestId('profile-avatar')).toHaveAttribute('data-avatar-url', /\/v1\/download\//);
  const address = await profile.getByTestId('profile-avatar').getAttribute('data-avatar-url');
  // The address is already stored although Save was never pressed: a photo does not wait for it as
  // the text rows do.
  expect((await storedSelf(baseURL as string, owner)).avatarUrl).toBe(address);

  const other = await newDevice(browser, testInfo);
  try {
    await newMember(other.page, owner);
    const avatar = other.page.getByTestId('leaderboard-overall').locator('.avatar-view').first();
    // A phone reaches the overall list through a tab, a tablet through a card.
    const list = testInfo.project.name === 'phone' ? 'leaderboard-tab-overall' : 'leaderboard-card-1';
    await openDashboardTab(other.page, 'leaderboards', avatar, async () => {
      await other.page.getByTestId(list).click({ timeout: 1000 });
      // Matches part of the value, because the computed style wraps the address in `url("...")`.
      // The short timeouts matter: this runs inside the retry of `openDashboardTab`, so a round
      // that lands on the wrong tab fails soon and the tap is repeated.
      await expect(avatar).toHaveCSS('background-image', new RegExp(String(address).replaceAll('/', '\\/')), {
        timeout: 2000,
      });
    });
  } finally {
    await other.close();
  }
});

test('logout asks first and then signs out', async ({ page, baseURL }, testInfo) => {
  await newOwner(page, baseURL as string);
  const profile = await openProfile(page);
  await profile.getByTestId('profile-logout').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Logout?');
  await settled(page);
  await page.screenshot({ path: shot('profile-logout', testInfo) });
  // Answering No has to leave the session and the profile as they were. The `dialog` locator is
  // looked up anew on each use, so it also finds the second alert below.
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(profile).toBeVisible();

  await profile.getByTestId('profile-logout').click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('user-profile-page')).toHaveCount(0);
});
