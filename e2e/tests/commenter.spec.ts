import { expect, test } from './fixtures.ts';

test('the sign-in screen loads neither the commentator nor its clips; the first tap brings both', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(asked.filter((path) => path.includes('/assets/audio/') || /\/commenter-[^/]*\.js$/.test(path))).toEqual([]);

  await page.getByRole('heading', { name: 'Welcome Back!' }).click();
  await expect
    .poll(() => asked.filter((path) => path.startsWith('/assets/audio/')).length, { timeout: 10_000 })
    .toBe(23);
  expect(asked.some((path) => /\/commenter-[^/]*\.js$/.test(path))).toBe(true);
  expect(asked.find((path) => path.startsWith('/assets/audio/'))).toBe('/assets/audio/bagel_song.mp3');
});
