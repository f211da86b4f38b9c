/*
 * Checks the panes of the sign-in page, the rules for their input, the idle state during a request
 * and the password reset, all through the browser. Pane positions are measured as shares of the
 * viewport, so one test serves both the phone and the tablet layout. The sign-in and reset tests
 * begin with an account made on the page and logged out again, which leaves the page at sign-in
 * and the account on the server. The reset test also reads the server's outbox on disk to carry
 * the link from the mail back into the browser.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { getAuth } from '../../cloud/src/client/index.ts';
import { expectAccessible } from './axe.ts';
import { asAccount, PASSWORD, settled, shotPath, signIn, signUp, uniqueEmail } from './first_screens_support.ts';
import { expect, test } from './fixtures.ts';

/**
 * Lookups go through one pane because sign-in and sign-up are in the page together and share
 * labels such as Email and Password, which a search of the whole page would find twice.
 */
const cover = (page: Page) => page.getByTestId('login-cover');
const loginTab = (page: Page) => page.getByTestId('login-tab');
const signupTab = (page: Page) => page.getByTestId('signup-tab');

/** Where a pane sits across the screen: its left edge as a share of the viewport width. */
async function leftShare(page: Page, testId: string): Promise<number> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  // Rounding to two decimals absorbs stray pixels: in a viewport 800 wide, a left edge at 401
  // gives 0.50125 and so 0.5. A pane just beyond the right edge gives 1.
  return Math.round((box.x / page.viewportSize()!.width) * 100) / 100;
}

