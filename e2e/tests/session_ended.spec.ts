import { expect, test } from './fixtures.ts';
import { linkFromOutbox, newDevice, newOwner, PASSWORD, signIn, signOut } from './support.ts';

test('a password reset on one device takes the other device of the account to the sign-in screen', async ({
  page,
  baseURL,
  server,
  browser,
}, testInfo) => {
  const owner = await newOwner(page, baseURL!, 'Rhea Reset');
  const tablet = await newDevice(browser, testInfo);
  await tablet.page.goto('/');
  await signIn(tablet.page, owner.email, PASSWORD);
  await expect(tablet.page.getByTestId('dashboard-club-name')).toHaveText(owner.clubName);

  // On the first device: signed out, the password forgotten and reset through the mailed link.
  await signOut(page);
  const asked = await page.request.post('/v1/accounts/password-reset', { data: { email: owner.email } });
  expect(asked.status()).toBe(202);
  await page.goto(await linkFromOutbox(server.dataDir, owner.email, '/v1/accounts/password-reset'));
  await page.getByLabel('New password').fill('new-kicker-pass-2');
  await page.getByRole('button', { name: 'Save the new password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();

  // The other device's next action finds the session ended and leads to the sign-in screen.
  // (The tap may meet the sign-in screen already: the device can notice before.)
  await tablet.page
    .getByTestId('open-clubs')
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await expect(tablet.page.getByTestId('login-page')).toBeVisible({ timeout: 4000 });
  await expect(tablet.page.locator('ion-toast')).toHaveJSProperty(
    'message',
    'You were signed out: the password was reset or the account was signed out on another device. Sign in again.',
  );
  await expect(tablet.page.getByTestId('dashboard-page')).toHaveCount(0);

  // And it signs in again with the new password.
  await signIn(tablet.page, owner.email, 'new-kicker-pass-2');
  await expect(tablet.page.getByTestId('dashboard-club-name')).toHaveText(owner.clubName);
  await tablet.close();
});
