/*
 * Checks the bare minimum of a running server: a visitor without a session gets the sign-in page,
 * and the health endpoint reports `ok` as JSON.
 */
import { expect, test } from './fixtures.ts';

test('the app opens on the sign-in page when nobody is signed in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Scorvane' })).toBeVisible();
  await expect(page).toHaveTitle('Scorvane');
});

test('the server answers healthz', async ({ request }) => {
  const res = await request.get('/healthz');
  expect(res.ok()).toBe(true);
  expect((await res.json()).status).toBe('ok');
});