/** A new account, signed out again, for the sign-in tests. */
async function signedOutAccount(page: Page, name: string): Promise<string> {
  // The first word of the name starts the address, so 'Sina Signin' passes 'sina'.
  const email = uniqueEmail(name.toLowerCase().split(' ')[0]);
  await page.goto('/');
  await signUp(page, name, email);
  await expect(page.getByTestId('setup-page')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Callers sign in with this address and the shared PASSWORD.
  return email;
}

test('the panes: a phone opens on the cover, a tablet on the cover and sign-up, each moving on tap', async ({
  page,
}, testInfo) => {
  const project = testInfo.project.name;
  await page.goto('/');
  await expect(cover(page)).toBeVisible();
  await settled(page);
  if (project === 'phone') {
    await expect.poll(() => leftShare(page, 'login-cover')).toBe(0);
    // A share of 1 puts sign-up one full screen to the right, out of sight on a phone.
    await expect.poll(() => leftShare(page, 'signup-tab')).toBe(1);
  } else {
    await expect.poll(() => leftShare(page, 'login-cover')).toBe(0);
    await expect.poll(() => leftShare(page, 'signup-tab')).toBe(0.5);
  }
  await page.screenshot({ path: shotPath('login-cover', project) });
  await expectAccessible(page, 'sign-in cover');

  await cover(page).getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.poll(() => leftShare(page, 'login-tab')).toBe(0);
  // On a tablet the cover gives up the left half to sign-in and moves to the right half. A single
  // read is enough, as the poll above has already seen sign-in arrive.
  if (project === 'tablet') expect(await leftShare(page, 'login-cover')).toBe(0.5);
  await settled(page);
  await page.screenshot({ path: shotPath('login-sign-in', project) });
  await expectAccessible(page, 'sign-in');

  await loginTab(page)
    .getByRole('button', { name: /Don't have an account\?/ })
    .click();
  // Sign-up fills the phone's screen from the left edge, while on a tablet it takes the right
  // half.
  await expect.poll(() => leftShare(page, 'signup-tab')).toBe(project === 'phone' ? 0 : 0.5);
  await settled(page);
  await page.screenshot({ path: shotPath('login-sign-up', project) });
  await expectAccessible(page, 'sign-up');

  await signupTab(page)
    .getByRole('button', { name: /Already have an account\?/ })
    .click();
  await expect.poll(() => leftShare(page, 'login-tab')).toBe(0);

  // Without provider sign-in on this server there is no provider button on either pane.
  for (const key of ['Google', 'Apple']) {
    await expect(page.getByTestId(`login${key}FloatingActionButton`)).toHaveCount(0);
    await expect(page.getByTestId(`signup${key}FloatingActionButton`)).toHaveCount(0);
  }
});

test('sign-up rules: a short name is refused, a trailing blank kept, the address lower-cased without blanks', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await cover(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  const pane = signupTab(page);
  const submit = pane.getByRole('button', { name: 'Sign Up', exact: true });
  // Each value just misses its rule: three letters where four are needed, an address without a
  // domain, and five characters where six are needed.
  await pane.getByLabel('Name', { exact: true }).fill('Abe');
  await pane.getByLabel('Email', { exact: true }).fill('abe@');
  await pane.getByLabel('Password', { exact: true }).fill('12345');
  await submit.click();
  // Given a list, toHaveText wants exactly these alerts in this order, so an extra or missing one
  // fails.
  await expect(pane.getByRole('alert')).toHaveText([
    'Name must be at least 4 characters.',
    'A valid email is required.',
    'Password must be 6 or more characters.',
  ]);

  const email = uniqueEmail('Abel.Case');
  const emailField = pane.getByLabel('Email', { exact: true });
  // Emptied first, because pressSequentially types into what is already there instead of replacing
  // it as fill does.
  await emailField.fill('');
  // Typed with capitals and a blank in the middle; the blank never enters the field.
  await emailField.pressSequentially(`${email.slice(0, 4).toUpperCase()} ${email.slice(4)}`);
  // The capitals are still visible here, so lower-casing must not change what the user sees while
  // typing.
  await expect(emailField).toHaveValue(`${email.slice(0, 4).toUpperCase()}${email.slice(4)}`);
  await pane.getByLabel('Name', { exact: true }).fill('Abel ');
  await pane.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await submit.click();
  await expect(page.getByTestId('setup-page')).toBeVisible();

  // Stored lower-cased; the name as typed.
  const lowered = email.toLowerCase();
  // Asking as the lower-cased address shows that the account exists under it, and the display name
  // is read from that session.
  const name = await asAccount(baseURL!, lowered, async ({ app }) => getAuth(app).currentUser?.displayName);
  expect(name).toBe('Abel ');
});

test('sign-in: a shown password is hidden again after signing in and out; capitals are sent lower-cased', async ({
  page,
}) => {
  const email = await signedOutAccount(page, 'Sina Signin');
  await cover(page).getByRole('button', { name: 'Sign In', exact: true }).click();
  const pane = loginTab(page);
  const password = pane.getByLabel('Password', { exact: true });
  // The account was created with the address as returned, so the all-capitals form has to lead to
  // the same account.
  await pane.getByLabel('Email', { exact: true }).fill(email.toUpperCase());
  await password.fill(PASSWORD);
  await expect(password).toHaveAttribute('type', 'password');
  await pane.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await pane.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByTestId('setup-page')).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The password was left visible when the form was sent, so this catches a reveal state that
  // outlives the session. Sign-up is checked as well, in case the state is shared.
  await expect(loginTab(page).getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
  await expect(signupTab(page).getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
});

test('while a sign-in runs every control is idle; a wrong password then gets its snack bar', async ({ page }) => {
  // As if the server offered Google sign-in, so that its button is there to be idle.
  await page.route('**/v1/accounts/providers*', (route) => route.fulfill({ json: { google: true, apple: false } }));
  const email = await signedOutAccount(page, 'Ida Idle');
  let release = () => {};
  // The promise runs its callback at once, so release already holds the resolver when the route
  // below is set. The empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set after the account is ready, so only the sign-in under test is held. Once released, the
  // request goes on to the server, and the refusal is the server's own.
  await page.route('**/v1/accounts/signin*', async (route) => {
    await held;
    await route.continue();
  });
  await cover(page).getByRole('button', { name: 'Sign In', exact: true }).click();
  const pane = loginTab(page);
  await pane.getByLabel('Email', { exact: true }).fill(email);
  await pane.getByLabel('Password', { exact: true }).fill('not-the-password');
  await pane.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(pane.getByTestId('button-loading-indicator')).toBeVisible();
  // The request was started in the other pane, yet this one has to show it too.
  await expect(signupTab(page).getByTestId('button-loading-indicator')).toBeVisible();
  await expect(pane.getByRole('button', { name: 'Forgot?' })).toBeDisabled();
  await expect(pane.getByRole('button', { name: /Don't have an account\?/ })).toBeDisabled();
  // This button is checked by its style, since it is made idle by ignoring the pointer.
  await expect(page.getByTestId('loginGoogleFloatingActionButton')).toHaveCSS('pointer-events', 'none');
  // Called only after the busy checks, because the answer ends the state they look at.
  release();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Signing in was unsuccessful.');
  await expect(pane.getByRole('button', { name: 'Forgot?' })).toBeEnabled();
});

/** The newest mail to `to` in the server's outbox, once it is there. */
async function mailTo(dataDir: string, to: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  let found = '';
  await expect
    .poll(() => {
      let names: string[] = [];
      try {
        // The folder may not exist until a first mail is written. The error then counts as no mail
        // yet, and the poll tries again.
        names = readdirSync(outbox);
      } catch {
        return '';
      }
      // Going through the names in reverse order finds the newest mail first, provided that file
      // names sort by the time of writing.
      for (const name of names.sort().reverse()) {
        const text = readFileSync(path.join(outbox, name), 'utf8');
        // Both conditions are needed, as the outbox can hold mail to other addresses and other
        // mail to this one.
        if (text.includes(to) && text.includes('password-reset')) {
          found = text;
          break;
        }
      }
      return found;
    })
    .not.toBe('');
  return found;
}

test('password reset: the mail from the outbox leads to a new password that signs in', async ({
  page,
  server,
}, testInfo) => {
  const email = await signedOutAccount(page, 'Rosa Reset');
  await cover(page).getByRole('button', { name: 'Sign In', exact: true }).click();
  const pane = loginTab(page);

  // An empty field opens an empty dialog, and an empty address is refused.
  await pane.getByRole('button', { name: 'Forgot?' }).click();
  const dialog = page.getByTestId('forgot-password-page');
  await expect(dialog.getByLabel('Email', { exact: true })).toHaveValue('');
  await dialog.getByRole('button', { name: 'Reset Password' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('A valid email is required.');
  await settled(page);
  await page.screenshot({ path: shotPath('forgot-password', testInfo.project.name) });
  // Closed with back: no confirmation.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // An address without an account gets the same confirmation as one with.
  for (const address of [uniqueEmail('nobody'), email]) {
    await pane.getByLabel('Email', { exact: true }).fill(address);
    await pane.getByRole('button', { name: 'Forgot?' }).click();
    await expect(dialog.getByLabel('Email', { exact: true })).toHaveValue(address);
    await dialog.getByRole('button', { name: 'Reset Password' }).click();
    await expect(dialog).toHaveCount(0);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('message', 'A link to reset your password has been sent to your email.');
    // Removed before the next pass, where the same text is expected: a toast left over from the
    // first address would satisfy the check for the second.
    await toast.evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  }

  const mail = await mailTo(server.dataDir, email);
  // Undoes the mail's quoted-printable encoding, in which a trailing = marks a wrapped line and
  // =3D stands for =. So 'token=3Dab=', a line break and '12' become 'token=ab12'. Wraps go first,
  // since an =3D decoded at the end of a line would look like one.
  const link = mail
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=')
    .match(/https?:\/\/\S+password-reset\?token=[\w.-]+/)?.[0];
  // Without a match the link is undefined, and the test stops here instead of at a confusing
  // navigation error.
  expect(link).toBeTruthy();
  const resetPage = await page.context().newPage();
  await resetPage.goto(link!);
  await resetPage.getByLabel(/new password/i).fill('brand-new-pass');
  await resetPage.getByRole('button').click();
  // Waiting for the confirmation ensures that the change has gone through before the page closes
  // and the new password is tried.
  await expect(resetPage.getByText(/changed/i)).toBeVisible();
  await resetPage.close();

  await page.goto('/');
  await signIn(page, email, 'brand-new-pass');
  // The account never created a club, so a successful sign-in ends on the setup page.
  await expect(page.getByTestId('setup-page')).toBeVisible();
});
