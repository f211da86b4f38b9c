import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

// The domain runs on the server as well as in the app: it draws nothing, stores nothing and
// calls no service, so it imports nothing beyond its own files.

const SRC = dirname(fileURLToPath(import.meta.url));
const IMPORT = /^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s*\(?\s*['"]([^'"]+)['"]/gm;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('every import of the domain stays inside it (tests may use vitest and node)', () => {
  const outside: string[] = [];
  for (const file of sources(SRC)) {
    const isTest = file.endsWith('.test.ts');
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = match[1] ?? match[2];
      const inside = spec.startsWith('.') && !relative(SRC, resolve(dirname(file), spec)).startsWith('..');
      const testTool = isTest && (spec === 'vitest' || spec.startsWith('node:'));
      if (!inside && !testTool) outside.push(`${relative(SRC, file)}: ${spec}`);
    }
  }
  expect(outside).toEqual([]);
});
