/*
 * Makes an invitation link through a running test server and follows it back to the app's address,
 * so that creation, redirect and parsing are checked as one chain. Server and client are set up on
 * the same local address before the tests. The tests share that client and its sign-in, so their
 * order matters.
 */
import { createUserWithEmailAndPassword, getAuth, initializeApp, signOut } from '@scorvane/cloud/client';
import { TestServer } from '@scorvane/cloud/test-server';
import { freePort } from '@scorvane/cloud/test-server-process';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DynamicLinkUtil } from './dynamic_link_util.ts';

let server: TestServer | undefined;
let url: string;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // Links may only lead into the server's web address, which is the address the app uses here.
  server = await TestServer.start({
    port,
    host: '127.0.0.1',
    env: { SCORVANE_PUBLIC_URL: url },
    prefix: 'scorvane-links',
  });
  // With no `VITE_WEB_URL` and no web page, `webAddress` falls back to this url, so the long links
  // begin with the server's own address.
  initializeApp({ url });
});

afterAll(async () => {
  await server?.stop();
});

describe('invitation links through the server', () => {
  test('a short link leads back to the app with the code under "club"', async () => {
    await createUserWithEmailAndPassword(getAuth(), 'linker@example.com', 'secret12');
    const shortLink = await DynamicLinkUtil.createDynamicLink('3f1c-invite');
    expect(shortLink.startsWith(`${url}/l/`)).toBe(true);

    // Following the redirect automatically would hide the 302 and its location header, which are
    // what is checked here.
    const answer = await fetch(shortLink, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const target = answer.headers.get('location');
    expect(target).toBe(`${url}/scorvane?club=3f1c-invite`);
    expect(DynamicLinkUtil.parseClubInvite(target)).toBe('3f1c-invite');
  });

  test('without a signed-in account no link is made', async () => {
    // The test before leaves its new account signed in.
    await signOut(getAuth());
    await expect(DynamicLinkUtil.createDynamicLink('abc')).rejects.toThrow('Sign in');
  });
});
