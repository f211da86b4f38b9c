/*
 * Drives the app's first screens in a browser: sign-up, club creation, the choice of the first
 * screen after a reload, invitation links and sign-out. Where an account is needed, the test signs
 * up a new one under a unique address, so the tests do not depend on one another. Helpers that
 * reach the server directly act under that same address, so the sign-up on the page has to come
 * before them. Failures and silence of the server are made by routing the page's web socket, and
 * such a route is followed by a reload so that the app connects through it.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { getAuth } from '../../cloud/src/client/index.ts';
import {
  asAccount,
  createClubOnSetup,
  firstClubId,
  PASSWORD,
  settled,
  shotPath as shots,
  signUp,
  uniqueEmail,
} from './first_screens_support.ts';
import { expect, test } from './fixtures.ts';
import { newDevice, signOut } from './support.ts';

/** The app's own preferences and the signed-in session, as the browser keeps them. */
function storedKeys(page: Page): Promise<string[]> {
  // Matching on a substring also finds keys that carry a prefix, such as
  // CapacitorStorage.scorvane.domain.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('scorvane')));
}

/** An invitation short link for the club of `email`'s account, as the club screens make one. */
async function invitationLink(baseURL: string, email: string): Promise<{ shortLink: string; clubId: string }> {
  // The account must own or belong to a club by now, so callers wait for the dashboard first.
  const clubId = await firstClubId(baseURL, email);
  // The link is requested with the account's own token. The id is encoded because a character such
  // as & would otherwise end the club parameter early.
  const shortLink = await asAccount(baseURL, email, async ({ app, token }) => {
    const answer = await getAuth(app).call<{ shortLink: string }>(
      'POST',
      '/v1/links',
      { link: `${baseURL}/scorvane?club=${encodeURIComponent(clubId)}` },
      token,
    );
    return answer.shortLink;
  });
  // The id goes back with the link so that the caller can recognise the address the short link
  // leads to.
  return { shortLink, clubId };
}

test('sign up, create a club, come back to it, invite a second device and sign out', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const project = testInfo.project.name;
  const owner = uniqueEmail('owner');
  // The random part keeps the name free across projects and repeated runs, since a club name that
  // is already taken is refused.
  const clubName = `Kicker ${project} ${randomUUID().slice(0, 4)}`;

  await page.goto('/');
  await settled(page);
  await page.screenshot({ path: shots('login', project) });
  await signUp(page, 'Olivia Owner', owner);

  await expect(page.getByTestId('setup-page')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shots('setup', project) });
  await createClubOnSetup(page, clubName);

  await expect(page.getByTestId('dashboard-club-name')).toHaveText(clubName);
  await settled(page);
  await page.screenshot({ path: shots('dashboard', project) });

  // A reload drops everything held in memory, so the dashboard can return only if the session and
  // the club are found again.
  await page.reload();
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(clubName);

  // The second device opens the invitation link before it has an account.
  const { shortLink, clubId } = await invitationLink(baseURL!, owner);
  const second = await newDevice(browser, testInfo);
  try {
    const guest = second.page;
    // The wait starts before the navigation, so the landing address is caught even if the app soon
    // replaces it. searchParams decodes the value, which is why it is compared with the plain id.
    const landed = guest.waitForURL((url) => url.searchParams.get('club') === clubId);
    await guest.goto(shortLink);
    await landed;
    await signUp(guest, 'Gary Guest', uniqueEmail('guest'));
    // The guest goes from sign-up straight to the owner's club without the setup step, so the
    // invitation has to outlast the sign-up.
    await expect(guest.getByTestId('dashboard-club-name')).toHaveText(clubName);

    await signOut(guest);
    // Polled because the keys may disappear a moment after the sign-out itself.
    await expect.poll(() => storedKeys(guest)).toEqual([]);
  } finally {
    await second.close();
  }

  await signOut(page);
  await expect.poll(() => storedKeys(page)).toEqual([]);
  // With storage empty, a fresh start has to reach the sign-in page by itself, not just by the
  // navigation that signing out causes.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a failed start offers a retry and a way out instead of endless loading', async ({ page }, testInfo) => {
  await page.goto('/');
  await signUp(page, 'Stella Stuck', uniqueEmail('stuck'));
  await expect(page.getByTestId('setup-page')).toBeVisible();

  // A device still pointing at a club that has since been deleted forgets it and starts as without one.
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.scorvane.domain', JSON.stringify('Deleted__s__Club')),
  );
  await page.reload();
  await expect(page.getByTestId('setup-page')).toBeVisible();
  // getItem gives null only for a missing key, so the stale club has been removed and not merely
  // passed over.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.scorvane.domain'))).toBeNull();

  // A server that answers every data request with a failure (being restarted, say).
  await page.routeWebSocket('**/v1/socket', (ws) => {
    // Once a message handler is set, Playwright stops forwarding what the page sends, so the
    // handler passes on by hand what it does not answer. Messages from the server still reach the
    // page unaided.
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const request = JSON.parse(String(message)) as { id?: unknown };
      if (typeof request.id !== 'number') return server.send(message);
      // The reply repeats the request's id so that the client can match it: a request with id 7
      // gets id 7 back with ok false and never reaches the server.
      ws.send(JSON.stringify({ id: request.id, ok: false, error: { code: 'unavailable', message: 'Restarting.' } }));
    });
  });
  // A socket route affects only connections opened after it was set, hence the reload.
  await page.reload();
  const failure = page.getByTestId('routing-error');
  await expect(failure).toBeVisible();
  await expect(page.getByTestId('kicking-ball-animation')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: shots('routing-error', testInfo.project.name) });

  // The route is still in place, so the retry fails too and must end on the same error, not on a
  // lasting animation.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(failure).toBeVisible();

  // Logging out has to work while data requests are still being refused.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('bad sign-in input gets clear messages and a wrong password a snack bar', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-cover').getByRole('button', { name: 'Sign In', exact: true }).click();
  const pane = page.getByTestId('login-tab');
  await pane.getByLabel('Email', { exact: true }).fill('not-an-address');
  await pane.getByLabel('Password', { exact: true }).fill('123');
  await pane.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(pane.getByText('A valid email is required.')).toBeVisible();
  await expect(pane.getByText('Password must be 6 or more characters.')).toBeVisible();

  // Both fields now pass the form's own checks, so the refusal comes from the sign-in attempt, as
  // no account has this address.
  await pane.getByLabel('Email', { exact: true }).fill(uniqueEmail('nobody'));
  await pane.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await pane.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Signing in was unsuccessful.');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Ready for the next try.
  await expect(pane.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
});

