import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// This worker's server offers neither Google nor Apple sign-in.

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-cover')).toBeVisible();
}

/** Brings the sign-in pane on screen (a phone starts on the cover, a tablet with the sign-up pane). */
async function toSignInPane(page: Page): Promise<void> {
  await page.getByTestId('login-cover').getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.poll(async () => (await page.getByTestId('login-tab').boundingBox())?.x).toBe(0);
}

const slowly = (route: Route) => new Promise((r) => setTimeout(r, 1000)).then(() => route.fallback());

test.describe('with a provider turned off after the screen came up', () => {
  // The server's own answer to the start of a provider it does not offer; the browser logs it.
  test.use({ expectedConsoleErrors: [/status of 503/] });

  for (const { provider, key, failure } of [
    {
      provider: 'google',
      key: 'loginGoogleFloatingActionButton',
      failure: 'Connecting with Google was not successful.',
    },
    { provider: 'apple', key: 'signupAppleFloatingActionButton', failure: 'Connecting with Apple was not successful.' },
  ]) {
    test(`a ${provider} sign-in the server no longer offers ends its own spinner with "${failure}"`, async ({
      page,
    }) => {
      // The screen came up while the server still offered both providers; later answers are the
      // server's own (both off), and slow, so the attempt is seen under way.
      let offering = true;
      await page.route('**/v1/accounts/providers*', (route) =>
        offering ? route.fulfill({ json: { google: true, apple: true } }) : slowly(route),
      );
      await page.context().route('**/v1/accounts/oidc/*/start*', slowly);
      await openLogin(page);
      await expect(page.getByTestId(key)).toBeAttached();
      offering = false;
      if (key.startsWith('login')) await toSignInPane(page);
      const button = page.getByTestId(key);
      await button.click();
      await expect(button).toHaveAttribute('aria-busy', 'true');
      // Neither form spins for a provider's sign-in.
      await expect(page.locator('.vane-button[aria-busy="true"]')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', failure, { timeout: 4000 });
      await expect(button).toHaveAttribute('aria-busy', 'false');
      await expect(page.getByTestId('login-page')).toBeVisible();
      // The next request is taken.
      await expect(button).toHaveCSS('pointer-events', 'auto');
    });
  }
});
