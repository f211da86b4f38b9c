/*
 * Kills a server process while four writers are storing documents and tree values, then opens its
 * data directory again and checks that the writes it acknowledged are all there. A number goes
 * into acked only after both of its writes were answered; a write cut off by the kill may or may
 * not be on disk and is not checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { deleteApp, doc, getDatabase, getFirestore, initializeApp, ref, set, setDoc } from '../../src/client/index.ts';
import { openSqliteEngine } from '../../src/server/store/sqlite_engine.ts';
import { Store } from '../../src/server/store/store.ts';
import { ServerProcess } from '../support/server_process.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-kill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('a server killed mid-stream keeps every write it acknowledged', async () => {
  const server = await ServerProcess.start({ dataDir, signedInOnly: true, echo: true });
  const token = await server.token('alice');
  const app = initializeApp({ url: server.url, requestTimeoutMs: 2000 }, 'durability');
  app.setTokenProvider(async () => token);
  const db = getFirestore(app);
  const tree = getDatabase(app);

  const acked: number[] = [];
  let stop = false;
  // Several writers at once, so the kill lands while commits are in flight.
  const writers = Array.from({ length: 4 }, (_, w) =>
    (async () => {
      // Writer 1 takes 1, 5, 9 and so on, so no two writers touch the same game.
      for (let i = w; !stop; i += 4) {
        try {
          await setDoc(doc(db, 'games', `g${i}`), { i, score: [i, i + 1] });
          await set(ref(tree, `clubs/c/games/g${i}`), { i, goals: [{ t: i }] });
          acked.push(i);
        } catch {
          return;
        }
      }
    })(),
  );
  while (acked.length < 60) await new Promise((r) => setTimeout(r, 5));
  await server.kill();
  // Set only after the kill; stopping the writers first would leave nothing in flight.
  stop = true;
  await Promise.all(writers);
  await deleteApp(app);

  const store = new Store(openSqliteEngine(dataDir));
  for (const i of acked) {
    expect(await store.getDoc(`games/g${i}`)).toEqual({ i, score: [i, i + 1] });
    expect(await store.getTree(`clubs/c/games/g${i}`)).toEqual({ i, goals: [{ t: i }] });
  }
  await store.close();
});
