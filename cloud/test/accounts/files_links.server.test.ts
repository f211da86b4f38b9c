/*
 * Tests photo uploads and downloads, shortened invitation links and the public look-up of an
 * invitation's club over plain HTTP. One server with both a web and a public address serves most
 * of the tests, with a member who owns two clubs and an outsider who has none. The links are
 * tested again on servers without a web address, where the server's own address or its public one
 * has to do. The tables hold functions or flags where a row needs a token, because they are built
 * before the accounts exist.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allowAll } from '../support/allow_all.ts';
import { AccountsServer, type Reply } from './helpers.ts';

/**
 * The path matters: links must lead below /app, not merely to the same host.
 */
const WEB = 'https://scorvane.example/app';
const PUBLIC = 'https://go.scorvane.example';

let s: AccountsServer;
let member: { uid: string; idToken: string };
let outsider: { uid: string; idToken: string };

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a....');

/** The same route on the test server, whatever public address the server names. */
const local = (address: string) => `${s.url}${new URL(address).pathname}`;

/**
 * Sends raw bytes, which the JSON-based call helper does not do. A null token leaves the
 * authorization header out altogether.
 */
function upload(path: string, bytes: Buffer, token: string | null, type = 'image/png') {
  return fetch(`${s.url}/v1/files/${path}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new Uint8Array(bytes),
  });
}

beforeAll(async () => {
  // The public address does not belong to the test server, so addresses in its answers are mapped
  // back with local, or cut down to their path, before they are fetched.
  s = await AccountsServer.start({ SCORVANE_WEB_URL: WEB, SCORVANE_PUBLIC_URL: PUBLIC });
  // Sign-up comes before the commit because the documents below carry the member's uid.
  member = await s.signUp('member@example.com');
  outsider = await s.signUp('outsider@example.com');
  await s.server.context.store.commit(
    [
      { kind: 'set', path: 'clubs/Oak', data: { clubId: 'c1', domain: 'Oak', ownerId: member.uid, nickname: 'Oak' } },
      {
        kind: 'set',
        path: 'clubs/Elm__s__Kickers',
        data: {
          clubId: 'c2',
          domain: 'Elm__s__Kickers',
          nickname: 'Elm Kickers',
          ownerId: member.uid,
          clubInvite: 'k-42',
        },
      },
      { kind: 'set', path: `clubs/Oak/users/${member.uid}`, data: { id: member.uid, deactivated: false } },
      // The joining look-up the rules keep beside each club: its code, else its id.
      { kind: 'set', path: 'joinCodes/c1', data: { domain: 'Oak', nickname: 'Oak' } },
      { kind: 'set', path: 'joinCodes/k-42', data: { domain: 'Elm__s__Kickers', nickname: 'Elm Kickers' } },
    ],
    allowAll,
  );
});
afterAll(async () => {
  await s.stop();
});

describe('photos', () => {
  test.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('a %s photo is stored and served at an unguessable address', async (_kind, bytes, type) => {
    // The name ends in .png for all three kinds and the declared type is a general one, so the
    // type served later can only come from the bytes themselves.
    const res = await upload(`Oak/avatars/${member.uid}.png`, bytes, member.idToken, 'application/octet-stream');
    expect(res.status).toBe(200);
    const { downloadUrl } = (await res.json()) as { downloadUrl: string };
    expect(downloadUrl).toMatch(new RegExp(`^${PUBLIC}/v1/download/[A-Za-z0-9_-]{43}$`));
    // Fetched without a token: whoever holds the address can load the photo, which is why the
    // address must be hard to guess.
    const got = await fetch(local(downloadUrl));
    expect(got.headers.get('content-type')).toBe(type);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
  });

  test('a new photo gets a new address and the old one stops working', async () => {
    // Both uploads go to the same path, so the second replaces the first.
    const first = (await (await upload(`Oak/avatars/${member.uid}.png`, PNG, member.idToken)).json()) as Reply;
    const second = (await (await upload(`Oak/avatars/${member.uid}.png`, JPEG, member.idToken)).json()) as Reply;
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    // The old address must stop working, or a replaced photo could still be loaded by those who
    // had kept its link.
    expect((await fetch(local(first.downloadUrl))).status).toBe(404);
    const asked = await s.call('GET', `/v1/files/Oak/avatars/${member.uid}.png`, undefined, { token: member.idToken });
    expect(asked.body.downloadUrl).toBe(second.downloadUrl);
  });

  const tricks: Array<[string, string]> = [
    ['a parent folder', `Oak/avatars/../../${'x'}.png`],
    ['an encoded parent folder', `Oak/avatars/%2e%2e/x.png`],
    ['an encoded slash', `Oak%2Favatars%2Fx.png`],
    ['a backslash', `Oak/avatars/..%5C..%5Cx.png`],
    ['another folder', `Oak/photos/x.png`],
    ['another kind of name', `Oak/avatars/x.jpg`],
    ['a deeper path', `Oak/avatars/x.png/y.png`],
    ['an empty id', `Oak//avatars/x.png`],
    ['a name that is only the ending', `Oak/avatars/.png`],
    ['a control character', `Oak/avatars/x%00.png`],
  ];
  // URL parsing resolves dot segments, encoded ones too, before the request leaves: the first path
  // arrives as /v1/files/x.png and the second as /v1/files/Oak/x.png. Encoded slashes, backslashes
  // and the zero character arrive as written. All of them must end in the same 400, with nothing
  // stored.
  test.each(tricks)('refuses a path with %s', async (_name, path) => {
    const res = await upload(path, PNG, member.idToken);
    expect(res.status).toBe(400);
    expect(((await res.json()) as Reply).error.code).toBe('invalid-argument');
  });

  // Each upload is wrapped in a function because member and outsider are still unset when the
  // table is built. A missing token gives 401, a path the account may not write gives 403, and
  // content or a declared type that is not accepted gives 415. An empty body gives 400, and the 12
  // PNG bytes followed by 6 MiB of zeros give 413.
  test.each([
    ['without a token', () => upload(`Oak/avatars/${member.uid}.png`, PNG, null), 401],
    ['for another player', () => upload(`Oak/avatars/someone.png`, PNG, member.idToken), 403],
    ['outside one’s club', () => upload(`Oak/avatars/${outsider.uid}.png`, PNG, outsider.idToken), 403],
    ['of a GIF', () => upload(`Oak/avatars/${member.uid}.png`, GIF, member.idToken), 415],
    ['of text called a PNG', () => upload(`Oak/avatars/${member.uid}.png`, Buffer.from('hello'), member.idToken), 415],
    ['of nothing', () => upload(`Oak/avatars/${member.uid}.png`, Buffer.alloc(0), member.idToken), 400],
    ['as plain text', () => upload(`Oak/avatars/${member.uid}.png`, PNG, member.idToken, 'text/plain'), 415],
    [
      'beyond the size cap',
      () =>
        upload(`Oak/avatars/${member.uid}.png`, Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), member.idToken),
      413,
    ],
  ])('refuses an upload %s', async (_name, run, status) => {
    const res = await run();
    expect(res.status).toBe(status);
    // toEqual also rejects extra fields, so an error answer carries a code and a message and no
    // internal details.
    expect(((await res.json()) as Reply).error).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  test('only the club sees where its photos are', async () => {
    // Having an account is not enough to ask for a photo's address; the outsider is signed in and
    // still gets 403.
    const res = await s.call('GET', `/v1/files/Oak/avatars/${member.uid}.png`, undefined, { token: outsider.idToken });
    expect(res.status).toBe(403);
    expect((await fetch(`${s.url}/v1/download/not-a-real-id`)).status).toBe(404);
  });
});

