// Attacks on the HTTP side of a running server, made as a stranger would with raw connections and
// plain requests: slow requests, floods of connections, nested bodies and messages, token-less
// sockets, refresh floods, cross-site forms, telling accounts apart, and a club behind one router.
// Each is refused or bounded; afterwards /healthz answers, a bystander's write is acknowledged
// within a second, and the server starts again on its data. Each prints its figure and asserts its bound.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { type App, deleteApp, doc, getDoc, getFirestore, initializeApp } from '../../src/client/index.ts';
import { AccountService } from '../../src/server/accounts/account_service.ts';
import { AccountsServer } from '../accounts/helpers.ts';
import { bystanderMs as checkBystander, healthzMs as checkHealthz, lastBystanderWrite } from './bystander.ts';
import { RawSocket } from './raw.ts';
import { post, RawConnection, stillOpen } from './raw_http.ts';

/**
 * Small limits, so that a test reaches each one within seconds. The assertions further down are
 * worked out from them: 50 connections per client gives the 50 slow bodies still held, 400 - 100 +
 * 2 x 8 gives the 316 open connections, and 30 refreshes an hour gives 30 taken out of 60.
 * Changing a value here means reworking those numbers.
 */
const LIMITS = {
  SCORVANE_HEADERS_TIMEOUT_MS: '3000',
  SCORVANE_REQUEST_TIMEOUT_MS: '5000',
  SCORVANE_CONNECTIONS_PER_CLIENT: '50',
  SCORVANE_MAX_CONNECTIONS: '400',
  SCORVANE_CONNECTION_RESERVE: '100',
  SCORVANE_RESERVE_CONNECTIONS_PER_CLIENT: '8',
  SCORVANE_AUTH_TIMEOUT_MS: '5000',
  SCORVANE_REFRESHES_PER_ACCOUNT_HOUR: '30',
  SCORVANE_LIMITER_ENTRIES: '200',
  // A provider that is never reached: the checks before it are what is tried.
  SCORVANE_GOOGLE_CLIENT_ID: 'client',
  SCORVANE_GOOGLE_CLIENT_SECRET: 'secret',
  SCORVANE_GOOGLE_ISSUER: 'http://127.0.0.1:9',
};

let s: AccountsServer;
let bystander: App;
const figures: Array<[string, string]> = [];
/**
 * Signs a token with the server's own signer, so a uid needs no sign-up first. It reads `s` when
 * called and therefore works only once beforeAll has started the server.
 */
const token = (uid: string) => s.server.signer.sign({ uid, email: `${uid}@example.com`, emailVerified: true });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const healthzMs = () => checkHealthz(s.url);
const bystanderMs = () => checkBystander(bystander);

/** /healthz answers and a bystander's write is acknowledged within a second; then the server starts again on its data. */
async function stillServingAndRestarts(): Promise<void> {
  // The write has to come before the restart: it moves the counter in bystander.ts on, and that
  // fresh value is what must be read back afterwards.
  expect(await healthzMs()).toBeLessThan(1000);
  expect(await bystanderMs()).toBeLessThan(1000);
  await s.restart();
  expect(await healthzMs()).toBeLessThan(1000);
  const kept = await getDoc(doc(getFirestore(bystander), 'clubs/bystanders'));
  // lastBystanderWrite() is built from the current counter, so this comparison must stay ahead of
  // the next bystanderMs(), which raises the counter.
  expect(kept.data()?.sideOneName).toBe(lastBystanderWrite());
  expect(await bystanderMs()).toBeLessThan(1000);
}

/**
 * Tests call this before their assertions, so the measured figure is still printed by afterAll
 * when one of the assertions fails.
 */
function note(name: string, figure: string): void {
  figures.push([name, figure]);
}

const json = (body: unknown) => JSON.stringify(body);
/**
 * The origin defaults to the server's own, as from a page it served; `headers` is spread after it
 * and can replace it. Without `from` the system picks the local address.
 */
