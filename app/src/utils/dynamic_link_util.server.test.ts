import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createUserWithEmailAndPassword, getAuth, initializeApp, signOut } from '@scorvane/cloud/client';
import { type RunningServer, startServer } from '@scorvane/cloud/server';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DynamicLinkUtil } from './dynamic_link_util.ts';

let server: RunningServer;
let dataDir: string;
let url: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-links-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // Links may only lead into the server's web address, which is the address the app uses here.
  process.env.SCORVANE_PUBLIC_URL = url;
  server = await startServer({ port, dataDir, host: '127.0.0.1' });
  initializeApp({ url });
});

afterAll(async () => {
  delete process.env.SCORVANE_PUBLIC_URL;
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('invitation links through the server', () => {
  test('a short link leads back to the app with the code under "club"', async () => {
    await createUserWithEmailAndPassword(getAuth(), 'linker@example.com', 'secret12');
    const shortLink = await DynamicLinkUtil.createDynamicLink('3f1c-invite');
    expect(shortLink.startsWith(`${url}/l/`)).toBe(true);

    const answer = await fetch(shortLink, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const target = answer.headers.get('location');
    expect(target).toBe(`${url}/scorvane?club=3f1c-invite`);
    expect(DynamicLinkUtil.parseClubInvite(target)).toBe('3f1c-invite');
  });

  test('without a signed-in account no link is made', async () => {
    await signOut(getAuth());
    await expect(DynamicLinkUtil.createDynamicLink('abc')).rejects.toThrow('Sign in');
  });
});
