import { farIndex, INDEX, isPlainObject, putIn, setOwn, type TreeMap, treeSegments } from '../../client/tree_put.ts';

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

/**
 * Containers this shallow (the root, "clubs", one club, its "games") are changed in place: they are
 * wide, and copying them on every goal would cost as much as all the games together. Deeper ones,
 * inside a game, are copied on the way, never changed, so a game's value handed out earlier stays
 * as it was.
 */
const IN_PLACE_DEPTH = 4;

/** The live tree, held whole in memory and written through to the storage engine. */
export class LiveTree {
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
    const next = putIn(this.root, treeSegments(path), 0, value, IN_PLACE_DEPTH);
    this.root = isPlainObject(next) ? next : {};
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
