import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import {
  collection,
  deleteApp,
  getAuth,
  getDocs,
  getFirestore,
  initializeApp,
  signInWithEmailAndPassword,
} from '../../cloud/src/client/index.ts';

export const PASSWORD = 'kicker-pass-1';

export function uniqueEmail(who: string): string {
  return `${who}-${randomUUID().slice(0, 8)}@example.com`;
}

/** Where a screenshot of a first screen goes, per device size. */
export function shotPath(name: string, project: string): string {
  return path.resolve(import.meta.dirname, `../../.test-results/first-screens-${name}-${project}.png`);
}

/** Waits until page transitions are over, so a screenshot shows one screen. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || String((a as CSSAnimation).animationName).startsWith('kicking-ball')),
  );
}

/** Signs up on the sign-in page; the routing then shows the next first screen. */
export async function signUp(page: Page, name: string, email: string): Promise<void> {
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-cover').getByRole('button', { name: 'Sign Up', exact: true }).click();
  const pane = page.getByTestId('signup-tab');
  await pane.getByLabel('Name', { exact: true }).fill(name);
  await pane.getByLabel('Email', { exact: true }).fill(email);
  await pane.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await pane.getByRole('button', { name: 'Sign Up', exact: true }).click();
}

/** Signs in on the sign-in page with the account's address and `password`. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-cover').getByRole('button', { name: 'Sign In', exact: true }).click();
  const pane = page.getByTestId('login-tab');
  await pane.getByLabel('Email', { exact: true }).fill(email);
  await pane.getByLabel('Password', { exact: true }).fill(password);
  await pane.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Creates a club from the first-run landing page. */
export async function createClubOnSetup(page: Page, clubName: string): Promise<void> {
  await expect(page.getByTestId('setup-page')).toBeVisible();
  await page.getByTestId('setup-create').click();
  const sheet = page.getByTestId('create-club-page');
  await sheet.getByLabel('Club name', { exact: true }).fill(clubName);
  await sheet.getByRole('button', { name: 'Create Club', exact: true }).click();
}

/** Runs `work` with the account of `email` signed in through the cloud client, as another device would. */
export async function asAccount<T>(
  baseURL: string,
  email: string,
  work: (account: { app: ReturnType<typeof initializeApp>; uid: string; token: string }) => Promise<T>,
): Promise<T> {
  const app = initializeApp({ url: baseURL }, `e2e-${randomUUID()}`);
  try {
    const { user } = await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    return await work({ app, uid: user.uid, token: await user.getIdToken() });
  } finally {
    await deleteApp(app);
  }
}

/** The id of the first club the account of `email` belongs to. */
export function firstClubId(baseURL: string, email: string): Promise<string> {
  return asAccount(baseURL, email, async ({ app, uid }) => {
    const entries = await getDocs(collection(getFirestore(app), 'users', uid, 'clubs'));
    return String(entries.docs[0].data().clubId);
  });
}
