/*
 * Checks how the accounts settings are read from a plain object of environment values: which
 * sign-in providers are on, how addresses are tidied and what is rejected. No server is started,
 * as readAccountsConfig takes the values as its argument.
 */
import { expect, test } from 'vitest';
import { readAccountsConfig } from '../../src/server/accounts/config.ts';

test('a provider is on only with both its client id and secret, at its usual issuer unless set', () => {
  const config = readAccountsConfig({
    SCORVANE_GOOGLE_CLIENT_ID: 'id',
    SCORVANE_GOOGLE_CLIENT_SECRET: 'secret',
    SCORVANE_APPLE_CLIENT_ID: 'only-an-id',
  });
  // The issuer was not given, so the default is filled in. Apple has an id but no secret and
  // therefore comes out as null, not as a half-filled entry.
  expect(config.providers.google).toEqual({
    issuer: 'https://accounts.google.com',
    clientId: 'id',
    clientSecret: 'secret',
  });
  expect(config.providers.apple).toBeNull();
});

test('addresses are kept without a trailing slash, and the web address only when set', () => {
  expect(readAccountsConfig({ SCORVANE_PUBLIC_URL: 'https://club.example/' })).toMatchObject({
    publicUrl: 'https://club.example',
    webUrl: null,
    smtpUrl: null,
  });
  // Only the last slash goes; the path before it stays, so "/x/" becomes "/x".
  expect(readAccountsConfig({ SCORVANE_WEB_URL: 'https://app.example/x/' })).toMatchObject({
    publicUrl: null,
    webUrl: 'https://app.example/x',
  });
});

test.each([
  ['SCORVANE_PUBLIC_URL', 'club.example'],
  ['SCORVANE_WEB_URL', 'ftp://club.example'],
  ['SCORVANE_GOOGLE_ISSUER', 'not a url'],
])('a malformed %s stops the start with a clear message', (name, value) => {
  // The Google id and secret are present in every row so that the provider is on when its issuer
  // is the malformed value.
  const env = { [name]: value, SCORVANE_GOOGLE_CLIENT_ID: 'id', SCORVANE_GOOGLE_CLIENT_SECRET: 's' };
  expect(() => readAccountsConfig(env)).toThrow(`${name} must be an http or https address`);
});
