import { CloudError } from '../../client/errors.ts';
import { isPlainObject, setOwn } from './values.ts';

export type TreeMap = Record<string, unknown>;

const INDEX = /^(0|[1-9]\d*)$/;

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

export function treeSegments(path: string): string[] {
  return path === '' ? [] : path.split('/');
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

function listAsMap(list: unknown[]): TreeMap {
  const out: TreeMap = {};
  for (const k of Object.keys(list))
    if (list[Number(k)] !== null && list[Number(k)] !== undefined) setOwn(out, k, list[Number(k)]);
  return out;
}

/**
 * Containers this shallow (the root, "clubs", one club, its "games") are changed in place: they are
 * wide, and copying them on every goal would cost as much as all the games together. Deeper ones,
 * inside a game, are copied on the way, never changed, so a game's value handed out earlier stays
 * as it was.
 */
const IN_PLACE_DEPTH = 4;

function farIndex(where: string[], key: string, length: number): CloudError {
  return new CloudError(
    'invalid-argument',
    `Index ${key} is past the end of the list at "${where.join('/')}" (length ${length}).`,
  );
}

/** The node with `value` put at `segs[i..]`; undefined when nothing is left. */
function putIn(node: unknown, segs: string[], i: number, value: unknown): unknown {
  if (i === segs.length) return value;
  const key = segs[i];
  const inPlace = i < IN_PLACE_DEPTH;
  let child: unknown;
  let container: TreeMap | unknown[];
  if (Array.isArray(node) && INDEX.test(key)) {
    container = inPlace ? node : node.slice();
    child = node[Number(key)] ?? undefined;
  } else {
    if (value === undefined && !isPlainObject(node) && !Array.isArray(node)) return node;
    container = Array.isArray(node) ? listAsMap(node) : isPlainObject(node) ? (inPlace ? node : { ...node }) : {};
    child = Object.hasOwn(container, key) ? (container as TreeMap)[key] : undefined;
  }
  const next = putIn(child, segs, i + 1, value);
  if (Array.isArray(container)) {
    const index = Number(key);
    if (next === undefined) {
      if (index < container.length) container[index] = null;
      while (container.length > 0 && container[container.length - 1] === null) container.pop();
      return container.length === 0 ? undefined : container;
    }
    container[index] = next;
    return container;
  }
  if (next === undefined) {
    delete container[key];
    return Object.keys(container).length === 0 ? undefined : container;
  }
  setOwn(container, key, next);
  return container;
}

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
    this.check(path);
    const next = putIn(this.root, treeSegments(path), 0, value);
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
