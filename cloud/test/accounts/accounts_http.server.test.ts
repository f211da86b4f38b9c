/*
 * Exercises the account routes over HTTP against running servers: sign-up, sign-in, sessions,
 * mailed links, refused input, rate limits and a restart. Most tests share the server in `s`,
 * started once before them and stopped at the end, so accounts and mails pile up in it from test
 * to test. Each test therefore makes its own accounts, mostly under addresses from `address()`,
 * and judges the server by status, body and outbox. The rate limit tests run on servers of their
 * own, because what they use up would otherwise count against the rest.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AccountsServer, type Reply } from './helpers.ts';

let s: AccountsServer;
let n = 0;
const address = () => `user${++n}@example.com`;

beforeAll(async () => {
  s = await AccountsServer.start();
});
afterAll(async () => {
  await s.stop();
});

describe('sign-up and sign-in', () => {
  test('an address is kept trimmed and lower-cased, and signs in in any case', async () => {
    const up = await s.call('POST', '/v1/accounts/signup', {
      email: '  Ann.Lee@Example.COM ',
      password: 'secret1',
      displayName: 'Ann',
    });
    expect(up.status).toBe(200);
    // `toEqual` also fails on an additional field, so a new field in the sign-up answer has to be
    // added here.
    expect(up.body).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      emailVerified: false,
    });
    const me = await s.call('GET', '/v1/accounts/me', undefined, { token: up.body.idToken });
    expect(me.body).toEqual({
      uid: up.body.uid,
      displayName: 'Ann',
      email: 'ann.lee@example.com',
      photoUrl: '',
      emailVerified: false,
    });
    // A third spelling, neither the one typed at sign-up nor the stored one. Comparing the uid
    // shows that it reaches the same account.
    const inn = await s.call('POST', '/v1/accounts/signin', { email: 'ANN.LEE@example.com', password: 'secret1' });
    expect(inn.status).toBe(200);
    expect(inn.body.uid).toBe(up.body.uid);
  });

  test('a second account for the same address is refused', async () => {
    const email = address();
    await s.signUp(email);
    // Password and name differ from the first sign-up and the address differs in case, so the 409
    // can only come from comparing addresses without regard to case.
    const again = await s.call('POST', '/v1/accounts/signup', {
      email: email.toUpperCase(),
      password: 'other12',
      displayName: 'X',
    });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('already-exists');
  });

  test('a wrong password and an unknown address get the same answer', async () => {
    const email = address();
    await s.signUp(email);
    const wrong = await s.call('POST', '/v1/accounts/signin', { email, password: 'nope123' });
    const unknown = await s.call('POST', '/v1/accounts/signin', { email: address(), password: 'nope123' });
    expect(wrong.status).toBe(401);
    // The headers are taken from `unknown` itself, which leaves them out of the comparison; status
    // and body must match in full. A different code or message for an unknown address would tell a
    // caller which addresses have accounts.
    expect(unknown).toEqual({ ...wrong, headers: unknown.headers });
  });
});

describe('sessions', () => {
  test('a refresh token works once; showing it again ends the whole sign-in', async () => {
    const first = await s.signUp(address());
    const second = await s.call('POST', '/v1/accounts/refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    expect(second.body.uid).toBe(first.uid);

    const replay = await s.call('POST', '/v1/accounts/refresh', { refreshToken: first.refreshToken });
    expect(replay.status).toBe(401);
    expect(replay.body.error.code).toBe('unauthenticated');
    // This token has not been used before, so its 401 comes from the replay above and not from
    // being spent. The order matters: the old token has to be shown again before the new one is
    // tried.
    const afterReplay = await s.call('POST', '/v1/accounts/refresh', { refreshToken: second.body.refreshToken });
    expect(afterReplay.status).toBe(401);
  });

  // The table is built while the tests are collected, before `beforeAll` has set `s`. The cases
  // are functions for that reason: they read `s` when the test calls them.
  test.each([
    ['its refresh token', (a: Reply) => s.call('POST', '/v1/accounts/signout', { refreshToken: a.refreshToken })],
    ['only its access token', (a: Reply) => s.call('POST', '/v1/accounts/signout', undefined, { token: a.idToken })],
  ])('signing out with %s ends the session, and other sessions of the account stay', async (_name, signOut) => {
    const email = address();
    const phone = await s.signUp(email);
    // `signUp` without a password uses 'secret1', which is why this sign-in works. It gives the
    // account a second session, independent of the one from sign-up.
    const tablet = (await s.call('POST', '/v1/accounts/signin', { email, password: 'secret1' })).body;
    expect((await signOut(phone)).status).toBe(204);
    expect((await s.call('POST', '/v1/accounts/refresh', { refreshToken: phone.refreshToken })).status).toBe(401);
    expect((await s.call('POST', '/v1/accounts/refresh', { refreshToken: tablet.refreshToken })).status).toBe(200);
  });

  test('the profile is changed with the access token', async () => {
    const a = await s.signUp(address());
    const patched = await s.call(
      'PATCH',
      '/v1/accounts/me',
      { displayName: 'New Name', photoUrl: 'https://example.com/p.png' },
      { token: a.idToken },
    );
    expect(patched.status).toBe(200);
    expect(patched.body).toMatchObject({ displayName: 'New Name', photoUrl: 'https://example.com/p.png' });
    // Only the photo is sent: an empty string clears it, while the name left out of the body keeps
    // its value from the first change.
    const cleared = await s.call('PATCH', '/v1/accounts/me', { photoUrl: '' }, { token: a.idToken });
    expect(cleared.body).toMatchObject({ displayName: 'New Name', photoUrl: '' });
  });
});

describe('mailed links', () => {
  test('the sign-up mail confirms the address, once', async () => {
    const email = address();
    const a = await s.signUp(email);
    const link = await s.linkFromMail(email, '/v1/accounts/verify-email');
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your e-mail address is confirmed.');
    // The sign-up answer said `emailVerified: false`; the refresh answer has to carry the new
    // state without a new sign-in.
    const renewed = await s.call('POST', '/v1/accounts/refresh', { refreshToken: a.refreshToken });
    expect(renewed.body.emailVerified).toBe(true);
    expect((await fetch(link)).status).toBe(400);
  });

  test('outbox mails are readable by the owner only', async () => {
    const email = address();
    await s.signUp(email);
    await s.linkFromMail(email, '/v1/accounts/verify-email');
    // The mask 0o077 keeps the permission bits of group and others. A folder of mode 0o700 gives
    // 0, one of 0o755 gives 0o055 and fails. The mail is looked up first so that the outbox has
    // been written by then.
    expect(statSync(path.join(s.dataDir, 'outbox')).mode & 0o077).toBe(0);
  });

  test('a reset request answers the same with or without an account, and mails only an account', async () => {
    const email = address();
    const a = await s.signUp(email, 'oldpass1');
    const stranger = await s.call('POST', '/v1/accounts/password-reset', { email: address() });
    // Leading spaces and capitals check that a reset request finds the account by the same
    // trimmed, lower-cased address as sign-up.
    const known = await s.call('POST', '/v1/accounts/password-reset', { email: `  ${email.toUpperCase()}` });
    expect(stranger.status).toBe(202);
    expect(known.status).toBe(202);
    expect(known.body).toEqual(stranger.body);

    const link = await s.linkFromMail(email, '/v1/accounts/password-reset');
    // This counts reset mails to anyone in the shared outbox, so a test placed earlier that
    // requests a reset on `s` would break it.
    expect(s.outbox().filter((m) => m.includes('Subject: Reset your Scorvane password')).length).toBe(1);
    const form = await fetch(link);
    // This is the value `sendServerPage` sets. The hook for security headers fills in a different
    // one when a reply has none, so the check also notices a page that lost its own header.
    expect(form.headers.get('referrer-policy')).toBe('same-origin');
    expect(await form.text()).toContain('name="password"');

    const token = new URL(link).searchParams.get('token')!;
    // Sent form-encoded, as a browser submits the form of `passwordResetForm`, and answered with a
    // page. The JSON call further down gets a JSON error from the same route.
    const done = await s.call('POST', '/v1/accounts/password-reset/confirm', undefined, {
      raw: new URLSearchParams({ token, password: 'newpass1' }).toString(),
      type: 'application/x-www-form-urlencoded',
    });
    expect(done.status).toBe(200);
    expect(done.body).toContain('Your password has been changed.');

    expect((await s.call('POST', '/v1/accounts/signin', { email, password: 'oldpass1' })).status).toBe(401);
    expect((await s.call('POST', '/v1/accounts/signin', { email, password: 'newpass1' })).status).toBe(200);
    // Every session of before the reset has ended, and the link is spent.
    expect((await s.call('POST', '/v1/accounts/refresh', { refreshToken: a.refreshToken })).status).toBe(401);
    const reuse = await s.call('POST', '/v1/accounts/password-reset/confirm', { token, password: 'again123' });
    expect(reuse.status).toBe(400);
    expect(reuse.body.error.code).toBe('failed-precondition');
  });

  test('a token put into the reset page cannot add markup', async () => {
    // The token lands in the `value` attribute of the hidden input, where a raw quote would end
    // the attribute and let the rest become tags. `escapeHtml` turns `">` into `&quot;&gt;`. The
    // page has no script of its own, so finding one would mean the token got through.
    const res = await fetch(`${s.url}/v1/accounts/password-reset?token=${encodeURIComponent('"><script>x</script>')}`);
    const html = await res.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });
});

/**
 * Two MiB of one-byte letters, enough to pass the body limit and get 413.
 */
