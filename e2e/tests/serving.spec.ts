/*
 * Checks how the server delivers the built app, by its response headers and not its screens. One
 * test follows the manifest to its icons and fetches the favicons; the other records the answers
 * to a real first page load and compares their caching, security and compression headers.
 */
import { expect, test } from './fixtures.ts';

test('the built app installs: manifest, icons and favicon are files of their own', async ({ request }) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  const { name, display, start_url, icons } = await manifest.json();
  expect({ name, display, start_url }).toEqual({ name: 'Scorvane', display: 'fullscreen', start_url: '/' });
  // Gathers the purposes over all icons, so the check below needs at least one icon of each kind
  // and no other kind.
  const purposes = new Set<string>();
  for (const icon of icons as { src: string; type: string; purpose: string }[]) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
    purposes.add(icon.purpose);
  }
  expect([...purposes].sort()).toEqual(['any', 'maskable']);
  for (const [path, type] of [
    ['/favicon.ico', 'image/vnd.microsoft.icon'],
    ['/apple-touch-icon.png', 'image/png'],
  ]) {
    const file = await request.get(path);
    expect(file.headers()['content-type'], path).toBe(type);
  }
});

test('the first load comes compressed, its hashed files cached for a year and the page never', async ({
  page,
  baseURL,
}) => {
  // Reading headers is asynchronous, so the listener stores promises that are awaited together
  // later. It has to be attached before `goto`, or the page's own answer would be missed.
  const answers: Promise<[string, Record<string, string>]>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(baseURL!).origin) answers.push(response.allHeaders().then((h) => [url.pathname, h]));
  });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const headers = new Map(await Promise.all(answers));

  const html = headers.get('/')!;
  expect(html['cache-control']).toBe('no-store');
  expect(html['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(html['x-content-type-options']).toBe('nosniff');
  const scripts = [...headers].filter(([path]) => path.startsWith('/assets/') && path.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(1);
  // 31536000 seconds is 365 days. A year is workable because a changed file gets a new hashed
  // name, which the uncached page then refers to.
  for (const [path, h] of scripts) expect(h['cache-control'], path).toBe('public, max-age=31536000, immutable');
  // The large first chunk comes as brotli; chunks under a kilobyte are not worth a copy.
  expect(scripts.some(([path, h]) => path.includes('/index-') && h['content-encoding'] === 'br')).toBe(true);
});
