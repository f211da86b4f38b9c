/*
 * Runs the server with a real certificate and checks HTTPS, the header that keeps browsers on
 * HTTPS, the refusal of plain HTTP and the data socket. The certificate is made once with the
 * openssl command, which must be installed, and its files serve both groups of tests. Clients pass
 * that certificate as their authority, because no system store knows it. Everything, data
 * directories included, lives in one temporary directory that is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SOCKET_PATH, SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../src/protocol/wire.ts';
import { type RunningServer, startServer } from '../../src/server/index.ts';
import { readSettings } from '../../src/server/settings.ts';

let work: string;
let certFile: string;
let keyFile: string;
let ca: Buffer;

// Runs before the server's own beforeAll further down, which needs both files to exist.
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'scorvane-tls-'));
  certFile = path.join(work, 'cert.pem');
  keyFile = path.join(work, 'key.pem');
  // A self-signed certificate for the loopback address, as the README makes one for a LAN address.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=Scorvane test',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  // A self-signed certificate is its own issuer, so the same file serves as the authority the
  // clients check against.
  ca = readFileSync(certFile);
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('TLS settings', () => {
  it('serve HTTPS with both files, plain HTTP with neither, and refuse one without the other', () => {
    expect(readSettings({ SCORVANE_TLS_CERT: certFile, SCORVANE_TLS_KEY: keyFile }).tls).toEqual({
      certFile,
      keyFile,
    });
    expect(readSettings({}).tls).toBeNull();
    // Either file alone is refused while the settings are read, before a server starts.
    expect(() => readSettings({ SCORVANE_TLS_CERT: certFile })).toThrow(/SCORVANE_TLS_CERT and SCORVANE_TLS_KEY/);
    expect(() => readSettings({ SCORVANE_TLS_KEY: keyFile })).toThrow(/set both/);
  });

  it('a file that cannot be read stops the start with the setting named', async () => {
    // The path is not checked here: reading the settings succeeds and only the start fails. The
    // key file does exist, so the error has to name the certificate's setting.
    const settings = readSettings({ SCORVANE_TLS_CERT: path.join(work, 'missing.pem'), SCORVANE_TLS_KEY: keyFile });
    await expect(startServer({ port: 0, dataDir: path.join(work, 'data-missing'), settings })).rejects.toThrow(
      /TLS certificate \(SCORVANE_TLS_CERT\) cannot be read/,
    );
  });
});

describe('a server with a certificate', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests learn it from server.url.
    server = await startServer({
      port: 0,
      dataDir: path.join(work, 'data'),
      settings: readSettings({ SCORVANE_TLS_CERT: certFile, SCORVANE_TLS_KEY: keyFile }),
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers over HTTPS, trusted with its certificate', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      // Without ca the request would fail, as the certificate has no known issuer.
      const req = request(`${server.url}/healthz`, { ca }, (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body).status).toBe('ok');
  });

  // Each row gives a Host header and the value expected for it; undefined means the header must be
  // absent. A year is 365 * 24 * 3600 = 31536000 seconds.
  it.each([
    ['a name', 'scorvane.example.org', `max-age=${365 * 24 * 3600}`],
    ['a name with a port', 'scorvane.example.org:8443', `max-age=${365 * 24 * 3600}`],
    // Browsers keep it for names only; localhost told so would lose plain HTTP on every port.
    ['an address', '127.0.0.1:8443', undefined],
    ['localhost', 'localhost:8443', undefined],
  ])('tells browsers to keep to HTTPS when reached by %s', async (_name, host, expected) => {
    const header = await new Promise<string | string[] | undefined>((resolve, reject) => {
      // The connection goes to the loopback address whatever the Host header says. Node would
      // otherwise take the name to verify from that header, and scorvane.example.org is not in the
      // certificate, so servername pins it to localhost, which is.
      const req = request(`${server.url}/healthz`, { ca, headers: { host }, servername: 'localhost' }, (res) => {
        // Only the header matters, but an unread body would keep the response from ending.
        res.resume();
        resolve(res.headers['strict-transport-security']);
      });
      req.on('error', reject);
      req.end();
    });
    expect(header).toBe(expected);
  });

  it('refuses plain HTTP on its port', async () => {
    // fetch rejects only when no HTTP response arrives. An error status would resolve, so this
    // shows that the port does not speak plain HTTP at all.
    await expect(fetch(server.url.replace('https:', 'http:') + '/healthz')).rejects.toThrow();
  });

  it('carries the data socket as a secure WebSocket', async () => {
    // The token travels as a second entry in the list of subprotocols, next to the real one.
    const token = await server.signer.sign({ uid: 'u1', email: 'u1@example.com', emailVerified: true });
    const socket = new WebSocket(
      `${server.url.replace('https:', 'wss:')}${SOCKET_PATH}`,
      [SOCKET_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`],
      { ca },
    );
    try {
      const answer = await new Promise<{ id: number }>((resolve, reject) => {
        socket.once('error', reject);
        socket.once('open', () => socket.send(JSON.stringify({ id: 1, op: 'tree.get', path: 'nothing/here' })));
        // Messages with another id, or none, are passed over, so only the answer to request 1
        // settles the promise.
        socket.on('message', (data) => {
          const message = JSON.parse(String(data));
          if (message.id === 1) resolve(message);
        });
      });
      expect(answer.id).toBe(1);
      // The server must choose the real protocol and not echo the entry that holds the token.
      expect(socket.protocol).toBe(SOCKET_PROTOCOL);
    } finally {
      socket.close();
    }
  });
});
