/*
 * Checks deadExports against small in-memory repositories rather than real files. Each table row
 * gives a title, a map from path to source text, and the report lines expected back; repo turns
 * the map into the input. An empty expected list means every export in that row counts as used.
 */
import { describe, expect, test } from 'vitest';
import { deadExports } from './dead_exports.mjs';

/** A repo of a few files, without packages. */
function repo(files: Record<string, string>): Map<string, string> {
  // The Map type has no root property, so the cast adds one and lets the assignment below
  // type-check.
  const sources = new Map(Object.entries(files)) as Map<string, string> & { root?: string };
  sources.root = '/nowhere';
  return sources;
}

// In the index row, Hidden is reported twice, at the index and at its source, because app.ts takes
// only Shown. The import from './lib' resolves to lib/index.ts and follows its star to lib/y.ts,
// which clears starred but not unstarred.
describe('exports nobody imports', () => {
  test.each<[string, Record<string, string>, string[]]>([
    [
      'a name imported elsewhere is used, one used only in its own file is not',
      {
        'a.ts': 'export const used = 1;\nexport function ownOnly() {}\nownOnly();\n',
        'b.ts': "import { used } from './a.ts';\n",
      },
      ['a.ts: ownOnly'],
    ],
    [
      'an index re-export counts only when someone imports it from the index',
      {
        'lib/x.ts': 'export interface Shown {}\nexport interface Hidden {}\nexport type Internal = 1;\n',
        'lib/index.ts': "export type { Shown, Hidden } from './x.ts';\nexport * from './y.ts';\n",
        'lib/y.ts': 'export const starred = 1;\nexport const unstarred = 2;\n',
        'app.ts': "import type { Shown } from './lib/index.ts';\nimport { starred } from './lib';\n",
      },
      ['lib/index.ts: Hidden (re-exported)', 'lib/x.ts: Hidden', 'lib/x.ts: Internal', 'lib/y.ts: unstarred'],
    ],
    [
      'a renamed re-export leads to the name it renames',
      {
        'x.ts': 'export const inner = 1;\n',
        'i.ts': "export { inner as outer } from './x.ts';\n",
        'u.ts': "import { outer } from './i.ts';\n",
      },
      [],
    ],
    [
      'namespace and dynamic imports use the names the importer mentions; tests count',
      {
        'p.ts': 'export const Page = 1;\nexport const Other = 2;\nexport class Spare {}\n',
        'r.ts': "const load = () => import('./p.ts').then((m) => m.Page);\n",
        'n.ts': "import * as p from './p.ts';\np.Other;\n",
        'p.test.ts': "import { Spare } from './p.ts';\n",
      },
      [],
    ],
    [
      'comments are no imports, and a hook register() loads counts',
      {
        'h.mjs': 'export async function load() {}\nexport function spare() {}\n',
        'm.ts': "// import { spare } from './h.mjs';\nregister('./h.mjs', import.meta.url);\n",
      },
      ['h.mjs: spare'],
    ],
  ])('%s', (_name, files, dead) => {
    // toEqual compares order too, so a new row must list its lines in the order deadExports
    // returns them.
    expect(deadExports(repo(files))).toEqual(dead);
  });
});
