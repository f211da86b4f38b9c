import { expect, test } from '@playwright/test';

test('the app opens and shows its name', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Scorvane', { exact: true })).toBeVisible();
});

test('the server answers healthz', async ({ request }) => {
  const res = await request.get('/healthz');
  expect(res.ok()).toBe(true);
  expect((await res.json()).status).toBe('ok');
});
