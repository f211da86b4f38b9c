import { CloudError } from '../../protocol/errors.ts';
import { MAX_DEPTH } from '../../protocol/paths.ts';
import { applyTreeChange, farIndex, INDEX, isPlainObject, treeSegments } from '../../protocol/tree_put.ts';
import type { TreeChangeWire } from '../../protocol/wire.ts';
import { jsonEqual } from '../rules/match.ts';
import { valueAt } from './live_tree.ts';
import { GAME_DEPTH } from './revisions.ts';
import { keyCount, pruneParsedValue, treePath } from './values.ts';

/** Most changes one conditional write may carry. */
export const MAX_TREE_CHANGES = 500;

/** One change, checked and pruned: `at` below the written node, the value as it will be stored. */
export interface PreparedChange {
  at: string;
  value: unknown;
}

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * Checks the changes of a conditional write at `path` (a checked path) and prunes their values,
 * which become the tree's own. They must lie inside one game and apart from each other (none at or
 * below another), so each is told to listeners as it stands.
 */
export function prepareChanges(path: string, changes: TreeChangeWire[]): PreparedChange[] {
  const depth = keyCount(path);
  if (depth < GAME_DEPTH) throw bad(`Changes are made inside one game, not at "${path}".`);
  if (changes.length > MAX_TREE_CHANGES) throw bad(`A write may carry at most ${MAX_TREE_CHANGES} changes.`);
  const prepared: PreparedChange[] = new Array(changes.length);
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    const at = treePath(c.at);
    const full = at === '' ? path : `${path}/${at}`;
    // Both parts are checked already: only the depth they make together is left.
    if (depth + keyCount(at) > MAX_DEPTH) throw bad(`Path "${full}" is too deep.`);
    prepared[i] = { at, value: pruneParsedValue(c.value, full) };
  }
  // Most writes carry one or two changes: nothing to sort then.
  if (prepared.length === 1) return prepared;
  const sorted = prepared.map((c) => c.at).sort();
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    if (a === b || a === '' || b.startsWith(`${a}/`)) throw bad(`The changes at "${a}" and "${b}" overlap.`);
  }
  return prepared;
}

/** Refuses a put at `at` below `node` that would leave a gap in a list. */
function checkGap(node: unknown, at: string, where: string): void {
  let cur = node;
  const segs = treeSegments(at);
  for (let i = 0; i < segs.length && cur !== undefined && cur !== null; i++) {
    const key = segs[i];
    if (Array.isArray(cur)) {
      if (!INDEX.test(key)) return;
      if (Number(key) > cur.length) throw farIndex([...treeSegments(where), ...segs.slice(0, i)], key, cur.length);
      cur = cur[Number(key)];
    } else if (isPlainObject(cur)) {
      cur = Object.hasOwn(cur, key) ? cur[key] : undefined;
    } else {
      return;
    }
  }
}

/**
 * The node after the changes, in order, with the function every listener applies them with; and
 * the changes that changed something. Values already in `before` are shared, never changed.
 */
export function applyChanges(
  before: unknown,
  changes: PreparedChange[],
  where: string,
): { after: unknown; changed: PreparedChange[] } {
  let after = before;
  const changed: PreparedChange[] = [];
  for (const c of changes) {
    const old = c.at === '' ? after : after === null ? undefined : valueAt(after as Record<string, unknown>, c.at);
    if (jsonEqual(old ?? null, c.value ?? null)) continue;
    checkGap(after, c.at, where);
    after = applyTreeChange(after, c.at, c.value ?? null);
    changed.push(c);
  }
  return { after, changed };
}
