/*
 * Tests the lifetimes of reset links, confirmation links and refresh tokens on an AccountService
 * with a database in a temporary folder. Time is the variable now, which the service reads through
 * a function, so days pass by adding to a number. Each kind of token is issued and used at both
 * sides of its limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  type Account,
  AccountService,
  REFRESH_TOKEN_MS,
  RESET_TOKEN_MS,
  VERIFY_TOKEN_MS,
} from '../../src/server/accounts/account_service.ts';
import { type Db, openAccountsDb } from '../../src/server/accounts/db.ts';
import { TokenSigner } from '../../src/server/tokens.ts';

let dir: string;
let db: Db;
let now = 1_000_000_000;
let accounts: AccountService;
let n = 0;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'scorvane-expiry-'));
  db = openAccountsDb(dir);
  accounts = new AccountService(db, new TokenSigner(new TextEncoder().encode('test-secret')), () => now);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Works in two steps: the outer call issues a token at the current time, and the function it
 * returns uses that token later. The clock is moved between the two.
 */
type Use = (account: Account) => Promise<() => Promise<unknown>>;
const uses: Array<[string, number, Use]> = [
  [
    'a reset link',
    RESET_TOKEN_MS,
    async (a) => {
      const token = accounts.mailToken(a.uid, 'reset');
      return () => accounts.resetPassword(token, 'newpass1');
    },
  ],
  [
    'a confirmation link',
    VERIFY_TOKEN_MS,
    async (a) => {
      const token = accounts.mailToken(a.uid, 'verify');
      // The async wrapper turns an error thrown directly by confirmEmail into a rejection, which
      // is the form the test expects.
      return async () => accounts.confirmEmail(token);
    },
  ],
  [
    'a refresh token',
    REFRESH_TOKEN_MS,
    async (a) => {
      const { refreshToken } = await accounts.startSession(a);
      return () => accounts.refresh(refreshToken);
    },
  ],
];

test.each(uses)('%s works until its time is up, and not after', async (_name, lifetime, make) => {
  const a = await accounts.signUp(`expiry${++n}@example.com`, 'secret1', 'E');
  const early = await make(a);
  // A token issued at time t is used here at t + lifetime - 1, the last moment it must work.
  now += lifetime - 1;
  await early();
  // A second token is issued because the first has been used. It is tried at exactly its issue
  // time plus the lifetime, so the limit itself already counts as expired.
  const late = await make(a);
  now += lifetime;
  await expect(late()).rejects.toMatchObject({ name: 'AccountError' });
});
