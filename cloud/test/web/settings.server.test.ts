/*
 * Checks that settings are validated when read, and that a server works from the object it is
 * given. The first tests call readSettings with plain objects in place of the environment; the
 * later ones start real servers on a free port, each with its own data directory, which is removed
 * after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startServer } from '../../src/server/index.ts';
import { readSettings } from '../../src/server/settings.ts';

describe('the settings are read once, checked, and handed down', () => {
  // A string must occur somewhere in the error message, and a pattern must match it. The port row
  // uses 70000 because the highest port is 65535.
  test.each<[string, Record<string, string>, string | RegExp]>([
    [
      'a short token secret',
      { SCORVANE_TOKEN_SECRET: 'short' },
      'SCORVANE_TOKEN_SECRET must be at least 32 bytes long.',
    ],
    [
      'a mail server that is no SMTP address',
      { SCORVANE_SMTP_URL: 'http://mail.example' },
      /SCORVANE_SMTP_URL must be an smtp/,
    ],
    ['a public address that is no web address', { SCORVANE_PUBLIC_URL: 'club' }, /SCORVANE_PUBLIC_URL must be an http/],
    [
      'a limit that is no number',
      { SCORVANE_QUEUED_PER_SOCKET: 'many' },
      'SCORVANE_QUEUED_PER_SOCKET must be a whole number above 0, not "many".',
    ],
    ['a port out of range', { SCORVANE_PORT: '70000' }, /SCORVANE_PORT must be a port number/],
  ])('%s is refused when read', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('the parts of the server get their part of the one settings object', () => {
    // Forty ASCII letters are forty bytes, above the minimum of 32.
    const secret = 'a'.repeat(40);
    const settings = readSettings({
      SCORVANE_TOKEN_SECRET: secret,
      SCORVANE_SMTP_URL: 'smtps://user:pw@mail.example:465',
      SCORVANE_PUBLIC_URL: 'https://club.example/',
    });
    // A missing secret would decode to empty text and fail the comparison. The public address
    // below comes back without its trailing slash.
    expect(new TextDecoder().decode(settings.tokenSecret ?? new Uint8Array())).toBe(secret);
    expect(settings.accounts).toMatchObject({
      smtpUrl: 'smtps://user:pw@mail.example:465',
      publicUrl: 'https://club.example',
    });
    expect(readSettings({}).tokenSecret).toBeNull();
  });

  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) returns the paths and empties the list in one step, so no later test removes them
    // again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  test('a server started with settings does not read the environment', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-settings-'));
    dirs.push(dataDir);
    const saved = process.env.SCORVANE_PUBLIC_URL;
    // No web address, so a start that took this value from the environment would be refused.
    process.env.SCORVANE_PUBLIC_URL = 'not an address';
    try {
      const server = await startServer({ port: 0, dataDir, settings: readSettings({}) });
      await server.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.SCORVANE_PUBLIC_URL;
      else process.env.SCORVANE_PUBLIC_URL = saved;
    }
  });

  test('accounts, photos, links and analytics are plugins known by name', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-settings-'));
    dirs.push(dataDir);
    const server = await startServer({ port: 0, dataDir, settings: readSettings({}) });
    try {
      for (const name of ['scorvane-accounts', 'scorvane-files', 'scorvane-links', 'scorvane-analytics']) {
        // The second argument puts the plugin's name into the failure message, as the loop shares
        // one assertion.
        expect(server.app.hasPlugin(name), name).toBe(true);
      }
    } finally {
      await server.close();
    }
  });
});