describe('invitation links', () => {
  const invite = `${WEB}/scorvane?club=abc-123`;

  test('a link into the app is shortened and leads back to it', async () => {
    const made = await s.call('POST', '/v1/links', { link: invite }, { token: member.idToken });
    expect(made.status).toBe(200);
    expect(made.body.shortLink).toMatch(new RegExp(`^${PUBLIC}/l/[A-Za-z0-9]{10}$`));
    // The same link sent by another account gives the same short link, so a repeated request does
    // not pile up entries.
    const again = await s.call('POST', '/v1/links', { link: invite }, { token: outsider.idToken });
    expect(again.body.shortLink).toBe(made.body.shortLink);
    // The call helper does not follow redirects, so the 302 and its location can be checked
    // without visiting the web address.
    const opened = await s.call('GET', new URL(made.body.shortLink).pathname);
    expect(opened.status).toBe(302);
    expect(opened.headers.get('location')).toBe(invite);
  });

  // Comparing the start of the text would not be enough. The sibling path begins with the whole
  // web address, since "/application" starts with "/app". In the row with user info, what looks
  // like the host is only a user name, and the real host comes after the "@".
  test.each([
    ['another site', 'https://evil.example/scorvane?club=x'],
    ['a look-alike host', 'https://scorvane.example.evil.example/app/scorvane?club=x'],
    ['a sibling path', 'https://scorvane.example/application/scorvane?club=x'],
    ['user info before the host', 'https://scorvane.example@evil.example/app/scorvane'],
    ['another scheme', 'http://scorvane.example/app/scorvane?club=x'],
    ['a script', 'javascript:alert(1)'],
    ['a relative address', '/app/scorvane?club=x'],
  ])('refuses a link to %s', async (_name, link) => {
    const res = await s.call('POST', '/v1/links', { link }, { token: member.idToken });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
  });

  // The third column is a flag and not the token itself, which is unknown while the table is
  // built. The huge link does lead into the app, but at 3029 characters it is too long.
  test.each([
    ['without a token', { link: invite }, undefined, 401],
    ['without a link', {}, true, 400],
    ['with a number', { link: 5 }, true, 400],
    ['with a huge link', { link: `${WEB}/${'x'.repeat(3000)}` }, true, 400],
  ])('refuses a request %s', async (_name, body, withToken, status) => {
    const res = await s.call('POST', '/v1/links', body, { token: withToken ? member.idToken : undefined });
    expect(res.status).toBe(status);
  });

  test('an unknown short link leads nowhere', async () => {
    const res = await s.call('GET', '/l/nothing1234');
    expect(res.status).toBe(404);
    // Without a location header, a browser has nowhere to go.
    expect(res.headers.get('location')).toBeNull();
  });
});

