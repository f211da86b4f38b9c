import { createHash } from 'node:crypto';
import { CloudError } from '../../protocol/errors.ts';
import { checkTreeKey, checkTreePath, MAX_DEPTH } from '../../protocol/paths.ts';
import { isPlainObject, setOwn } from '../../protocol/tree_put.ts';
import type { DocData } from '../access.ts';

export { isPlainObject, setOwn };

/** Keys of this shape are kept for the store's own markers (time stamps, transforms). */
const RESERVED_KEY = /^__.*__$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

type Transform =
  | { __op__: 'serverTimestamp' }
  | { __op__: 'increment'; by: number }
  | { __op__: 'arrayUnion'; values: unknown[] }
  | { __op__: 'arrayRemove'; values: unknown[] };

function isTimeMarker(v: Record<string, unknown>): boolean {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '__time__';
}

function isTransform(v: Record<string, unknown>): v is Transform {
  return '__op__' in v;
}

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Checks one stored value (no transforms); `where` names it in errors. */
function checkValue(v: unknown, where: string, depth: number): void {
  if (depth > MAX_DEPTH) throw bad(`Value at "${where}" is nested too deeply.`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw bad(`Value at "${where}" is not a finite number.`);
    return;
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) checkValue(v[i], `${where}[${i}]`, depth + 1);
    return;
  }
  if (isPlainObject(v)) {
    if (isTimeMarker(v)) {
      if (typeof v.__time__ !== 'string' || !ISO_TIME.test(v.__time__)) throw bad(`Bad time stamp at "${where}".`);
      return;
    }
    for (const [k, child] of Object.entries(v)) {
      checkFieldName(k, where);
      checkValue(child, where ? `${where}.${k}` : k, depth + 1);
    }
    return;
  }
  throw bad(`Value at "${where}" is not JSON.`);
}

function checkFieldName(k: string, where: string): void {
  if (k === '') throw bad(`Empty field name in "${where || 'the document'}".`);
  if (RESERVED_KEY.test(k)) throw bad(`Field name "${k}" is reserved.`);
}

function checkTransform(t: Record<string, unknown>, where: string): void {
  switch (t.__op__) {
    case 'serverTimestamp':
      if (Object.keys(t).length === 1) return;
      break;
    case 'increment':
      if (typeof t.by === 'number' && Number.isFinite(t.by) && Object.keys(t).length === 2) return;
      break;
    case 'arrayUnion':
    case 'arrayRemove':
      if (Array.isArray(t.values) && Object.keys(t).length === 2) {
        t.values.forEach((e, i) => {
          checkValue(e, `${where}[${i}]`, 1);
        });
        return;
      }
      break;
  }
  throw bad(`Bad field transform at "${where}".`);
}

/** Checks the data of a set, merge, create or update: a map whose fields may hold transforms. */
export function checkWriteData(data: unknown, dottedKeys: boolean): asserts data is DocData {
  if (!isPlainObject(data) || isTimeMarker(data) || isTransform(data)) throw bad('Document data must be a map.');
  const walk = (obj: Record<string, unknown>, where: string, depth: number): void => {
    if (depth > MAX_DEPTH) throw bad(`Value at "${where}" is nested too deeply.`);
    for (const [k, v] of Object.entries(obj)) {
      const name = where ? `${where}.${k}` : k;
      if (dottedKeys && depth === 1) {
        for (const part of k.split('.')) checkFieldName(part, k);
      } else {
        checkFieldName(k, where);
      }
      if (isPlainObject(v) && isTransform(v)) checkTransform(v, name);
      else if (isPlainObject(v) && !isTimeMarker(v)) walk(v, name, depth + 1);
      else checkValue(v, name, depth + 1);
    }
  };
  walk(data, '', 1);
}

/** Checks one equality condition of a query. */
export function checkValueForQuery(field: unknown, value: unknown): void {
  if (typeof field !== 'string' || field.split('.').some((p) => p === '')) {
    throw bad(`Bad field in a query: ${JSON.stringify(field)}.`);
  }
  // Such names are never stored (see checkFieldName), and "__proto__" would reach into the prototype.
  for (const part of field.split('.')) {
    if (RESERVED_KEY.test(part)) throw bad(`Field name "${part}" is reserved.`);
  }
  checkValue(value, field, 1);
}

