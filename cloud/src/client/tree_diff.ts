// What a write changes in a tree value, as a list of changes that the tree-put function turns the
// old value into the new one with. A conditional write sends these instead of the whole value.
import { isPlainObject } from '../protocol/tree_put.ts';
import type { TreeChangeWire } from '../protocol/wire.ts';

/** Past this many changes the node is sent whole: one change at "". */
const MAX_CHANGES = 64;

/** A value as the tree keeps it: no nulls, no empty lists or maps (holes in a list read as null). */
export function prunedTreeValue(v: unknown): unknown {
  if (v === null || v === undefined) return undefined;
  if (Array.isArray(v)) {
    const out: unknown[] = new Array(v.length);
    let last = -1;
    for (let i = 0; i < v.length; i++) {
      const p = prunedTreeValue(v[i]);
      out[i] = p === undefined ? null : p;
      if (p !== undefined) last = i;
    }
    if (last < 0) return undefined;
    out.length = last + 1;
    return out;
  }
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    let any = false;
    for (const k of Object.keys(v)) {
      const p = prunedTreeValue(v[k]);
      if (p === undefined) continue;
      if (k === '__proto__')
        Object.defineProperty(out, k, { value: p, enumerable: true, writable: true, configurable: true });
      else out[k] = p;
      any = true;
    }
    return any ? out : undefined;
  }
  return v;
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
  if (same(before ?? null, after ?? null)) return [];
  const out: TreeChangeWire[] = [];
  if (sameKind(before, after) && below(before as object, after as object, '', out)) return out;
  return [{ at: '', value: after ?? null }];
}

/** Adds the changes below a node; false (and `out` as it was) when it is better sent whole. */
function below(b: object, a: object, prefix: string, out: TreeChangeWire[]): boolean {
  const start = out.length;
  const at = (k: string) => (prefix === '' ? k : `${prefix}/${k}`);
  const one = (k: string, x: unknown, y: unknown): boolean => {
    if (same(x ?? null, y ?? null)) return true;
    if (!sameKind(x, y) || !below(x as object, y as object, at(k), out)) out.push({ at: at(k), value: y ?? null });
    return out.length <= MAX_CHANGES;
  };
  const whole = () => {
    out.length = start;
    return false;
  };
  if (Array.isArray(a)) {
    const was = b as unknown[];
    // Elements are put one after another at the end; a hole there would be a put past it.
    for (let i = was.length; i < a.length; i++) if (a[i] === null || a[i] === undefined) return whole();
    const n = Math.max(was.length, a.length);
    for (let i = 0; i < n; i++) if (!one(String(i), was[i], a[i])) return whole();
    return true;
  }
  const was = b as Record<string, unknown>;
  const now = a as Record<string, unknown>;
  for (const k of Object.keys(was)) if (!one(k, was[k], Object.hasOwn(now, k) ? now[k] : undefined)) return whole();
  for (const k of Object.keys(now)) if (!Object.hasOwn(was, k) && !one(k, undefined, now[k])) return whole();
  return true;
}
