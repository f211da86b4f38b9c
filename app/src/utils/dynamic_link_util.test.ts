import { initializeApp } from '@scorvane/cloud/client';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { type DynamicLinkParameters, DynamicLinkUtil, webAppLink } from './dynamic_link_util.ts';

// Several tests silence `console.debug` with a spy; restoring it here keeps one test's spy and its
// recorded calls out of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('DynamicLinkUtil.parseClubInvite', () => {
  test.each([
    { link: 'https://x.example/scorvane?club=abc-123', code: 'abc-123' },
    { link: 'https://x.example/scorvane?utm=1&club=abc&x=2', code: 'abc' },
    { link: 'https://x.example/scorvane?club=a%26b', code: 'a&b' },
    { link: 'https://x.example/scorvane?club=', code: '' },
    { link: 'https://x.example/scorvane?utm=1', code: null },
    { link: 'https://x.example/scorvane', code: null },
    { link: '', code: null },
    { link: null, code: null },
    { link: undefined, code: null },
    { link: 'not a link at all', code: null },
    { link: 'http://[broken/?club=abc', code: null },
  ])('$link gives $code', ({ link, code }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(DynamicLinkUtil.parseClubInvite(link)).toBe(code);
    // The link is logged before it is checked, so even null is expected, as "DynamicLink - url:
    // null". The two malformed links log a second line, which this assertion allows.
    expect(debug).toHaveBeenCalledWith('DynamicLink - url: ' + link);
  });
});

describe('DynamicLinkUtil.parseDynamicLink', () => {
  test.each([
    { data: { link: 'https://x.example/?club=1' }, text: 'https://x.example/?club=1' },
    { data: { link: new URL('https://x.example/?club=1') }, text: 'https://x.example/?club=1' },
    { data: { link: null }, text: '' },
    { data: {}, text: '' },
    { data: null, text: '' },
  ])('$data gives "$text"', ({ data, text }) => {
    // A `URL` object must come out as plain text, and a missing link as an empty text rather than
    // null.
    expect(DynamicLinkUtil.parseDynamicLink(data)).toBe(text);
  });
});

describe('DynamicLinkUtil.createDynamicLink', () => {
  beforeAll(() => {
    // Building the long link needs an app: outside a web page and without a build setting,
    // `webAddress` reads the address from its options.
    initializeApp({ url: 'https://x.example' });
  });
  // Taken while the tests are being collected, before any of them replaces the static field.
  const original = DynamicLinkUtil.shortLinks;
  afterEach(() => {
    DynamicLinkUtil.shortLinks = original;
  });

  test('shortens the long link with the code under "club" and the app parameters', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Keeps what the replaced service was given, so the long link can be examined after the short
    // one has come back.
    const asked: Array<{ link: string; parameters: DynamicLinkParameters }> = [];
    DynamicLinkUtil.shortLinks = {
      async shorten(link, parameters) {
        asked.push({ link, parameters });
        return 'https://x.example/l/Short1';
      },
    };
    await expect(DynamicLinkUtil.createDynamicLink('code 1&x')).resolves.toBe('https://x.example/l/Short1');
    // The code "code 1&x" holds a blank and an ampersand, so it must be encoded: a bare "&" would
    // end the value and leave only "code 1".
    const url = new URL(asked[0].link);
    expect(url.origin + url.pathname).toBe('https://x.example/scorvane');
    // The code comes back out exactly, whatever it holds.
    expect(DynamicLinkUtil.parseClubInvite(asked[0].link)).toBe('code 1&x');
    expect(asked[0].parameters).toMatchObject({
      androidPackageName: 'com.vexlon.quibratablet',
      androidMinimumVersion: 116,
      iosBundleId: 'com.vexlon.quibraTablet',
      iosMinimumVersion: '1.2.13',
    });
  });

  test('passes a failure of the link service on', async () => {
    // `createDynamicLink` catches nothing, so the caller has to handle a refusal itself.
    DynamicLinkUtil.shortLinks = { shorten: () => Promise.reject(new Error('refused')) };
    await expect(DynamicLinkUtil.createDynamicLink('abc')).rejects.toThrow('refused');
  });
});

describe('webAppLink', () => {
  test.each([
    { address: 'https://x.example/scorvane?club=abc', link: 'https://x.example/scorvane?club=abc' },
    { address: 'https://x.example/?club=', link: 'https://x.example/?club=' },
    { address: 'https://x.example/', link: '' },
    { address: 'https://x.example/?utm=1', link: '' },
    { address: '', link: '' },
  ])('the page address "$address" is the app link "$link"', ({ address, link }) => {
    expect(webAppLink(address)).toBe(link);
  });
});