// Runs the whole group once per environment, each time with a server and an account of its own.
// shortBase is the start expected of short links, or null when the host of the link itself is
// used.
describe.each([
  ['no address set', {}, null],
  ['only the public address set', { SCORVANE_PUBLIC_URL: PUBLIC }, PUBLIC],
])('invitation links without a configured web address (%s)', (_name, env, shortBase) => {
  let bare: AccountsServer;
  let token: string;
  beforeAll(async () => {
    bare = await AccountsServer.start(env);
    token = (await bare.signUp('host@example.com')).idToken;
  });
  afterAll(async () => {
    await bare.stop();
  });

  test('a link into the server itself is shortened and leads back', async () => {
    // The port is known only once the server runs, so the link is put together inside the test.
    const port = new URL(bare.url).port;
    const invite = `http://127.0.0.1:${port}/scorvane?club=abc-123`;
    const made = await bare.call('POST', '/v1/links', { link: invite }, { token });
    expect(made.status).toBe(200);
    // On the configured public address, else on the host the link leads to.
    expect(made.body.shortLink.startsWith(`${shortBase ?? `http://127.0.0.1:${port}`}/l/`)).toBe(true);
    const opened = await bare.call('GET', new URL(made.body.shortLink).pathname);
    expect(opened.headers.get('location')).toBe(invite);
  });

  // Skipped in the run without a public address, where nothing makes that host the server's own.
  test.skipIf(!shortBase)('a link into the public address is shortened too', async () => {
    const made = await bare.call('POST', '/v1/links', { link: `${PUBLIC}/scorvane?club=x` }, { token });
    expect(made.status).toBe(200);
  });

  // The second row differs from an accepted link only in its port, so the port has to be compared
  // along with the host.
  test.each([
    ['another host', 'http://evil.example:1/scorvane?club=x'],
    ['another port of this machine', 'http://127.0.0.1:1/scorvane?club=x'],
  ])('still refuses a link to %s', async (_name, link) => {
    const res = await bare.call('POST', '/v1/links', { link }, { token });
    expect(res.status).toBe(400);
  });
});

describe('who an invitation comes from', () => {
  // Club c1 has no code, so its id works as the invitation. Club c2 holds the code k-42, so its id
  // must answer 404, the same as an unknown code. A hit returns nothing but the club's name.
  test.each([
    ['its code', 'k-42', 200, { name: 'Elm Kickers' }],
    ['the id of a club without a code', 'c1', 200, { name: 'Oak' }],
    ['the id of a club that holds a code', 'c2', 404, null],
    ['no club', 'no-such-code', 404, null],
  ])('%s', async (_case, code, status, answer) => {
    // Asked before sign-up: no token.
    const res = await fetch(`${s.url}/v1/invitations/${encodeURIComponent(code)}`);
    expect(res.status).toBe(status);
    if (answer) expect(await res.json()).toEqual(answer);
  });

  test('a code too long to be one is refused', async () => {
    // The router refuses a parameter longer than any code before the lookup runs.
    expect((await fetch(`${s.url}/v1/invitations/${'x'.repeat(201)}`)).status).toBe(414);
  });
});
