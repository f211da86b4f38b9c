import { CloudError } from '../../client/errors.ts';
import { isPlainObject, setOwn } from './values.ts';

export type TreeMap = Record<string, unknown>;

const INDEX = /^(0|[1-9]\d*)$/;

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
 * The node with `value` put at `segs[i..]`; undefined when nothing is left. Containers on the way
 * are copied, never changed, so a value handed out earlier stays as it was.
 */
function putIn(node: unknown, segs: string[], i: number, value: unknown, where: string[]): unknown {
  if (i === segs.length) return value;
  const key = segs[i];
  let child: unknown;
  let container: TreeMap | unknown[];
  if (Array.isArray(node) && INDEX.test(key)) {
    const index = Number(key);
    // A far index would make every later read fill the gap.
    if (index > node.length) {
      throw new CloudError(
        'invalid-argument',
        `Index ${key} is past the end of the list at "${where.join('/')}" (length ${node.length}).`,
      );
    }
    container = node.slice();
    child = node[index] ?? undefined;
  } else {
    container = Array.isArray(node) ? listAsMap(node) : isPlainObject(node) ? { ...node } : {};
    child = Object.hasOwn(container, key) ? (container as TreeMap)[key] : undefined;
    if (value === undefined && !isPlainObject(node) && !Array.isArray(node)) return node;
  }
  where.push(key);
  const next = putIn(child, segs, i + 1, value, where);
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

  /** The current root; never changed in place, so it is a snapshot. */
  snapshot(): TreeMap {
    return this.root;
  }

  get(path: string): unknown {
    return valueAt(this.root, path) ?? null;
  }

  /**
   * The root with an already pruned value put at the path (undefined removes), the tree itself
   * unchanged; refuses list indexes past a list's end.
   */
  preview(path: string, value: unknown): TreeMap {
    const next = putIn(this.root, treeSegments(path), 0, value, []);
    return isPlainObject(next) ? next : {};
  }

  /** Makes a previewed root the current one. */
  adopt(root: TreeMap): void {
    this.root = root;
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
