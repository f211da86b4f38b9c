/*
 * Starts a killable server as a child process, lets four writers fill it, kills it and reads the
 * data directory back with a store opened in the test itself. The list acked links the halves:
 * only numbers whose document and tree write were both answered are looked up afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { deleteApp, doc, getDatabase, getFirestore, initializeApp, ref, set, setDoc } from '../../src/client/index.ts';
import { openSqliteEngine } from '../../src/server/store/sqlite_engine.ts';
import { Store } from '../../src/server/store/store.ts';
import { startKillableServer } from './helpers.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-kill-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('a server killed mid-stream keeps every write it acknowledged', async () => {
  const { child, ready } = startKillableServer(dataDir);
  const { url, token } = await ready;
  // The two-second request timeout lets a writer waiting on the dead server give up, so that
  // Promise.all below can finish.
  const app = initializeApp({ url, requestTimeoutMs: 2000 }, 'durability');
  app.setTokenProvider(async () => token);
  const db = getFirestore(app);
  const tree = getDatabase(app);

  const acked: number[] = [];
  let stop = false;
  // Several writers at once, so the kill lands while commits are in flight.
  const writers = Array.from({ length: 4 }, (_, w) =>
    (async () => {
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
  // Listened for before the kill, so the exit cannot be missed; the store is opened only once the
  // process is gone.
  const exited = new Promise((r) => child.once('exit', r));
  // SIGKILL cannot be caught, so no shutdown code gets to run.
  child.kill('SIGKILL');
  await exited;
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
