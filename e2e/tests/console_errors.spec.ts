import { expect, test } from './fixtures.ts';
import { newDevice } from './support.ts';

// The fixture that fails a test on any console error of its pages, here made to fail on purpose.
test.describe('a console error fails the test', () => {
  test.fail();

  test('on the page of the test', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.evaluate(() => console.error('a fault on the first device'));
  });

  test('on a second device the test opened', async ({ browser }, testInfo) => {
    const second = await newDevice(browser, testInfo);
    try {
      await second.page.goto('/');
      await expect(second.page.getByTestId('login-page')).toBeVisible();
      const thrown = second.page.waitForEvent('pageerror');
      await second.page.evaluate(() =>
        setTimeout(() => {
          throw new Error('uncaught on the second device');
        }),
      );
      await thrown;
    } finally {
      await second.close();
    }
  });
});
