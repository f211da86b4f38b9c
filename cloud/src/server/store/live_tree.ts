import { farIndex, INDEX, isPlainObject, putIn, setOwn, type TreeMap, treeSegments } from '../../client/tree_put.ts';
import { jsonEqual } from '../rules/match.ts';
import { gameOf, Revisions } from './revisions.ts';

export type { TreeMap };
export { treeSegments };

const texts = new WeakMap<object, string>();

/**
 * The JSON text of a tree value. Values inside a game are never changed once made (see putIn), so
 * the text of each is worked out once, for its listeners and its row alike.
 */
export function treeJson(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v ?? null);
  let text = texts.get(v);
  if (text === undefined) {
    text = JSON.stringify(v);
    texts.set(v, text);
  }
  return text;
}

/** The value at a path of a tree, undefined when absent. */
export function valueAt(root: TreeMap, path: string): unknown {
  let cur: unknown = root;
  for (const key of treeSegments(path)) {
    if (Array.isArray(cur)) cur = INDEX.test(key) ? cur[Number(key)] : undefined;
    else if (isPlainObject(cur)) cur = Object.hasOwn(cur, key) ? cur[key] : undefined;
    else return undefined;
    if (cur === null) return undefined;
  }
  return cur;
}

/** At most this many separate changes are told for one write; past it, the node they share. */
const MAX_CHANGES = 8;

function sameKind(a: unknown, b: unknown): boolean {
  return (Array.isArray(a) && Array.isArray(b)) || (isPlainObject(a) && isPlainObject(b));
}

/**
 * The paths below a node (relative, "" for the node itself) whose values differ between `before`
 * and `after`, each the highest that differs: putting after's value at each of them, in order,
 * turns before into after. None when they are equal. A write of a whole game that adds one goal
 * is then told to its listeners as that goal, not as the game.
 */
export function treeChanges(before: unknown, after: unknown): string[] {
  if (before === after) return [];
  if (!sameKind(before, after)) return [''];
  const out: string[] = [];
  return changesBelow(before as TreeMap | unknown[], after as TreeMap | unknown[], '', out) ? out : [''];
}

/** Adds the changes below a node to `out`; false when the node is better put whole. */
function changesBelow(b: TreeMap | unknown[], a: TreeMap | unknown[], prefix: string, out: string[]): boolean {
  const start = out.length;
  if (Array.isArray(a)) {
    const was = b as unknown[];
    // Elements are added one after another; a gap would be a hole in the listener's copy.
    for (let i = was.length; i < a.length; i++) if (a[i] === null || a[i] === undefined) return false;
    const n = Math.max(was.length, a.length);
    for (let i = 0; i < n; i++) {
      if (!childChanges(was[i] ?? null, a[i] ?? null, prefix, String(i), out, start)) return false;
    }
    return true;
  }
  const was = b as TreeMap;
  for (const k of Object.keys(was)) {
    if (!childChanges(was[k], Object.hasOwn(a, k) ? a[k] : null, prefix, k, out, start)) return false;
  }
  for (const k of Object.keys(a)) {
    if (!Object.hasOwn(was, k) && !childChanges(null, a[k], prefix, k, out, start)) return false;
  }
  return true;
}

/** One child's changes; false (and `out` back to `start`) when there are too many. */
function childChanges(x: unknown, y: unknown, prefix: string, key: string, out: string[], start: number): boolean {
  if (x === y || jsonEqual(x, y)) return true;
  const path = prefix === '' ? key : `${prefix}/${key}`;
  if (!sameKind(x, y) || !changesBelow(x as TreeMap, y as TreeMap, path, out)) out.push(path);
  if (out.length <= MAX_CHANGES) return true;
  out.length = start;
  return false;
}

/**
 * Containers this shallow (the root, "clubs", one club, its "games") are changed in place: they are
 * wide, and copying them on every goal would cost as much as all the games together. Deeper ones,
 * inside a game, are copied on the way, never changed, so a game's value handed out earlier stays
 * as it was.
 */
const IN_PLACE_DEPTH = 4;

/** The live tree, held whole in memory and written through to the storage engine. */
export class LiveTree {
  /** A revision for each game, changed by every put that changes it. */
  readonly revisions = new Revisions();

  constructor(private root: TreeMap) {}

  /** The current root. */
  snapshot(): TreeMap {
    return this.root;
  }

  get(path: string): unknown {
    return valueAt(this.root, path) ?? null;
  }

  /** Refuses a put at the path that would leave a gap in a list (an index past its end). */
  check(path: string): void {
    let cur: unknown = this.root;
    const segs = treeSegments(path);
    for (let i = 0; i < segs.length && cur !== undefined && cur !== null; i++) {
      const key = segs[i];
      if (Array.isArray(cur)) {
        if (!INDEX.test(key)) return;
        if (Number(key) > cur.length) throw farIndex(segs.slice(0, i), key, cur.length);
        cur = cur[Number(key)];
      } else if (isPlainObject(cur)) {
        cur = Object.hasOwn(cur, key) ? cur[key] : undefined;
      } else {
        return;
      }
    }
  }

  /** Puts an already pruned value (undefined removes); `check` first. */
  put(path: string, value: unknown): void {
    // Above game depth one put may replace many games: their values are compared.
    const above = gameOf(path) === null;
    const before = above ? valueAt(this.root, path) : undefined;
    const next = putIn(this.root, treeSegments(path), 0, value, IN_PLACE_DEPTH);
    this.root = isPlainObject(next) ? next : {};
    this.revisions.changed(path, (game) => valueAt(this.root, game) !== undefined, before, above ? value : undefined);
  }
}

/**
 * Makes a tree read from storage safe to serve: a list with a far gap becomes a map of its
 * elements (filling the gap would exhaust memory), and holes read as null.
 */
export function repairTree(v: unknown): unknown {
  if (Array.isArray(v)) {
    const keys = Object.keys(v);
    if (v.length > 2 * keys.length + 64) {
      const out: TreeMap = {};
      for (const k of keys) {
        const e = repairTree(v[Number(k)]);
        if (e !== undefined && e !== null) setOwn(out, k, e);
      }
      return Object.keys(out).length === 0 ? undefined : out;
    }
    const out: unknown[] = [];
    for (let i = 0; i < v.length; i++) {
      const e = v[i] === undefined || v[i] === null ? undefined : repairTree(v[i]);
      out.push(e === undefined ? null : e);
    }
    while (out.length > 0 && out[out.length - 1] === null) out.pop();
    return out.length === 0 ? undefined : out;
  }
  if (isPlainObject(v)) {
    const out: TreeMap = {};
    for (const [k, child] of Object.entries(v)) {
      const e = repairTree(child);
      if (e !== undefined && e !== null) setOwn(out, k, e);
    }
    return Object.keys(out).length === 0 ? undefined : out;
  }
  return v;
}
