import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

// The server shares the records with the app through the domain package only; the app's view kit
// and models never load on the server. Both ends of the socket speak the protocol module, so the
// server never loads the client library, and the protocol leans on neither end.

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

/** Every import under `dir`: the importing file, the specifier, and where a relative one leads. */
function imports(dir: string): { file: string; spec: string; where: string }[] {
  return sources(dir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(IMPORT)].map((match) => {
      const spec = match[1] ?? match[2];
      const where = spec.startsWith('.') ? relative(ROOT, resolve(dirname(file), spec)) : spec;
      return { file: relative(ROOT, file), spec, where };
    }),
  );
}

test('the server imports no workspace but the domain', () => {
  const wrong: string[] = [];
  let domain = 0;
  for (const { file, spec, where } of imports(SERVER)) {
    if (spec === '@scorvane/domain') domain++;
    else if (/^(@scorvane\/(core|app)|core\/|app\/|domain\/)/.test(where)) wrong.push(`${file}: ${spec}`);
  }
  expect(wrong).toEqual([]);
  // The record checks come from the domain's field tables.
  expect(domain).toBeGreaterThan(0);
});

test.each([
  {
    from: 'cloud/src/server',
    what: 'the client library',
    forbidden: /^(@scorvane\/cloud\/client|cloud\/src\/client)(\/|$)/,
  },
  {
    from: 'cloud/src/protocol',
    what: 'either end',
    forbidden: /^(@scorvane\/cloud\/(client|server)|cloud\/src\/(client|server))(\/|$)/,
  },
])('$from does not import $what', ({ from, forbidden }) => {
  const wrong = imports(join(ROOT, from))
    .filter(({ where }) => forbidden.test(where))
    .map(({ file, spec }) => `${file}: ${spec}`);
  expect(wrong).toEqual([]);
});
