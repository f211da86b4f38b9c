// The first load of the app: builds it, opens the sign-in screen in Chromium from a fresh server and
// reports the JavaScript fetched (gzipped) and the time until the sign-in card shows.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import type { BundleReport } from '../app/build/bundle_report.ts';
import { startServer } from '../cloud/src/server/index.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';

const JS_BUDGET_BYTES = 250 * 1000;
const LOADS = 5;
/** Kept out of the first load: game screens come with their pages, these with what uses them. */
const LATER_PARTS = ['uplot', 'jsqr', '@sentry', 'app/pages/games', 'app/commenter', 'app/gamewidgets', 'clips'];

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'scorvane-first-load-'));
const reportFile = path.join(work, 'bundle.json');

const built = spawnSync('npm', ['run', '--silent', 'build'], {
  cwd: root,
  env: { ...process.env, SCORVANE_BUNDLE_REPORT: reportFile },
  encoding: 'utf8',
});
// `status` is null when npm could not be started at all, so this check catches that case as well
// as a failing build.
if (built.status !== 0) throw new Error(`The build failed:\n${built.stdout}${built.stderr}`);
/**
 * Without a report the chunk list is empty: sizes and times are still measured, but the verdict on
 * late parts becomes "unknown".
 */
const report: BundleReport = existsSync(reportFile) ? JSON.parse(readFileSync(reportFile, 'utf8')) : { chunks: {} };

interface Load {
  jsFiles: Map<string, { gzip: number; wire: number }>;
  cardMs: number;
}

async function loadOnce(page: Page, url: string): Promise<Load> {
  const jsFiles = new Map<string, { gzip: number; wire: number }>();
  // The response handler cannot be awaited by the page, so each body read is collected here and
  // finished before `loadOnce` returns; the caller closes the context right after, which would cut
  // off unfinished reads.
  const pending: Promise<void>[] = [];
  // Attached before `goto`, so that the first scripts are counted too.
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    pending.push(
      (async () => {
        const body = await response.body();
        const sizes = await response.request().sizes();
        // Keyed by path, so a file fetched twice counts once. `body()` is already decompressed, so
        // the gzip size is worked out afresh and does not depend on how the server encodes its
        // answers; `wire` holds what was really transferred.
        jsFiles.set(new URL(response.url()).pathname, {
          gzip: gzipSync(body, { level: 9 }).length,
          wire: sizes.responseBodySize,
        });
      })(),
    );
  });
  await page.goto(url);
  await page.getByTestId('login-page').waitFor({ state: 'visible' });
  // The moment the card was first painted, from the page's own clock.
  const cardMs = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  // Scripts fetched after the card shows still belong to the first load, so counting goes on until
  // the network is quiet. `cardMs` is already taken and does not include this wait.
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  return { jsFiles, cardMs };
}

/**
 * Sorts a copy, leaving the caller's array in its order. Five values give index 2, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const dataDir = path.join(work, 'data');
const server = await startServer({ port: 0, dataDir, appDir: path.join(root, 'app/dist') });
const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
const loads: { fast: Load[]; slow: Load[] } = { fast: [], slow: [] };
try {
  for (const profile of ['fast', 'slow'] as const) {
    for (let i = 0; i < LOADS; i++) {
      // A fresh context for each load starts with an empty HTTP cache; reusing one would let later
      // loads skip the network.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      if (profile === 'slow') {
        // About a mid-range phone: a quarter of this machine's speed.
        const cdp = await context.newCDPSession(page);
        // Set before the page navigates, so the slowdown covers the whole load.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      }
      loads[profile].push(await loadOnce(page, server.url));
      await context.close();
    }
  }
} finally {
  // The data directory lies inside `work`, so the server is closed before the directory is
  // removed.
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

/**
 * File sizes come from the first fast load alone, while the times further down are medians over
 * every load of a profile.
 */
const first = loads.fast[0];
const files = [...first.jsFiles.entries()].sort((a, b) => b[1].gzip - a[1].gzip);
const gzipTotal = files.reduce((sum, [, f]) => sum + f.gzip, 0);
const wireTotal = files.reduce((sum, [, f]) => sum + f.wire, 0);
const carried = new Map<string, number>();
for (const [file] of files) {
  // Report keys have no leading slash, so `/assets/a.js` is looked up as `assets/a.js`. A file the
  // report does not know adds nothing, and a part split over several chunks has its bytes summed.
  for (const [part, bytes] of Object.entries(report.chunks[file.replace(/^\//, '')]?.parts ?? {})) {
    carried.set(part, (carried.get(part) ?? 0) + bytes);
  }
}
/**
 * Matches by prefix, so `app/pages/games` also catches every part whose name goes on from there.
 */
const tooEarly = [...carried.keys()].filter((part) => LATER_PARTS.some((later) => part.startsWith(later)));

console.log(`first load: the sign-in screen at 390x844, cold cache, ${LOADS} loads each`);
console.log(
  `  JavaScript fetched (gzip):   ${kB(gzipTotal).padStart(9)}   budget ${kB(JS_BUDGET_BYTES)}   ${gzipTotal <= JS_BUDGET_BYTES ? 'within' : 'OVER'}` +
    `   (on the wire: ${kB(wireTotal)} in ${files.length} files)`,
);
console.log(`  time to the sign-in card:    median ${median(loads.fast.map((l) => l.cardMs)).toFixed(0)} ms`);
console.log(`  same at a quarter CPU speed: median ${median(loads.slow.map((l) => l.cardMs)).toFixed(0)} ms`);
for (const [file, f] of files.slice(0, 6)) console.log(`    ${kB(f.gzip).padStart(9)}  ${file}`);
const largest = [...carried.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
console.log(`  largest parts (unminified): ${largest.map(([part, bytes]) => `${part} ${kB(bytes)}`).join(', ')}`);
const laterVerdict =
  carried.size === 0 ? 'unknown (no bundle report)' : tooEarly.length ? `NO: ${tooEarly.join(', ')}` : 'yes';
console.log(`  loaded later (${LATER_PARTS.join(', ')}): ${laterVerdict}`);
// Over the budget, or carrying what should come later, the run ends with a failure status.
if (gzipTotal > JS_BUDGET_BYTES || tooEarly.length) process.exitCode = 1;
