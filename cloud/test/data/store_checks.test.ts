/*
 * Tries three store writes on a SQLite engine in a temporary folder, first with no access check
 * and then with one that throws, and expects both to reject and leave nothing to read. One store
 * serves every test, so the null reads depend on nothing else writing under clubs/c; the allowed
 * write goes to clubs/d.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AccessDenied } from '../../src/server/access.ts';
import { openSqliteEngine } from '../../src/server/store/sqlite_engine.ts';
import { type Authorize, Store } from '../../src/server/store/store.ts';
import { allowAll } from '../support/allow_all.ts';

let dir: string;
let store: Store;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'scorvane-checks-'));
  store = new Store(openSqliteEngine(dir));
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const deny: Authorize = () => {
  throw new AccessDenied();
};

type Write = (check: Authorize | undefined) => Promise<unknown>;
/**
 * Each entry hands its check on unchanged, so undefined really reaches the store at run time.
 * Should the parameter become optional, the unused expect-error directives would themselves fail
 * the type check.
 */
const writes: Array<[string, Write]> = [
  // @ts-expect-error: a write without its access check does not compile
  ['commit', (check) => store.commit([{ kind: 'set', path: 'clubs/c', data: { v: 1 } }], check)],
  // @ts-expect-error: the same for a tree write
  ['setTree', (check) => store.setTree('clubs/c/games/g', { s: 1 }, check)],
  // @ts-expect-error: and for a compare-and-set
  ['casTree', (check) => store.casTree('clubs/c/games/h', null, { s: 1 }, check)],
];

describe('a store write has no check of its own to fall back on', () => {
  test.each(writes)('%s without a check writes nothing', async (_name, write) => {
    await expect(write(undefined)).rejects.toThrow();
    await expect(write(deny)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await store.getDoc('clubs/c')).toBeNull();
    expect(await store.getTree('clubs/c/games')).toBeNull();
  });

  test('tests that want no checks say so', async () => {
    await store.commit([{ kind: 'set', path: 'clubs/d', data: { v: 1 } }], allowAll);
    expect(await store.getDoc('clubs/d')).toEqual({ v: 1 });
  });
});
