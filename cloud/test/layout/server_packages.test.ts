import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

// The server shares the records with the app through the domain package only; the app's view kit
// and models never load on the server.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const SERVER = join(ROOT, 'cloud/src/server');
const IMPORT = /^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s*\(?\s*['"]([^'"]+)['"]/gm;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('the server imports no workspace but the domain', () => {
  const wrong: string[] = [];
  let domain = 0;
  for (const file of sources(SERVER)) {
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = match[1] ?? match[2];
      const where = spec.startsWith('.') ? relative(ROOT, resolve(dirname(file), spec)) : spec;
      if (spec === '@scorvane/domain') domain++;
      else if (/^(@scorvane\/(core|app)|core\/|app\/|domain\/)/.test(where)) {
        wrong.push(`${relative(ROOT, file)}: ${spec}`);
      }
    }
  }
  expect(wrong).toEqual([]);
  // The record checks come from the domain's field tables.
  expect(domain).toBeGreaterThan(0);
});
