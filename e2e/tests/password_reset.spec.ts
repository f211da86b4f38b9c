/*
 * Walks one account through a forgotten password, from the reset request to the dashboard. A new
 * owner signs out, asks for the reset over HTTP, and follows the link found in the server's outbox
 * to the form that takes the new password. The steps depend on their order: the mail exists only
 * after the request, and the old password is tried only once the change is confirmed.
 */
import { expect, test } from './fixtures.ts';
import { linkFromOutbox, newOwner, PASSWORD, shot, signIn, signOut } from './support.ts';

const NEW_PASSWORD = 'new-kicker-pass-2';

test('a forgotten password is reset from the mail and the new one signs in', async ({
  page,
  baseURL,
  server,
}, testInfo) => {
  const owner = await newOwner(page, baseURL!, 'Rhea Reset');
  await signOut(page);

  const asked = await page.request.post('/v1/accounts/password-reset', { data: { email: owner.email } });
  expect(asked.status()).toBe(202);
  const link = await linkFromOutbox(server.dataDir, owner.email, '/v1/accounts/password-reset');

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await expect(page.getByText('At least 6 characters.')).toBeVisible();
  await page.screenshot({ path: shot('password-reset-form', testInfo) });
  await page.getByLabel('New password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Save the new password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  await page.screenshot({ path: shot('password-reset-done', testInfo) });

  await page.getByRole('link', { name: 'Open Scorvane' }).click();
  // The old password must be refused first. Waiting for the toast makes sure that attempt was
  // answered before the new password is entered.
  await signIn(page, owner.email, PASSWORD);
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Signing in was unsuccessful.');
  await signIn(page, owner.email, NEW_PASSWORD);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(owner.clubName);
});