test('the loading animation shows while the first screen is chosen', async ({ page }, testInfo) => {
  await page.goto('/');
  await signUp(page, 'Lola Loading', uniqueEmail('loading'));
  await expect(page.getByTestId('setup-page')).toBeVisible();

  // With the data socket silent, the routing waits on the cloud.
  await page.routeWebSocket(/\/v1\/socket/, () => {});
  // The handler above neither connects to the server nor replies, so requests stay pending and the
  // animation remains for as long as the checks need it.
  await page.reload();
  const animation = page.getByTestId('kicking-ball-animation');
  await expect(animation).toBeVisible();
  await expect(animation).toHaveCSS('width', '180px');
  await expect(animation).toHaveCSS('height', '300px');
  await expect(page.getByTestId('kicking-ball')).toHaveCSS('animation-duration', '0.8s');
  await expect(page.getByTestId('kicking-ball-kicker')).toHaveCSS('width', '150px');
  await page.screenshot({ path: shots('loading', testInfo.project.name) });
});

test('a club name that is taken is refused with that reason, also for someone outside the club', async ({
  page,
  browser,
}, testInfo) => {
  const clubName = `Taken ${testInfo.project.name} ${randomUUID().slice(0, 4)}`;
  await page.goto('/');
  await signUp(page, 'Tara Taken', uniqueEmail('taken'));
  await createClubOnSetup(page, clubName);
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(clubName);

  const second = await newDevice(browser, testInfo);
  try {
    const other = second.page;
    await other.goto('/');
    await signUp(other, 'Otto Outsider', uniqueEmail('outsider'));
    // The same helper as for the first account, but here the submission is refused and the sheet
    // stays open.
    await createClubOnSetup(other, clubName);
    const sheet = other.getByTestId('create-club-page');
    await expect(sheet.getByRole('alert')).toHaveText('A club with that name already exists.');
    await expect(other.getByTestId('setup-page')).toBeVisible();
    // The refused name stays in the field and the button is usable again, so the user can alter
    // the name and retry.
    await expect(sheet.getByLabel('Club name', { exact: true })).toHaveValue(clubName);
    await expect(sheet.getByRole('button', { name: 'Create Club', exact: true })).toBeEnabled();
  } finally {
    await second.close();
  }
});

test('returning to the foreground looks for the link again and keeps the dashboard', async ({
  page,
  baseURL,
}, testInfo) => {
  const owner = uniqueEmail('resume');
  const clubName = `Resume ${testInfo.project.name} ${randomUUID().slice(0, 4)}`;
  await page.goto('/');
  await signUp(page, 'Rita Resume', owner);
  await createClubOnSetup(page, clubName);
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(clubName);

  const lines: string[] = [];
  // Attached after the first dashboard, so the counts cover only the page load from the invitation
  // and what follows.
  page.on('console', (message) => lines.push(message.text()));
  const count = (start: string) => lines.filter((line) => line.startsWith(start)).length;
  // Opened again from an invitation to the user's own club.
  const clubId = await firstClubId(baseURL!, owner);
  await page.goto(`/scorvane?club=${encodeURIComponent(clubId)}`);
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(clubName);
  await expect.poll(() => count('DynamicLink - url: http')).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  // Taken once the network is idle, so that late lines from the launch are not mistaken for a
  // reaction to the return to the foreground.
  const taken = count('DynamicLink - url: http');
  expect(count('routeToLanding')).toBe(1);

  await page.evaluate(() => {
    // Plays a move to the background and back: hidden reads true, then false, with one event for
    // each. Without configurable, the second defineProperty would throw.
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  // The taken link is the launch link again, and the dashboard takes it once more.
  await expect.poll(() => count('DynamicLink - url: http')).toBeGreaterThan(taken);
  // Still one since the listener was attached: the link was taken again without choosing the first
  // screen anew.
  expect(count('routeToLanding')).toBe(1);
  await expect(page.getByTestId('kicking-ball-animation')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(clubName);
});

test('the sign-in window shows nothing and leaves its answer for the app that opened it', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/?scorvane_signin_popup=1#scorvane_signin=one-time-code');
  // The root is also empty before any script has run, so the check below means something only
  // after this wait.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('#root')).toBeEmpty();
  // The code must still be in the address, where the opening app can read it.
  expect(await page.evaluate(() => location.hash)).toBe('#scorvane_signin=one-time-code');
  expect(lines.filter((line) => line.startsWith('are we debug?'))).toEqual([]);
});
