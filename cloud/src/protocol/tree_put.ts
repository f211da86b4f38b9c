// How a write changes a tree value. The server applies it to the live tree and a listening client
// to the value it holds, so both come to the same value from the same change.
import { CloudError } from './errors.ts';
import type { TreeChangeWire } from './wire.ts';

export type TreeMap = Record<string, unknown>;

export const INDEX = /^(0|[1-9]\d*)$/;

/** Sets a key as the object's own, even "__proto__", which plain assignment would not store. */
export function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function treeSegments(path: string): string[] {
  return path === '' ? [] : path.split('/');
}

function listAsMap(list: unknown[]): TreeMap {
  const out: TreeMap = {};
  for (const k of Object.keys(list))
    if (list[Number(k)] !== null && list[Number(k)] !== undefined) setOwn(out, k, list[Number(k)]);
  return out;
}

export function farIndex(where: string[], key: string, length: number): CloudError {
  return new CloudError(
    'invalid-argument',
    `Index ${key} is past the end of the list at "${where.join('/')}" (length ${length}).`,
  );
}

/**
 * The node with `value` put at `segs[i..]` (undefined removes); undefined when nothing is left.
 * Containers less than `inPlaceDepth` keys deep are changed in place, deeper ones are copied on the
 * way and never changed, so a value handed out earlier stays as it was.
 */
export function putIn(node: unknown, segs: string[], i: number, value: unknown, inPlaceDepth: number): unknown {
  if (i === segs.length) return value;
  const key = segs[i];
  const inPlace = i < inPlaceDepth;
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
  const next = putIn(child, segs, i + 1, value, inPlaceDepth);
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

/** A listened value after a change at `at` below it (null removes), as the server made it. */
export function applyTreeChange(current: unknown, at: string, value: unknown): unknown {
  return putIn(current ?? undefined, treeSegments(at), 0, value ?? undefined, 0) ?? null;
}

/** A listened value after one of the server's tree events. */
export function applyTreeEvent(
  current: unknown,
  m: { at?: string; value?: unknown; changes?: TreeChangeWire[] },
): unknown {
  if (m.changes) return m.changes.reduce((v, c) => applyTreeChange(v, c.at, c.value), current);
  return m.at === undefined ? (m.value ?? null) : applyTreeChange(current, m.at, m.value);
}
