// What a write changes in a tree value, as a list of changes that the tree-put function turns the
// old value into the new one with. A conditional write sends these instead of the whole value.
import { isPlainObject } from '../protocol/tree_put.ts';
import type { TreeChangeWire } from '../protocol/wire.ts';
import { checkDefined } from './database.ts';

/** Past this many changes the node is sent whole: one change at "". */
const MAX_CHANGES = 64;

/** Met while pruning a value that holds undefined; the caller names where. */
const UNDEFINED = new Error('undefined');

/**
 * A value as the tree keeps it: no nulls, no empty lists or maps (holes in a list read as null).
 * With `strict`, an undefined inside the value is refused (UNDEFINED is thrown), not dropped.
 * `like` is a tree value (pruned already, as held): each part of the result equal to its part at
 * the same place is that part itself, so a difference from it walks only what changed.
 */
export function prunedTreeValue(v: unknown, strict = false, like?: unknown): unknown {
  if (v === like && v !== undefined) return v;
  if (v === null) return undefined;
  if (v === undefined) {
    if (strict) throw UNDEFINED;
    return undefined;
  }
  if (Array.isArray(v)) {
    const was = Array.isArray(like) ? like : undefined;
    const out: unknown[] = new Array(v.length);
    let last = -1;
    let kept = was !== undefined;
    for (let i = 0; i < v.length; i++) {
      const p = prunedTreeValue(v[i], strict, was?.[i]);
      out[i] = p === undefined ? null : p;
      if (p !== undefined) last = i;
      if (kept && out[i] !== (was as unknown[])[i]) kept = false;
    }
    if (last < 0) return undefined;
    out.length = last + 1;
    return kept && (was as unknown[]).length === out.length ? was : out;
  }
  if (isPlainObject(v)) {
    const was = isPlainObject(like) ? like : undefined;
    const out: Record<string, unknown> = {};
    let n = 0;
    let kept = was !== undefined;
    for (const k of Object.keys(v)) {
      const at = was !== undefined && Object.hasOwn(was, k) ? was[k] : undefined;
      const p = prunedTreeValue(v[k], strict, at);
      if (p === undefined) continue;
      if (k === '__proto__')
        Object.defineProperty(out, k, { value: p, enumerable: true, writable: true, configurable: true });
      else out[k] = p;
      n++;
      if (p !== at) kept = false;
    }
    if (n === 0) return undefined;
    return kept && Object.keys(was as object).length === n ? was : out;
  }
  return v;
}

/**
 * The pruned value to write at `where`; an undefined anywhere inside it is refused, as `set` does.
 * Parts equal to those of `like` (the value held there) are taken from it.
 */
export function definedTreeValue(v: unknown, where: string, like?: unknown): unknown {
  try {
    return prunedTreeValue(v, true, like);
  } catch (err) {
    if (err === UNDEFINED) checkDefined(v, where);
    throw err;
  }
}

/**
 * Whether `v` pruned is exactly `held` (a tree value; undefined: nothing), worked out without
 * building the pruned value. False when an undefined is inside `v`, which a write refuses.
 */
export function prunesTo(v: unknown, held: unknown): boolean {
  if (v === undefined) return false;
  if (v === null) return held === undefined;
  if (Array.isArray(v)) {
    if (held !== undefined && !Array.isArray(held)) return false;
    const was = held as unknown[] | undefined;
    const n = Math.max(v.length, was?.length ?? 0);
    // A hole of the held list, or a place past its end, takes a part that prunes to nothing.
    for (let i = 0; i < n; i++) if (!prunesTo(i < v.length ? v[i] : null, was?.[i] ?? undefined)) return false;
    return true;
  }
  if (isPlainObject(v)) {
    if (held !== undefined && !isPlainObject(held)) return false;
    let found = 0;
    for (const k of Object.keys(v)) {
      const at = held !== undefined && Object.hasOwn(held, k) ? held[k] : undefined;
      if (!prunesTo(v[k], at)) return false;
      if (at !== undefined) found++;
    }
    return held === undefined || found === Object.keys(held).length;
  }
  return v === held;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const kx = Object.keys(x);
  if (kx.length !== Object.keys(y).length) return false;
  for (const k of kx) if (!Object.hasOwn(y, k) || !same(x[k], y[k])) return false;
  return true;
}

const sameKind = (a: unknown, b: unknown) =>
  (Array.isArray(a) && Array.isArray(b)) || (isPlainObject(a) && isPlainObject(b));

/**
 * The changes that turn `before` into `after`, both pruned tree values (null: absent), each at
 * the highest path that differs, none inside another; none when they are equal.
 */
export function treeChangeList(before: unknown, after: unknown): TreeChangeWire[] {
  if (!sameKind(before, after)) return same(before ?? null, after ?? null) ? [] : [{ at: '', value: after ?? null }];
  // One walk finds what differs, without comparing equal parts first; paths are built only for
  // the changes found.
  const out: TreeChangeWire[] = [];
  if (below(before as object, after as object, [], out)) return out;
  return [{ at: '', value: after ?? null }];
}

/** Adds the change of one key of a node (at `path` plus `k`); false once there are too many. */
function one(path: string[], k: string, x: unknown, y: unknown, out: TreeChangeWire[]): boolean {
  if (x === y) return true;
  if (sameKind(x, y)) {
    path.push(k);
    if (!below(x as object, y as object, path, out)) out.push({ at: path.join('/'), value: y ?? null });
    path.pop();
  } else if (!same(x ?? null, y ?? null)) {
    path.push(k);
    out.push({ at: path.join('/'), value: y ?? null });
    path.pop();
  }
  return out.length <= MAX_CHANGES;
}

/** Adds the changes below a node; false (and `out` as it was) when it is better sent whole. */
function below(b: object, a: object, path: string[], out: TreeChangeWire[]): boolean {
  const start = out.length;
  if (Array.isArray(a)) {
    const was = b as unknown[];
    // Elements are put one after another at the end; a hole there would be a put past it.
    for (let i = was.length; i < a.length; i++) if (a[i] === null || a[i] === undefined) return whole(out, start);
    const n = Math.max(was.length, a.length);
    for (let i = 0; i < n; i++) if (!one(path, String(i), was[i], a[i], out)) return whole(out, start);
    return true;
  }
  const was = b as Record<string, unknown>;
  const now = a as Record<string, unknown>;
  for (const k in was) {
    if (!Object.hasOwn(was, k)) continue;
    if (!one(path, k, was[k], Object.hasOwn(now, k) ? now[k] : undefined, out)) return whole(out, start);
  }
  for (const k in now) {
    if (Object.hasOwn(now, k) && !Object.hasOwn(was, k) && !one(path, k, undefined, now[k], out)) {
      return whole(out, start);
    }
  }
  return true;
}

function whole(out: TreeChangeWire[], start: number): false {
  out.length = start;
  return false;
}