const huge = 'x'.repeat(2 * 1024 * 1024);
/**
 * Name, method, route, body, expected status, then extras. The token is given as a kind because a
 * valid one can only be had from the running server; `raw` and `type` are for bodies that are not
 * plain JSON values.
 */
type BadCase = [string, string, string, unknown, number, { token?: 'valid' | 'forged'; raw?: string; type?: string }?];
/**
 * A refresh token of acceptable form that nobody holds gets 401, while one of 500 letters gets
 * 400. An unknown reset token gets 400, not 401.
 */
const badInput: BadCase[] = [
  ['signup without a body', 'POST', '/v1/accounts/signup', undefined, 400],
  ['signup with a list', 'POST', '/v1/accounts/signup', [], 400],
  ['signup without email', 'POST', '/v1/accounts/signup', { password: 'secret1', displayName: 'A' }, 400],
  [
    'signup with a number as email',
    'POST',
    '/v1/accounts/signup',
    { email: 5, password: 'secret1', displayName: 'A' },
    400,
  ],
  [
    'signup with a malformed email',
    'POST',
    '/v1/accounts/signup',
    { email: 'a@b', password: 'secret1', displayName: 'A' },
    400,
  ],
  [
    'signup with a short password',
    'POST',
    '/v1/accounts/signup',
    { email: 'a@b.io', password: '12345', displayName: 'A' },
    400,
  ],
  ['signup without display name', 'POST', '/v1/accounts/signup', { email: 'a@b.io', password: 'secret1' }, 400],
  [
    'signup with a long name',
    'POST',
    '/v1/accounts/signup',
    { email: 'a@b.io', password: 'secret1', displayName: 'n'.repeat(201) },
    400,
  ],
  ['signup with broken JSON', 'POST', '/v1/accounts/signup', undefined, 400, { raw: '{"email":' }],
  ['signup with a huge body', 'POST', '/v1/accounts/signup', undefined, 413, { raw: `{"email":"${huge}"}` }],
  ['signup as XML', 'POST', '/v1/accounts/signup', undefined, 415, { raw: '<a/>', type: 'application/xml' }],
  ['signup as plain text', 'POST', '/v1/accounts/signup', undefined, 400, { raw: 'hello', type: 'text/plain' }],
  ['signin without password', 'POST', '/v1/accounts/signin', { email: 'a@b.io' }, 400],
  ['signin with an object as password', 'POST', '/v1/accounts/signin', { email: 'a@b.io', password: {} }, 400],
  ['refresh without token', 'POST', '/v1/accounts/refresh', {}, 400],
  ['refresh with an unknown token', 'POST', '/v1/accounts/refresh', { refreshToken: 'nope' }, 401],
  ['refresh with a long token', 'POST', '/v1/accounts/refresh', { refreshToken: 'r'.repeat(500) }, 400],
  ['signout without token', 'POST', '/v1/accounts/signout', { refreshToken: null }, 400],
  ['signout with neither token', 'POST', '/v1/accounts/signout', undefined, 401],
  ['me without a token', 'GET', '/v1/accounts/me', undefined, 401],
  ['me with a forged token', 'GET', '/v1/accounts/me', undefined, 401, { token: 'forged' }],
  ['profile without a token', 'PATCH', '/v1/accounts/me', { displayName: 'A' }, 401],
  ['profile with nothing to change', 'PATCH', '/v1/accounts/me', {}, 400, { token: 'valid' }],
  ['profile with a number as name', 'PATCH', '/v1/accounts/me', { displayName: 1 }, 400, { token: 'valid' }],
  [
    'profile with a script address',
    'PATCH',
    '/v1/accounts/me',
    { photoUrl: 'javascript:alert(1)' },
    400,
    { token: 'valid' },
  ],
  ['reset without email', 'POST', '/v1/accounts/password-reset', {}, 400],
  ['reset with a malformed email', 'POST', '/v1/accounts/password-reset', { email: 'nobody' }, 400],
  [
    'reset confirm with an unknown token',
    'POST',
    '/v1/accounts/password-reset/confirm',
    { token: 'x', password: 'secret1' },
    400,
  ],
  [
    'reset confirm with a short password',
    'POST',
    '/v1/accounts/password-reset/confirm',
    { token: 'x', password: '1' },
    400,
  ],
  ['provider exchange without binding', 'POST', '/v1/accounts/oidc/exchange', { code: 'x' }, 400],
  ['provider exchange of an unknown code', 'POST', '/v1/accounts/oidc/exchange', { code: 'x', binding: 'y' }, 401],
  ['an unknown accounts route', 'POST', '/v1/accounts/delete-everything', {}, 404],
  ['an unknown API address', 'GET', '/v1/nothing', undefined, 404],
];

