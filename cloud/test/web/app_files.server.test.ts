/*
 * Lays out a small built app in a temporary folder, starts a real server on it and checks over
 * HTTP how its files come back: which compressed copy, which cache rule, which headers, and what a
 * path without a file gets. The server and the folder are set up once and the tests only read from
 * them, so their order does not matter. Most requests use fetch, which decodes bodies; the raw
 * bytes and the forged Host header go through node:http.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../src/server/settings.ts';
import { TestServer } from '../support/server.ts';

// A built app as the build leaves it: hashed files with brotli and gzip copies beside them.
const PAGE = '<!doctype html><html><head><title>Scorvane</title></head><body><div id="root"></div></body></html>';
/**
 * The 4000 equal letters shrink to far less than the text, which the size check in the compression
 * test relies on.
 */
const SCRIPT = `export const app = ${JSON.stringify('x'.repeat(4000))};`;
/**
 * The leading slash makes this a URL path; path.join folds it in, so the same string also names
 * the file below appDir.
 */
const SCRIPT_PATH = '/assets/index-Ab12Cd34.js';

let server: TestServer;
let work: string;

function writeWithCopies(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'scorvane-web-'));
  const appDir = path.join(work, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeWithCopies(path.join(appDir, 'index.html'), PAGE);
  writeWithCopies(path.join(appDir, SCRIPT_PATH), SCRIPT);
  // The help page, favicon and manifest get no compressed copies, unlike the page and the script.
  mkdirSync(path.join(appDir, 'help'), { recursive: true });
  writeFileSync(path.join(appDir, 'help', 'index.html'), '<!doctype html><title>Help</title>');
  writeFileSync(path.join(appDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Scorvane"}');
  // The hosts named here must turn up in the page's policy, connect under connect-src and frame
  // under frame-src, while the file itself must not be readable.
  writeFileSync(
    path.join(appDir, '.serving.json'),
    JSON.stringify({ connect: ['https://o1.ingest.example.io'], frame: ['https://help.example.com'] }),
  );
  // The server takes its address from its settings, as read from the environment at start.
  server = await TestServer.start({
    dataDir: path.join(work, 'data'),
    appDir,
    settings: readSettings({ SCORVANE_PUBLIC_URL: 'http://192.168.1.20:8080' }),
  });
});

afterAll(async () => {
  await server.stop();
  // The stop above already removed the data folder inside work; this removes the app files, once
  // no server reads them.
  rmSync(work, { recursive: true, force: true });
});

const get = (url: string, encodings = 'br, gzip') =>
  fetch(`${server.url}${url}`, { headers: { 'accept-encoding': encodings } });

/** The body as sent, before fetch would undo its compression. */
async function rawBody(url: string, encodings: string): Promise<{ res: Response; bytes: Buffer }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${url}`, { headers: { 'accept-encoding': encodings } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers = new Headers();
        // Node gives set-cookie as an array, which is skipped here; the headers these tests read
        // are plain strings.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        // The Response carries only status and headers, so tests read them as they do after get;
        // the undecoded body travels beside it as bytes.
        resolve({ res: new Response(null, { status: res.statusCode, headers }), bytes: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('a browser taking %s gets the %s copy made at build time', async (accepts, encoding, decode) => {
    for (const [url, text] of [
      [SCRIPT_PATH, SCRIPT],
      ['/', PAGE],
    ]) {
      const { res, bytes } = await rawBody(url, accepts);
      expect(res.status).toBe(200);
      // For identity the expected value is null, which is what get returns for an absent header,
      // so that row demands that no encoding is declared.
      expect(res.headers.get('content-encoding')).toBe(encoding);
      // Without Vary a shared cache could hand a brotli body to a client that takes only gzip.
      expect(res.headers.get('vary')).toContain('accept-encoding');
      expect(decode(bytes).toString()).toBe(text);
      // Identity is left out because its bytes are the text itself, so the lengths are equal.
      if (encoding) expect(bytes.length).toBeLessThan(Buffer.byteLength(text));
    }
    const { res } = await rawBody(SCRIPT_PATH, accepts);
    expect(res.headers.get('content-type')).toMatch(/^(application|text)\/javascript/);
  });

  it('never serves the compressed copies or the build notes by their own names', async () => {
    for (const url of [`${SCRIPT_PATH}.br`, `${SCRIPT_PATH}.gz`]) {
      const res = await get(url);
      expect(res.status).toBe(404);
    }
    const notes = await get('/.serving.json');
    // Only the body counts here: a 404 or the app page would both pass, as long as the host from
    // the notes does not appear.
    expect(await notes.text()).not.toContain('ingest');
  });
});

describe('caching', () => {
  // A hashed name can be kept for 31536000 seconds, 365 days, because changed content gets a new
  // name. The page has a fixed name and points to the current hashed files, so a stored copy could
  // ask for files that are gone.
  it.each([
    [SCRIPT_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/some/deep/link', 'no-store'],
    ['/favicon.ico', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('deep links get the page, missing hashed files and API paths a JSON 404', async () => {
    expect(await (await get('/club/abc')).text()).toBe(PAGE);
    // Answering these with the page, as for a deep link, would hide the miss behind a 200 and give
    // a script tag HTML to run.
    for (const url of ['/assets/index-Old00000.js', '/v1/nothing']) {
      const res = await get(url);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: { code: 'not-found', message: 'No such resource.' } });
    }
  });

  it('the favicon and manifest are files of their own, not the page', async () => {
    const icon = await get('/favicon.ico');
    expect(icon.headers.get('content-type')).toContain('icon');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.headers.get('content-type')).toContain('manifest+json');
    expect(await manifest.json()).toEqual({ name: 'Scorvane' });
  });
});

describe('security headers', () => {
  // The help page may be framed by its own origin, which fits the 'self' that the app's policy
  // lists under frame-src.
  it.each([
    ['/', "'none'"],
    ['/help/', "'self'"],
  ])('%s may be framed by %s only', async (route, ancestors) => {
    const policy = (await get(route)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`frame-ancestors ${ancestors}`);
  });

  it('the page carries the app policy with its socket, crash-report host, help page and server address', async () => {
    const res = await get('/');
    const policy = res.headers.get('content-security-policy') ?? '';
    // Maps each directive to its list of sources, so that toEqual below also fails on an extra
    // source. A trailing semicolon would only add an entry with an empty name.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    // The host includes the port, which is picked at start, so the socket addresses are built here
    // and not written out.
    const host = new URL(server.url).host;
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        `ws://${host}`,
        `wss://${host}`,
        'https://o1.ingest.example.io',
        'http://192.168.1.20:8080',
      ]),
    );
    expect(directives.get('img-src')).toContain('http://192.168.1.20:8080');
    expect(directives.get('frame-src')).toEqual(["'self'", 'https://help.example.com']);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it.each([SCRIPT_PATH, '/favicon.ico', '/healthz', '/v1/nothing'])(
    '%s is not to be sniffed, framed or run as a page',
    async (url) => {
      const res = await get(url);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      // The whole header is compared. frame-ancestors does not fall back to default-src, so it has
      // to be named separately.
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    },
  );

  it('a Host header that is not a plain host stays out of the policy', async () => {
    const { request } = await import('node:http');
    const policy = await new Promise<string>((resolve, reject) => {
      // Copied into the policy as it stands, this host would end its directive at the semicolon
      // and open a script-src of its own.
      const req = request(
        `${server.url}/`,
        { headers: { host: "evil.example; script-src 'unsafe-inline'" } },
        (res) => {
          // Only the headers matter, but the body must be drained, or the response never ends and
          // holds its connection.
          res.resume();
          resolve(String(res.headers['content-security-policy']));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(policy).not.toContain('evil');
    // The closing semicolon is part of the check: it shows that 'self' is the last source of the
    // directive.
    expect(policy).toContain("script-src 'self';");
  });
});