const signIn = (email: string, password: string, from?: string, headers?: Record<string, string>) =>
  post(s.url, '/v1/accounts/signin', json({ email, password }), { from, headers: { origin: s.url, ...headers } });
const mailsTo = (email: string) => s.outbox().filter((m) => m.includes(`To: ${email}`));

beforeAll(async () => {
  s = await AccountsServer.start(LIMITS);
  bystander = initializeApp({ url: s.url, requestTimeoutMs: 5000 }, 'http-attack-bystander');
  bystander.setTokenProvider(() => token('bystander'));
  // The club is made over a raw socket with the same uid as the bystander's client. The later
  // updateDoc calls change one field of clubs/bystanders, so that document has to be there before
  // the first test runs.
  const socket = await RawSocket.open(s.url, await token('bystander'));
  const club = { clubId: 'b-id', nickname: 'bystanders', domain: 'bystanders', ownerEmail: 'bystander@example.com' };
  for (const w of [
    { kind: 'create', path: 'clubs/bystanders', data: { ...club, ownerId: 'bystander', gamesPlayed: 0 } },
    {
      kind: 'set',
      path: 'clubs/bystanders/users/bystander',
      data: { id: 'bystander', name: 'B', winDates: [], lossDates: [] },
    },
    { kind: 'set', path: 'users/bystander/clubs/b-id', data: { ...club, ownerId: 'bystander' } },
  ]) {
    // One commit per write, each awaited, so the club is there before the member entry and the
    // user's own club entry that go with it.
    const answer = await socket.send({ op: 'doc.commit', writes: [w] });
    // RawSocket.send reports a refusal as an answer with `ok` false and does not reject, so
    // without this check a failed setup would only surface later in some test.
    if (!answer.ok) throw new Error(`bystander's club not made: ${JSON.stringify(answer.error)}`);
  }
  socket.close();
});

afterAll(async () => {
  console.log(`HTTP attack figures:\n${figures.map(([n, f]) => `  ${n}: ${f}`).join('\n')}`);
  await deleteApp(bystander);
  await s.stop();
});