test.each(badInput)('bad input: %s', async (_name, method, route, body, status, options = {}) => {
  const token =
    options.token === 'valid'
      ? (await s.signUp(address())).idToken
      : options.token === 'forged'
        ? 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln'
        : undefined;
  const res = await s.call(method, route, body, { token, raw: options.raw, type: options.type });
  expect(res.status).toBe(status);
  // An exact match, also for 404, 413 and 415: errors raised before a route runs must have the
  // same two fields as the routes' own.
  expect(res.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
});

describe('rate limits', () => {
  let limited: AccountsServer;
  beforeAll(async () => {
    limited = await AccountsServer.start();
  });
  afterAll(async () => {
    await limited.stop();
  });

  test('an address is locked after ten sign-in attempts, even with the right password', async () => {
    const email = 'target@example.com';
    await limited.signUp(email, 'secret1');
    for (let i = 0; i < 10; i++) {
      // Ten wrong guesses still get 401, so the sign-up before them does not count as an attempt.
      // The eleventh try is refused although its password is right.
      expect((await limited.call('POST', '/v1/accounts/signin', { email, password: `guess${i}xx` })).status).toBe(401);
    }
    const locked = await limited.call('POST', '/v1/accounts/signin', { email, password: 'secret1' });
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('resource-exhausted');
  });

  test("one client is stopped after its failed sign-ins, whatever the addresses, and its good ones don't count", async () => {
    // A server of its own, since the ten failures of the test before would already fill half of
    // the 20 allowed here.
    const fresh = await AccountsServer.start({ SCORVANE_SIGNIN_FAILURES_PER_CLIENT: '20' });
    try {
      await fresh.signUp('member@example.com', 'secret1');
      // A club's evening behind one router: many right passwords from one address.
      for (let i = 0; i < 60; i++) {
        // Sixty sign-ins at one address go far beyond the ten tries that lock an address above, so
        // successes must not add up there either.
        const res = await fresh.call('POST', '/v1/accounts/signin', {
          email: 'member@example.com',
          password: 'secret1',
        });
        expect(res.status).toBe(200);
      }
      // Guesses sent all at once count as failures while they are checked.
      const guesses = await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          fresh.call('POST', '/v1/accounts/signin', { email: `n${i}@example.com`, password: 'guess12' }),
        ),
      );
      // Each guess names another address, so no address gets locked and the limit per client alone
      // decides: 25 guesses, 20 checked, 5 turned away. Counting a failure only once its check is
      // done could let more than 20 through. The answers are counted, not matched by position, as
      // their order of arrival is not fixed.
      expect(guesses.filter((r) => r.status === 401)).toHaveLength(20);
      expect(guesses.filter((r) => r.status === 429)).toHaveLength(5);
      const stopped = await fresh.call('POST', '/v1/accounts/signin', {
        email: 'member@example.com',
        password: 'secret1',
      });
      expect(stopped.status).toBe(429);
    } finally {
      await fresh.stop();
    }
  });

  test('reset requests beyond the limit still answer 202 but send nothing', async () => {
    const email = 'resetme@example.com';
    await limited.signUp(email);
    await limited.linkFromMail(email, '/v1/accounts/verify-email');
    const mailsTo = () => limited.outbox().filter((m) => m.includes(`To: ${email}`)).length;
    for (let i = 0; i < 12; i++) {
      expect((await limited.call('POST', '/v1/accounts/password-reset', { email })).status).toBe(202);
    }
    // The sign-up mail and ten reset mails; the last two requests send nothing.
    for (let i = 0; i < 100 && mailsTo() < 11; i++) await new Promise((r) => setTimeout(r, 20));
    // The loop before ends as soon as 11 mails are there, or after about two seconds. This extra
    // pause gives a twelfth mail time to show up; without it the count could be read too early and
    // pass.
    await new Promise((r) => setTimeout(r, 100));
    expect(mailsTo()).toBe(11);
  });
});

test('a restart keeps accounts and sessions', async () => {
  const email = address();
  const a = await s.signUp(email);
  await s.restart();
  // Access token, refresh token and password all date from before the restart, so each must be
  // checked against something that outlasts the process.
  expect((await s.call('GET', '/v1/accounts/me', undefined, { token: a.idToken })).body.uid).toBe(a.uid);
  const renewed = await s.call('POST', '/v1/accounts/refresh', { refreshToken: a.refreshToken });
  expect(renewed.status).toBe(200);
  expect((await s.call('POST', '/v1/accounts/signin', { email, password: 'secret1' })).body.uid).toBe(a.uid);
});
