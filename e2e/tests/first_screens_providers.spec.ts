/*
 * Drives the Google and Apple buttons of the login page in a browser, with a mock identity
 * provider behind them. The provider fixture has to be up before the server fixture, which passes
 * the mock's issuer address to the server as a setting. A test sets the shared `identity` before
 * it clicks, and the signing hook copies those claims into the token. The other tests cut in at
 * the network instead, closing the provider's window or failing the provider list, and check what
 * the login page still offers.
 */
import type { Page } from '@playwright/test';
import { OAuth2Server } from 'oauth2-mock-server';
import { settled, shotPath } from './first_screens_support.ts';
import { test as base, expect, startWorkerServer, type WorkerServer } from './fixtures.ts';

interface Provider {
  issuer: string;
  /** The mock provider's next ID token carries these claims. */
  identity: Record<string, unknown>;
}

// Every worker of this file runs a mock OpenID Connect provider and a server pointed at it.
const test = base.extend<object, { provider: Provider; server: WorkerServer }>({
  provider: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const idp = new OAuth2Server();
      await idp.issuer.keys.generate('RS256');
      // Port 0 lets the system pick a free port, so workers running side by side do not collide.
      // The issuer's URL contains that port, so it can be read only after the start.
      await idp.start(0, 'localhost');
      const provider: Provider = { issuer: idp.issuer.url!, identity: {} };
      // The hook looks up `provider.identity` at each signing, so a test may replace the whole
      // object. Claims of the same name are overwritten, the mock's other claims stay, and an
      // empty identity changes nothing.
      idp.service.on('beforeTokenSigning', (token) => {
        Object.assign(token.payload, provider.identity);
      });
      await use(provider);
      await idp.stop();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ provider }, use) => {
      const { issuer } = provider;
      // One mock stands in for both providers: the two share an issuer and differ in client id and
      // secret.
      const { server, stop } = await startWorkerServer({
        SCORVANE_GOOGLE_ISSUER: issuer,
        SCORVANE_GOOGLE_CLIENT_ID: 'scorvane-google',
        SCORVANE_GOOGLE_CLIENT_SECRET: 'google-secret',
        SCORVANE_APPLE_ISSUER: issuer,
        SCORVANE_APPLE_CLIENT_ID: 'scorvane-apple',
        SCORVANE_APPLE_CLIENT_SECRET: 'apple-secret',
      });
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

let n = 0;

async function providerButton(page: Page, testId: string) {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const button = page.getByTestId(testId);
  // The sign-in pane's buttons sit on the pane off screen at the start.
  if (testId.startsWith('login')) {
    await page.getByTestId('login-cover').getByRole('button', { name: 'Sign In', exact: true }).click();
    // The pane slides in, so its left edge is polled until it reaches 0. While the pane has no
    // box, `?.x` gives undefined and the poll goes on.
    await expect.poll(async () => (await page.getByTestId('login-tab').boundingBox())?.x).toBe(0);
  }
  return button;
}

for (const { provider, testId, label } of [
  { provider: 'google', testId: 'loginGoogleFloatingActionButton', label: 'Sign in with Google' },
  { provider: 'google', testId: 'signupGoogleFloatingActionButton', label: 'Sign up with Google' },
  { provider: 'apple', testId: 'loginAppleFloatingActionButton', label: 'Sign in with Apple' },
  { provider: 'apple', testId: 'signupAppleFloatingActionButton', label: 'Sign up with Apple' },
]) {
  test(`"${label}" signs a new account in through the provider's window`, async ({ page, provider: idp }, testInfo) => {
    // The counter and the time give each run a new `sub` and email, for example `google-1-`
    // followed by the milliseconds. A repeated one could find an existing account, which need not
    // land on the setup page.
    const id = `${provider}-${++n}-${Date.now()}`;
    idp.identity = { sub: id, email: `${id}@example.com`, email_verified: true, name: 'Petra Provider' };
    const button = await providerButton(page, testId);
    await expect(button).toHaveText(label);
    // One of the four cases takes the picture, since all of them would write to the same file.
    if (testId === 'loginAppleFloatingActionButton') {
      await settled(page);
      await page.screenshot({ path: shotPath('login-providers', testInfo.project.name) });
    }
    // Listening starts before the click, because a window that opens before anyone listens would
    // be missed.
    const popup = page.waitForEvent('popup');
    await button.click();
    await (await popup).waitForEvent('close');
    await expect(page.getByTestId('setup-page')).toBeVisible();
  });
}

test('a provider window closed before signing in says so and leaves the buttons usable', async ({ page }) => {
  // The route below is set on the context because the provider's window is a page of its own,
  // which a route on `page` would not cover.
  const button = await providerButton(page, 'loginGoogleFloatingActionButton');
  // The window is closed at once, as a person would close it.
  await page
    .context()
    .route('**/v1/accounts/oidc/google/start*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<script>window.close()</script>' }),
    );
  await button.click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Connecting with Google was not successful.');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(button).toHaveCSS('pointer-events', 'auto');
});

test.describe('with the providers unreachable', () => {
  // The test breaks the request itself; the browser logs that.
  test.use({ expectedConsoleErrors: [/Failed to load resource: net::ERR_FAILED/] });

  test('the screen still comes up, without the provider buttons', async ({ page }) => {
    // The route must be in place before the page loads, or the list could arrive unhindered.
    await page.route('**/v1/accounts/providers*', (route) => route.abort());
    await page.goto('/');
    // A count of 0 also holds on a page that has not rendered yet, so the cover and the "Sign Up"
    // button are awaited before the provider buttons are counted.
    await expect(page.getByTestId('login-cover')).toBeVisible();
    await expect(page.getByTestId('signup-tab').getByRole('button', { name: 'Sign Up', exact: true })).toBeAttached();
    for (const key of ['Google', 'Apple']) {
      await expect(page.getByTestId(`login${key}FloatingActionButton`)).toHaveCount(0);
      await expect(page.getByTestId(`signup${key}FloatingActionButton`)).toHaveCount(0);
    }
  });
});