// The tests share one server, one bystander and one write counter, and each ends with a restart.
// Run side by side, they would cut each other's connections.
describe.sequential('attacks on the HTTP side of a running server', () => {
  test('#3 slow bodies and half-finished upgrades time out; one address holds a bounded number of connections', async () => {
    // The clock starts before the connections are opened, so both closing times include
    // connecting. The bounds of 5000 and 7000 ms leave two seconds on top of the configured 3 s
    // and 5 s.
    const t0 = performance.now();
    // A body promised at 100 bytes that comes a byte at a time, and upgrades whose headers never end.
    const slow = await Promise.all(Array.from({ length: 120 }, () => RawConnection.open(s.url, '127.0.3.1')));
    const upgrades = await Promise.all(Array.from({ length: 20 }, () => RawConnection.open(s.url, '127.0.3.2')));
    try {
      for (const c of slow) {
        c.write(
          `POST /v1/accounts/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"`,
        );
        // Eight of the 100 promised bytes are already sent. At one byte every 300 ms the other 92
        // would take about 27 s, so the body cannot complete before the 5 s request timeout.
        c.trickle(300);
      }
      // The blank line that would end the headers is left out, so the headers timeout applies
      // here. Twenty from one address stay below its share of 50, so all are expected to be held.
      for (const c of upgrades) c.write('GET /v1/socket HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n');
      // The refused ones are told so at once; the rest stay until their time is up.
      await vi.waitFor(() => expect(stillOpen(slow)).toBe(50), { timeout: 2000 });
      // Counted now, while the headers timeout has not yet run out, and asserted only after
      // everything has closed.
      const heldUpgrades = stillOpen(upgrades);
      // Others still get in meanwhile, also to sign in.
      const health = await healthzMs();
      // No such account exists, so 401 is the answer wanted: it shows that the request got through
      // to the check of the credentials.
      const signin = await signIn('nobody@example.com', 'secret1');
      const bystanderWrite = await bystanderMs();
      // The upgrades are awaited first because their timeout is the shorter one. The time for the
      // bodies is taken after this wait, so it can never come out below that of the upgrades.
      await vi.waitFor(() => expect(stillOpen(upgrades)).toBe(0), { timeout: 5000 });
      const upgradesGone = performance.now() - t0;
      await vi.waitFor(() => expect(stillOpen(slow)).toBe(0), { timeout: 5000 });
      const slowGone = performance.now() - t0;
      note(
        '#3 120 trickled bodies and 20 unfinished upgrades (timeouts 5 s and 3 s)',
        `50 and ${heldUpgrades} held, all upgrades closed after ${(upgradesGone / 1000).toFixed(1)} s, all bodies after ` +
          `${(slowGone / 1000).toFixed(1)} s; /healthz ${health.toFixed(0)} ms, sign-in ${signin.status}, bystander ${bystanderWrite.toFixed(0)} ms`,
      );
      expect(heldUpgrades).toBe(20);
      expect(health).toBeLessThan(1000);
      expect(bystanderWrite).toBeLessThan(1000);
      expect(upgradesGone).toBeLessThan(5000);
      expect(slowGone).toBeLessThan(7000);
      expect(signin.status).toBe(401);
    } finally {
      // Destroying the sockets also ends the trickling: each interval sees `closed` on its next
      // tick and clears itself. It runs after a failed assertion too, so no timer is left behind.
      for (const c of [...slow, ...upgrades]) c.end();
    }
    await stillServingAndRestarts();
  }, 20_000);

  test('#3 many addresses fill the server only up to its reserve, which still lets sign-in and /healthz in', async () => {
    const guard = () => s.server.context.connections;
    // Both counts are taken as a baseline, so that connections opened or refused before the flood
    // do not count towards its 400.
    const before = { open: guard().openConnections, refused: guard().refused };
    const floods: RawConnection[] = [];
    try {
      // Each address opens its 50 before the next one starts. That order decides who gets what:
      // the early addresses use up the ordinary room and only the last two find nothing but the
      // reserve.
      for (let a = 1; a <= 8; a++) {
        floods.push(
          ...(await Promise.all(Array.from({ length: 50 }, () => RawConnection.open(s.url, `127.0.4.${a}`)))),
        );
      }
      // Once the server has taken in all 400, each one held or refused:
      await vi.waitFor(
        () => expect(guard().openConnections - before.open + guard().refused - before.refused).toBe(400),
        { timeout: 3000 },
      );
      const open = guard().openConnections;
      // The server's count can run ahead of what the clients have noticed. Waiting until both
      // agree makes sure the refused sockets have seen their close before `held` is read.
      await vi.waitFor(() => expect(stillOpen(floods)).toBe(open - before.open), { timeout: 2000 });
      const held = stillOpen(floods);
      const health = await healthzMs();
      // This address took no part in the flood, so its own share of the reserve is still unused.
      const signin = await signIn('nobody@example.com', 'secret1', '127.0.0.9');
      note(
        '#3 8 addresses x 50 connections, ceiling 400, reserve 100',
        `${held} held, ${open} open in all; /healthz ${health.toFixed(0)} ms, sign-in from another address ${signin.status}`,
      );
      // The first addresses fill up to the reserve (with the bystander's few); the last two get a share of 8 each.
      expect(open).toBe(316);
      // What was open beforehand takes up ordinary room as well. With 2 connections open at the
      // start, for example, the flood itself may hold 314.
      expect(held).toBe(316 - before.open);
      expect(health).toBeLessThan(1000);
      expect(signin.status).toBe(401);
    } finally {
      for (const c of floods) c.end();
    }
    // Lets the server notice the destroyed sockets first, so that the closing checks do not run
    // against a server that is still full.
    await vi.waitFor(() => expect(guard().openConnections).toBeLessThan(20));
    await stillServingAndRestarts();
  });

  test('#4 nested bodies and messages are refused before they are parsed; token-less sockets are closed by their first message', async () => {
    // Half the length goes to opening brackets and half to closing ones: nested(4) is `[[]]`, and
    // 60 * 1024 gives 30720 levels.
    const nested = (bytes: number) => `${'['.repeat(bytes / 2)}${']'.repeat(bytes / 2)}`;
    // The health request runs in the same Promise.all as the bodies, so its time is measured while
    // the server is busy with them.
    const [bodies, health] = await Promise.all([
      Promise.all([
        ...Array.from({ length: 40 }, (_, i) =>
          post(s.url, '/v1/accounts/signin', nested(60 * 1024), { from: `127.0.6.${1 + (i % 8)}` }),
        ),
        post(s.url, '/v1/accounts/signin', nested(1024 * 1024), { from: '127.0.6.9' }).catch(() => ({ status: 0 })),
      ]),
      healthzMs(),
    ]);
    // Only the distinct statuses are kept, so a single unexpected one among the 41 answers would
    // show up as an extra entry.
    const bodyStatuses = [...new Set(bodies.map((b) => b.status))].sort();
    // Sockets with a token send messages nested a million levels deep; token-less ones send 1 MB each.
    const members = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => RawSocket.open(s.url, await token(`m${i}`))),
    );
    // The 100 bytes taken off leave room for the 44 characters around the value, so the whole
    // message is 1,048,520 bytes and stays just below 1 MiB.
    const deep = `{"op":"tree.set","path":"x","value":${nested(1024 * 1024 - 100)},"id":7}`;
    const answers = await Promise.all(
      members.map(async (k) => {
        // Written straight to the WebSocket because the text is already built and carries its own
        // id. RawSocket has no waiter for id 7, so the answer is caught by the one-time listener,
        // added in the same tick so that no message can slip past.
        k.ws.send(deep);
        return new Promise<Record<string, unknown>>((resolve) =>
          k.ws.once('message', (d) => resolve(JSON.parse(String(d)))),
        );
      }),
    );
    const anonymous = await Promise.all(Array.from({ length: 20 }, () => RawSocket.open(s.url, null)));
    for (const k of anonymous)
      k.ws.send(json({ op: 'doc.get', path: 'clubs/x', id: 1, pad: 'p'.repeat(1024 * 1024 - 100) }));
    // Timed right after the 20 large messages went out and before waiting for the closes, so the
    // write competes with them.
    const worst = await bystanderMs();
    // One second is well short of the 5 s authentication timeout, so a close within it comes from
    // the message and not from that timer.
    const closed = await Promise.all(anonymous.map((k) => k.closed(1000)));
    const codes = [...new Set(anonymous.map((k) => k.closedWith))];
    // The id goes into the text to show that the refusal still names the request it answers,
    // although the message was refused.
    const refusals = [...new Set(answers.map((a) => `${a.id} ${(a.error as { message: string }).message}`))];
    note(
      '#4 41 nested bodies, 8 nested 1 MB messages, 20 token-less 1 MB messages',
      `bodies ${bodyStatuses.join('/')} (/healthz meanwhile ${health.toFixed(0)} ms); messages: ${refusals.join('; ')}; ` +
        `${closed.filter(Boolean).length} token-less closed with ${codes.join(',')}; bystander ${worst.toFixed(0)} ms`,
    );
    expect(bodyStatuses).toEqual([400, 413]);
    expect(health).toBeLessThan(1000);
    expect(refusals).toEqual(['7 The message is nested too deeply.']);
    expect(closed.every(Boolean)).toBe(true);
    expect(codes).toEqual([4001]);
    expect(worst).toBeLessThan(1000);
    for (const k of members) k.close();
    await stillServingAndRestarts();
  });

  test('#6 refreshes are limited per account, and a sign-in keeps only its newest and last used token', async () => {
    const me = (await s.signUp('refresher@example.com')) as { uid: string; refreshToken: string };
    // A second handle on the database file the running server uses, to plant a row and count rows
    // directly.
    const db = new Database(path.join(s.dataDir, 'accounts.sqlite'));
    try {
      // A token that ran out a second ago, in another family. It counts towards the rows of this
      // uid, so the final count of 2 also shows that it has been removed.
      db.prepare('INSERT INTO refresh_tokens (token_hash, uid, family, expires_at) VALUES (?, ?, ?, ?)').run(
        'expired',
        me.uid,
        'old',
        Date.now() - 1000,
      );
      let refreshToken = me.refreshToken;
      let taken = 0;
      let refused = 0;
      for (let i = 0; i < 60; i++) {
        // A successful refresh returns the token for the next one. After a 429 the same token is
        // sent again, so one refused attempt does not break the chain for those that follow.
        const r = await s.call('POST', '/v1/accounts/refresh', { refreshToken });
        if (r.status === 200) {
          taken++;
          refreshToken = r.body.refreshToken;
        } else {
          expect(r.status).toBe(429);
          refused++;
        }
      }
      const rows = (db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE uid = ?').get(me.uid) as { n: number })
        .n;
      // The refused refreshes left the last token working once the limit lets it.
      note('#6 60 refreshes of one account', `${taken} taken, ${refused} refused, ${rows} token rows kept`);
      expect(taken).toBe(30);
      expect(refused).toBe(30);
      // If each of the 30 refreshes added a row and none were removed, the sign-up's token and the
      // planted one would bring the count to 32.
      expect(rows).toBe(2);
    } finally {
      db.close();
    }
    await stillServingAndRestarts();
  });

  test('#9 posts from the pages of other sites are refused; the app, its dev server and its native shells get in', async () => {
    const email = 'formed@example.com';
    const body = json({ email, password: 'secret12', displayName: 'Formed' });
    const form = new URLSearchParams({ email, password: 'secret12', displayName: 'Formed' }).toString();
    const asForm = { 'content-type': 'application/x-www-form-urlencoded' };
    // Each case holds a name, route, payload, headers and the wanted status. 403 means the origin
    // check refused the post; 401 means it got past that check and failed only because the account
    // does not exist yet. The sign-up that creates the account must therefore stay last, or the
    // sign-ins before it would succeed.
    const cases: Array<[string, string, string, Record<string, string>, number]> = [
      ['a form on another site', '/v1/accounts/signup', form, { ...asForm, origin: 'https://evil.example' }, 403],
      ['a form without an origin', '/v1/accounts/signup', form, asForm, 403],
      [
        'a form from a sandboxed frame',
        '/v1/accounts/password-reset',
        `email=${email}`,
        { ...asForm, origin: 'null' },
        403,
      ],
      ['JSON from another site', '/v1/accounts/signin', body, { origin: 'https://evil.example' }, 403],
      [
        'a reset form on another site',
        '/v1/accounts/password-reset/confirm',
        'token=t&password=p12345',
        { ...asForm, origin: 'https://evil.example' },
        403,
      ],
      ['the page served here', '/v1/accounts/signin', body, { origin: s.url }, 401],
      [
        'the dev server, through its proxy',
        '/v1/accounts/signin',
        body,
        { origin: 'http://localhost:5173', host: 'localhost:5173' },
        401,
      ],
      ['the iOS shell', '/v1/accounts/signin', body, { origin: 'capacitor://localhost' }, 401],
      ['the Android shell', '/v1/accounts/signin', body, { origin: 'http://localhost' }, 401],
      ['a program that is not a browser', '/v1/accounts/signin', body, {}, 401],
      ['a sign-up from the page served here', '/v1/accounts/signup', body, { origin: s.url }, 200],
    ];
    const outcomes: string[] = [];
    for (const [name, route, payload, headers, want] of cases) {
      const r = await post(s.url, route, payload, { headers });
      outcomes.push(`${name} ${r.status}`);
      // The name is compared along with the status, so a failure says which case it was.
      expect([name, r.status]).toEqual([name, want]);
    }
    note('#9 posts by origin', outcomes.join('; '));
    await stillServingAndRestarts();
  });

  test('#11 a taken address and an unknown one cost the same; returnTo in other letters and a limiter flood are refused', async () => {
    // Sign-up: the owner of a taken address is told, as a new address gets its confirmation.
    await s.signUp('owner@example.com', 'secret1', 'Owner');
    const taken = await s.call('POST', '/v1/accounts/signup', {
      email: 'owner@example.com',
      password: 'other12',
      displayName: 'X',
    });
    // The first mail belongs to the owner's own sign-up and the second is the notice, hence index
    // 1 below. The wait is needed because a mail may arrive after the answer.
    await vi.waitFor(() => expect(mailsTo('owner@example.com')).toHaveLength(2));
    const notice = mailsTo('owner@example.com')[1];
    // A reset: the account is looked up only once the answer has gone, for a known and an unknown address.
    let answering: ServerResponse | null = null;
    const lookedUpAfterAnswer: boolean[] = [];
    const watch = (req: IncomingMessage, res: ServerResponse) => {
      if (req.method === 'POST' && req.url === '/v1/accounts/password-reset') answering = res;
    };
    // Prepended, so that `answering` is set before the server's own request handler runs and can
    // look up an account.
    s.server.app.server.prependListener('request', watch);
    const byEmail = AccountService.prototype.byEmail;
    AccountService.prototype.byEmail = function (this: AccountService, email: string) {
      // writableEnded turns true once the handler has called end() on the response, so `true` here
      // records a lookup that began after the answer was finished.
      if (answering) lookedUpAfterAnswer.push(answering.writableEnded);
      return byEmail.call(this, email);
    };
    try {
      for (const email of ['stranger@example.com', 'owner@example.com']) {
        const r = await s.call('POST', '/v1/accounts/password-reset', { email });
        expect(r.status).toBe(202);
        await vi.waitFor(() => expect(lookedUpAfterAnswer.length).toBeGreaterThan(0));
        answering = null;
      }
      await vi.waitFor(() => expect(mailsTo('owner@example.com')).toHaveLength(3));
    } finally {
      // The wrapper sits on the prototype, which every AccountService shares, so leaving it there
      // would affect the later tests as well.
      AccountService.prototype.byEmail = byEmail;
      s.server.app.server.off('request', watch);
    }
    // A return address in other letters cannot go out in a Location header.
    const binding = 'b'.repeat(40);
    // URLSearchParams percent-encodes the "ü", so the request itself is plain ASCII and the letter
    // appears only when the server decodes the query.
    const returnTo = await s.call(
      'GET',
      `/v1/accounts/oidc/google/start?${new URLSearchParams({ returnTo: `${s.url}/zurück`, binding })}`,
    );
    // The reset limiter: a spent address stays spent through a flood of new addresses from many clients.
    await s.signUp('victim@example.com', 'secret1');
    for (let i = 0; i < 12; i++) {
      await post(s.url, '/v1/accounts/password-reset', json({ email: 'victim@example.com' }), {
        from: '127.0.7.1',
        headers: { origin: s.url },
      });
    }
    // Twelve resets were asked for, but only ten are mailed; with the mail of the sign-up that
    // makes eleven.
    await vi.waitFor(() => expect(mailsTo('victim@example.com')).toHaveLength(11));
    // 16 clients with 40 addresses each make 640 new keys, over three times the 200 entries the
    // limiter is configured for. Forgetting old entries to make room would give the victim a new
    // allowance. Forty at once also stays below the 50 connections one address may hold.
    for (let c = 0; c < 16; c++) {
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(s.url, '/v1/accounts/password-reset', json({ email: `flood${c}x${i}@example.com` }), {
            from: `127.0.8.${c + 1}`,
            headers: { origin: s.url },
          }),
        ),
      );
    }
    // A client address not used before, so a refusal here comes from the count of the mail address
    // and not from that of the sender.
    for (let i = 0; i < 10; i++) {
      await post(s.url, '/v1/accounts/password-reset', json({ email: 'victim@example.com' }), {
        from: '127.0.9.1',
        headers: { origin: s.url },
      });
    }
    // A mail that must not come cannot be waited for by a condition, so a fixed pause gives late
    // ones time to show up.
    await sleep(300);
    const victimMails = mailsTo('victim@example.com').length - 1;
    note(
      '#11 taken address, reset timing, returnTo, limiter flood',
      `sign-up with a taken address ${taken.status} and a notice to its owner; reset looked up after its answer: ` +
        `${lookedUpAfterAnswer.join(', ')} (unknown, known); returnTo "zurück" ${returnTo.status}; ` +
        `victim got ${victimMails} reset mails through 640 other addresses`,
    );
    expect(taken.status).toBe(409);
    expect(notice).toContain('Subject: Your e-mail address and Scorvane');
    expect(notice).not.toContain('token=');
    expect(lookedUpAfterAnswer).toEqual([true, true]);
    expect(returnTo.status).toBe(400);
    expect(returnTo.body.error.message).toMatch(/ASCII/);
    expect(victimMails).toBe(10);
    await stillServingAndRestarts();
  });

  test('members of a club behind one router sign up and in on one evening; a guesser among them is stopped', async () => {
    const from = '127.0.10.1';
    const people = Array.from({ length: 60 }, (_, i) => `player${i}@example.com`);
    const signUps: Array<{ status: number }> = [];
    // Twenty at a time: this server lets one address hold 50 connections.
    for (let i = 0; i < people.length; i += 20) {
      const batch = people.slice(i, i + 20).map((email) =>
        post(s.url, '/v1/accounts/signup', json({ email, password: 'secret1', displayName: 'Player' }), {
          from,
          headers: { origin: s.url },
        }),
      );
      signUps.push(...(await Promise.all(batch)));
    }
    // Each mistypes once, then signs in, on two devices; sixteen people at a time.
    const tries: number[] = [];
    for (let i = 0; i < people.length; i += 16) {
      const batch = people.slice(i, i + 16).map(async (email) => {
        // One after another for each person: a wrong password, then the right one twice. Over 60
        // people that is 60 failures and 120 successes, all from one address.
        for (const password of ['secret2', 'secret1', 'secret1'])
          tries.push((await signIn(email, password, from)).status);
      });
      await Promise.all(batch);
    }
    // Someone on the same network guesses across addresses, twenty at a time, until stopped.
    let guesses = 0;
    for (let round = 0; round < 20; round++) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => signIn(`guess${round}x${i}@example.com`, 'guess12', from)),
      );
      guesses += answers.filter((r) => r.status === 401).length;
      // The whole round is counted before the loop stops, so 401 answers that came along with the
      // first 429 are included.
      if (answers.some((r) => r.status === 429)) break;
    }
    const okSignUps = signUps.filter((r) => r.status === 200).length;
    const okSignIns = tries.filter((st) => st === 200).length;
    note(
      'club Wi-Fi: 60 members behind one address',
      `${okSignUps} of 60 sign-ups, ${okSignIns} of 120 sign-ins; a guesser stopped after ${guesses} more failures`,
    );
    expect(okSignUps).toBe(60);
    expect(okSignIns).toBe(120);
    // Seven full rounds of twenty. Together with the 60 mistyped passwords that makes 200 failed
    // sign-ins from this address.
    expect(guesses).toBe(140);
    await stillServingAndRestarts();
  }, 60_000);
});
