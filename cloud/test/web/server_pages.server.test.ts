/*
 * Checks the HTML pages the server renders itself, first by calling the renderer and the font
 * finder directly, then over HTTP through a password reset. The reset tests share one server, one
 * account and one mailed token, and they must run in order: the form is opened, a short password
 * is refused, a good one is accepted, and only then is the link spent. Run alone, the last test
 * would find the token unused and fail.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPageFonts } from '../../src/server/web/app_files.ts';
import { renderServerPage } from '../../src/server/web/server_page.ts';
import { AccountsServer } from '../accounts/helpers.ts';

/**
 * Encodes the fields as an HTML form does, so special characters in a token survive: { token:
 * 'a+b' } becomes token=a%2Bb. The tests pass the result as the fourth argument of call, with
 * undefined in the place of the JSON body.
 */
const form = (fields: Record<string, string>) => ({
  raw: new URLSearchParams(fields).toString(),
  type: 'application/x-www-form-urlencoded',
});

describe('the look of the server pages', () => {
  it('carries the app name, a link back into the app and a policy that allows only its own style', () => {
    const { html, policy } = renderServerPage('E-mail address', '<p>Confirmed.</p>', [
      { weight: 400, url: '/assets/poppins-latin-400-normal-Ab12.woff2' },
    ]);
    expect(html).toContain('<span>Scorvane</span>');
    expect(html).toContain('<a class="back" href="/">Open Scorvane</a>');
    expect(html).toContain("src:url(/assets/poppins-latin-400-normal-Ab12.woff2) format('woff2')");
    // The hash must cover the exact text between the tags, since a browser applies an inline style
    // only if its digest matches the policy. The dot matches no line break, so the style has to
    // stay on one line for this to find it.
    const style = /<style>(.*?)<\/style>/.exec(html)![1];
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it("uses the built app's Latin Poppins files for the weights it shows", () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'scorvane-fonts-'));
    try {
      mkdirSync(path.join(appDir, 'assets'));
      // Only the first two names may be found. The others differ in one respect each: weight 900,
      // the older woff format, and the latin-ext subset. The underscore in Cd_3 checks that the
      // part before the extension may hold more than letters and digits.
      for (const name of [
        'poppins-latin-400-normal-Ab12.woff2',
        'poppins-latin-600-normal-Cd_3.woff2',
        'poppins-latin-900-normal-Ef45.woff2',
        'poppins-latin-400-normal-Ab12.woff',
        'poppins-latin-ext-400-normal-Gh67.woff2',
      ]) {
        // Empty files are enough, as the expected result is built from names alone.
        writeFileSync(path.join(appDir, 'assets', name), '');
      }
      expect(findPageFonts(appDir)).toEqual([
        { weight: 400, url: '/assets/poppins-latin-400-normal-Ab12.woff2' },
        { weight: 600, url: '/assets/poppins-latin-600-normal-Cd_3.woff2' },
      ]);
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('the password reset pages', () => {
  let s: AccountsServer;
  const email = `reset-${Date.now()}@example.com`;
  let token: string;

  beforeAll(async () => {
    s = await AccountsServer.start({ SCORVANE_WEB_URL: 'http://192.168.1.20:8080/app' });
    await s.signUp(email, 'oldpass1');
    await s.call('POST', '/v1/accounts/password-reset', { email });
    // The token exists only in the mail. Reading it through searchParams decodes it, so it is
    // encoded again when put into a URL below.
    token = new URL(await s.linkFromMail(email, '/v1/accounts/password-reset')).searchParams.get('token')!;
  });
  afterAll(async () => {
    await s.stop();
  });

  it('the form states the password rule and leads back to the app', async () => {
    const page = await s.call('GET', `/v1/accounts/password-reset?token=${encodeURIComponent(token)}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('At least 6 characters.');
    expect(page.body).toContain('minlength="6"');
    expect(page.body).toContain('href="http://192.168.1.20:8080/app"');
    expect(page.headers.get('cache-control')).toBe('no-store');
  });

  it("a refused password shows the server's error on the form again, with the link still usable", async () => {
    // Three characters break the rule of six. The same token is posted again further down, which
    // proves that a refusal does not use it up.
    const refused = await s.call(
      'POST',
      '/v1/accounts/password-reset/confirm',
      undefined,
      form({ token, password: '123' }),
    );
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('<p class="error" role="alert">The password needs at least 6 characters.</p>');
    expect(refused.body).toContain(`name="token" value="${token}"`);
    expect(refused.body).toContain('name="password"');

    const done = await s.call(
      'POST',
      '/v1/accounts/password-reset/confirm',
      undefined,
      form({ token, password: 'newpass1' }),
    );
    expect(done.status).toBe(200);
    expect(done.body).toContain('Your password has been changed.');
    expect(done.body).toContain('href="http://192.168.1.20:8080/app"');
  });

  it('a spent link says so without a form', async () => {
    // The password is long enough here, so the 400 can only come from the spent token.
    const spent = await s.call(
      'POST',
      '/v1/accounts/password-reset/confirm',
      undefined,
      form({ token, password: 'again123' }),
    );
    expect(spent.status).toBe(400);
    expect(spent.body).toContain('class="back"');
    expect(spent.body).not.toContain('name="password"');
  });
});