/** JSON with map keys sorted, so equal values give equal texts. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isPlainObject(v)) {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

/** The index key of a field value; long values go by their hash (matches are then compared whole). */
export function indexKey(v: unknown): string {
  const text = canonical(v);
  return text.length <= 512 ? text : `#${createHash('sha256').update(text).digest('base64url')}`;
}

function applyTransform(t: Transform, base: unknown, now: string): unknown {
  switch (t.__op__) {
    case 'serverTimestamp':
      return { __time__: now };
    case 'increment':
      return typeof base === 'number' ? base + t.by : t.by;
    case 'arrayUnion': {
      const out = Array.isArray(base) ? [...base] : [];
      for (const e of t.values) if (!out.some((x) => deepEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(base) ? base.filter((x) => !t.values.some((e) => deepEqual(x, e))) : [];
  }
}

/** Replaces every transform in `data` by its value over `base` (what the field held before). */
function resolve(data: unknown, base: unknown, now: string): unknown {
  if (!isPlainObject(data) || isTimeMarker(data)) return data;
  if (isTransform(data)) return applyTransform(data, base, now);
  const out: Record<string, unknown> = {};
  const baseMap = isPlainObject(base) ? base : {};
  for (const [k, v] of Object.entries(data)) out[k] = resolve(v, baseMap[k], now);
  return out;
}

/** A whole set: the document becomes the data, and transforms start from nothing. */
export function applySet(data: DocData, now: string): DocData {
  return resolve(data, undefined, now) as DocData;
}

/** A set with merge: given keys overwrite, others stay; nested maps merge, lists are replaced. */
export function applyMerge(base: DocData | null, data: DocData, now: string): DocData {
  const merge = (target: Record<string, unknown>, src: Record<string, unknown>): Record<string, unknown> => {
    const out = { ...target };
    for (const [k, v] of Object.entries(src)) {
      if (isPlainObject(v) && !isTransform(v) && !isTimeMarker(v)) {
        const prev = out[k];
        out[k] = merge(isPlainObject(prev) && !isTimeMarker(prev) ? prev : {}, v);
      } else {
        out[k] = resolve(v, out[k], now);
      }
    }
    return out;
  };
  return merge(base ?? {}, data);
}

/** An update: each key is a field path ("a.b" reaches into the map "a"); the rest stays. */
export function applyUpdate(base: DocData, data: DocData, now: string): DocData {
  const out = structuredClone(base);
  for (const [key, v] of Object.entries(data)) {
    const parts = key.split('.');
    let target: Record<string, unknown> = out;
    for (const p of parts.slice(0, -1)) {
      const next = target[p];
      if (!isPlainObject(next) || isTimeMarker(next)) target[p] = {};
      target = target[p] as Record<string, unknown>;
    }
    const last = parts[parts.length - 1];
    target[last] = resolve(v, target[last], now);
  }
  return out;
}

/** Values of a document's fields for the index: every field, and fields inside maps by dotted path. */
export function indexedFields(data: DocData): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const walk = (obj: Record<string, unknown>, prefix: string): void => {
    for (const [k, v] of Object.entries(obj)) {
      if (prefix === '' && k.includes('.')) continue;
      const name = prefix ? `${prefix}.${k}` : k;
      out.push([name, indexKey(v)]);
      if (isPlainObject(v) && !isTimeMarker(v) && !k.includes('.')) walk(v, name);
    }
  };
  walk(data, '');
  return out;
}

/** The value of a dotted field path, or undefined. */
export function fieldValue(data: DocData, field: string): unknown {
  let cur: unknown = data;
  for (const p of field.split('.')) {
    if (!isPlainObject(cur) || !Object.hasOwn(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

// ---- live tree ----

/**
 * Checks a live-tree value (JSON, keys the tree allows, not too deep) and gives it as the tree keeps
 * it: nulls, empty lists and empty maps dropped, recursively; a list keeps its elements' places (a
 * dropped element reads back as null unless it was at the end). Undefined when nothing is left.
 * Parts equal to the same part of `like` (a value kept as it is, as inside a game) are given as
 * like's own: a whole game written again with a goal more is then new only along the goal's way.
 */
export function pruneTreeValue(v: unknown, where: string, like?: unknown): unknown {
  return pruneNode(v, where, [], like);
}

/**
 * `pruneTreeValue` of a value nobody else holds (one just read from a message): it mostly has
 * nothing to drop, and is then given back as it is, not copied.
 */
export function pruneParsedValue(v: unknown, where: string): unknown {
  return kept(v, 0) ? v : pruneNode(v, where, [], undefined);
}

/**
 * Whether pruning would give back the value as it is: every value JSON, no null, empty list or
 * empty map anywhere (but nulls inside a list, before its last element), not too deep. A key the
 * tree does not allow is refused here as pruning refuses it.
 */
function kept(v: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) {
    const n = v.length;
    if (n === 0 || v[n - 1] === null) return false;
    for (let i = 0; i < n; i++) {
      const e = v[i];
      if (e !== null && !kept(e, depth + 1)) return false;
    }
    return true;
  }
  if (!isPlainObject(v)) return false;
  let any = false;
  for (const k of Object.keys(v)) {
    checkTreeKey(k);
    const e = v[k];
    if (e === null || !kept(e, depth + 1)) return false;
    any = true;
  }
  return any;
}

const SLASH = 0x2f;
/** Characters a tree key must not hold besides "/": "." "$" "#" "[" "]". */
const NOT_IN_KEYS = new Set([0x2e, 0x24, 0x23, 0x5b, 0x5d]);

/**
 * `checkTreePath` in one pass over the text for a path already as it is kept (no slash at either
 * end or twice, every key allowed, not too deep), which is given back as it is; any other is
 * normalised, or refused with the same error, by `checkTreePath` itself.
 */
export function treePath(path: string): string {
  if (typeof path !== 'string' || path === '') return checkTreePath(path);
  let keys = 1;
  let prev = SLASH;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    if (c === SLASH) {
      if (prev === SLASH) return checkTreePath(path);
      keys++;
    } else if (NOT_IN_KEYS.has(c)) return checkTreePath(path);
    prev = c;
  }
  return prev === SLASH || keys > MAX_DEPTH ? checkTreePath(path) : path;
}

/** How many keys a path (as `treePath` gives it) has. */
export function keyCount(path: string): number {
  if (path === '') return 0;
  let n = 1;
  for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) n++;
  return n;
}

function pathOf(where: string, keys: string[]): string {
  return [where, ...keys].filter((k) => k !== '').join('/');
}

/** `keys` is the way down from `where`, joined only for an error (every value is checked). */
function pruneNode(v: unknown, where: string, keys: string[], like: unknown): unknown {
  if (keys.length > MAX_DEPTH) throw bad(`Value at "${pathOf(where, keys)}" is nested too deeply.`);
  if (v === null) return undefined;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw bad(`Value at "${pathOf(where, keys)}" is not a finite number.`);
    return v;
  }
  if (Array.isArray(v)) {
    const was = Array.isArray(like) ? like : null;
    const out: unknown[] = new Array(v.length);
    let last = -1;
    let same = was !== null;
    for (let i = 0; i < v.length; i++) {
      keys.push(String(i));
      const p = pruneNode(v[i] ?? null, where, keys, was?.[i]);
      keys.pop();
      out[i] = p === undefined ? null : p;
      if (p !== undefined) last = i;
      if (same && out[i] !== (i < (was as unknown[]).length ? (was as unknown[])[i] : undefined)) same = false;
    }
    if (last < 0) return undefined;
    out.length = last + 1;
    return same && out.length === (was as unknown[]).length ? was : out;
  }
  if (isPlainObject(v)) {
    const was = isPlainObject(like) ? like : null;
    const out: Record<string, unknown> = {};
    let any = 0;
    let same = was !== null;
    for (const k of Object.keys(v)) {
      checkTreeKey(k);
      keys.push(k);
      const had = was !== null && Object.hasOwn(was, k);
      const p = pruneNode(v[k], where, keys, had ? (was as Record<string, unknown>)[k] : undefined);
      keys.pop();
      if (p !== undefined) {
        setOwn(out, k, p);
        any++;
        if (same && (!had || (was as Record<string, unknown>)[k] !== p)) same = false;
      }
    }
    if (any === 0) return undefined;
    return same && any === Object.keys(was as object).length ? was : out;
  }
  throw bad(`Value at "${pathOf(where, keys)}" is not JSON.`);
}
