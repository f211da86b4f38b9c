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
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('Display name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();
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
