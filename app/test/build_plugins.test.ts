/*
 * Checks three build helpers by what they return or leave on disk. The compression test works on
 * real files in a temporary folder, while the other two feed tables of inputs to functions and
 * compare the results.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { partOf } from '../build/bundle_report.ts';
import { precompressFolder } from '../build/precompress.ts';
import { servingInfoOf } from '../build/serving_info.ts';

describe('precompressed copies of the build', () => {
  it('are written beside compressible files large enough to gain, and decode to the same bytes', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'scorvane-precompress-'));
    try {
      mkdirSync(path.join(dir, 'assets'));
      // About 6,000 repetitive characters, so both formats have plenty to gain.
      const script = `export const text = ${JSON.stringify('goal! '.repeat(1000))};`;
      writeFileSync(path.join(dir, 'assets', 'index-Ab12.js'), script);
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Scorvane</title>');
      // One repeated byte would shrink very well, so missing copies of this file cannot be put
      // down to a lack of gain.
      writeFileSync(path.join(dir, 'assets', 'font.woff2'), Buffer.alloc(4096, 7));
      precompressFolder(dir);

      const file = path.join(dir, 'assets', 'index-Ab12.js');
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
      expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
      // Too small to gain, or compressed already.
      for (const name of ['index.html', 'assets/font.woff2']) {
        expect(existsSync(path.join(dir, `${name}.br`)), name).toBe(false);
        expect(existsSync(path.join(dir, `${name}.gz`)), name).toBe(false);
      }
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Addresses are cut to their origin, so the /api/ path goes. The server address also yields a wss
// origin, the help address counts as a frame, and unusable values are dropped without an error.
describe('the origins the build names for the page policy', () => {
  it.each([
    [{}, { connect: [], frame: [] }],
    [
      { VITE_SERVER_URL: 'https://scores.example.com/api/' },
      { connect: ['https://scores.example.com', 'wss://scores.example.com'], frame: [] },
    ],
    [
      // The public key of the reporting address stays out of the policy.
      { VITE_SENTRY_DSN: 'https://0123abcd@o1.ingest.example.io/42', VITE_HELP_URL: 'https://help.example.com/faq' },
      { connect: ['https://o1.ingest.example.io'], frame: ['https://help.example.com'] },
    ],
    [
      { VITE_SERVER_URL: 'not an address', VITE_HELP_URL: 'javascript:alert(1)' },
      { connect: [], frame: [] },
    ],
  ])('%o gives %o', (env, info) => {
    expect(servingInfoOf(env)).toEqual(info);
  });
});

describe('bundle report parts', () => {
  // A scoped package keeps two segments and a plain one keeps one. The project's own modules are
  // grouped by folder with src left out, or by file name when directly in src.
  it.each([
    ['/w/node_modules/@sentry/core/build/esm/index.js', '@sentry/core'],
    ['/w/node_modules/jsqr/dist/jsQR.js', 'jsqr'],
    ['/w/app/src/pages/games/classic_game_page.tsx', 'app/pages/games'],
    ['/w/core/src/index.ts', 'core/index.ts'],
  ])('%s belongs to %s', (id, part) => {
    expect(partOf(id)).toBe(part);
  });
});
