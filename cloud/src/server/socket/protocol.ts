/*
 * Turns an already parsed message into a typed request, or throws an `invalid-argument` error at
 * the first field of the wrong shape. `parseRequest` settles the message's id, then picks the
 * fields to check by `op`, and the small readers above it each take one kind of field. Results are
 * built from named fields, so unknown keys of a message, write, condition or change are dropped.
 * No state is kept between calls.
 */
import { CloudError } from '../../protocol/errors.ts';
import { MAX_QUIET_LISTENERS } from '../../protocol/paths.ts';
import type { Request, TreeChangeWire, WireWhere, WireWrite } from '../../protocol/wire.ts';
import { MAX_TREE_CHANGES } from '../store/conditional.ts';
import { MAX_FILTERS } from '../store/sqlite_engine.ts';
import { isPlainObject } from '../store/values.ts';

/** Most writes one batch may carry. */
const MAX_BATCH = 500;

/**
 * Returns the error instead of throwing it, so that callers write `throw bad(...)` and TypeScript
 * narrows the checked value afterwards.
 */
function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function text(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw bad(`"${key}" must be a text.`);
  return v;
}

function subNumber(m: Record<string, unknown>): number {
  const v = m.sub;
  // Past 2^53 - 1 different numbers can parse to the same value, so two listeners could share one
  // number; zero is allowed.
  if (!Number.isSafeInteger(v) || (v as number) < 0) throw bad('"sub" must be a whole number.');
  return v as number;
}

/**
 * A missing list means no conditions, but null is refused because it is not an array.
 */
function whereList(v: unknown): WireWhere[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw bad('"where" must be a list.');
  if (v.length > MAX_FILTERS) throw bad(`A query may have at most ${MAX_FILTERS} conditions.`);
  return v.map((w) => {
    // Tests that the key is present, not what it holds, so a condition may compare with null.
    if (!isPlainObject(w) || typeof w.field !== 'string' || !('value' in w)) {
      throw bad('Each condition needs a "field" text and a "value".');
    }
    return { field: w.field, value: w.value };
  });
}

function write(v: unknown): WireWrite {
  if (!isPlainObject(v)) throw bad('Each write must be a map.');
  const path = text(v, 'path');
  switch (v.kind) {
    case 'set':
      if (v.merge !== undefined && typeof v.merge !== 'boolean') throw bad('"merge" must be true or false.');
      // The cast checks nothing at run time: `data` goes on as it came. A missing `merge` becomes
      // false.
      return { kind: 'set', path, data: v.data as Record<string, unknown>, merge: v.merge === true };
    case 'update':
    case 'create':
      return { kind: v.kind, path, data: v.data as Record<string, unknown> };
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw bad('"kind" must be "set", "update", "create" or "delete".');
  }
}

function revision(m: Record<string, unknown>): string {
  const v = m.rev;
  if (typeof v !== 'string' || v.length === 0 || v.length > 64) throw bad('"rev" must be a revision text.');
  return v;
}

function treeChanges(v: unknown): TreeChangeWire[] {
  if (!Array.isArray(v)) throw bad('"changes" must be a list.');
  if (v.length > MAX_TREE_CHANGES) throw bad(`A write may carry at most ${MAX_TREE_CHANGES} changes.`);
  // Sized only after the limit check, which bounds the allocation. The order of the changes is
  // kept, and an empty list passes.
  const changes: TreeChangeWire[] = new Array(v.length);
  for (let i = 0; i < v.length; i++) {
    const c: unknown = v[i];
    if (!isPlainObject(c) || typeof c.at !== 'string' || !('value' in c)) {
      throw bad('Each change needs an "at" text and a "value".');
    }
    changes[i] = { at: c.at, value: c.value };
  }
  return changes;
}

function quietList(v: unknown): number[] | undefined {
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw bad('"quiet" must be a list of listener numbers.');
  if (v.length > MAX_QUIET_LISTENERS) throw bad(`"quiet" may name at most ${MAX_QUIET_LISTENERS} listeners.`);
  for (const s of v) if (!Number.isSafeInteger(s) || s < 0) throw bad('"quiet" must be a list of listener numbers.');
  return v as number[];
}

/** The request id of a message, if it has a usable one. */
export function requestId(m: unknown): number | null {
  // Also called by the session before `parseRequest`, so a request refused later is still answered
  // under its id. An id of 7 or -7 is usable; 1.5 or "7" gives null.
  return isPlainObject(m) && Number.isSafeInteger(m.id) ? (m.id as number) : null;
}

/** Checks the shape of a parsed message; the store checks paths and values. */
export function parseRequest(m: unknown): Request {
  if (!isPlainObject(m)) throw bad('A message must be a JSON map.');
  const id = requestId(m);
  if (id === null) throw bad('A message needs a whole-number "id".');
  switch (m.op) {
    case 'doc.get':
    case 'tree.get':
      return { id, op: m.op, path: text(m, 'path') };
    case 'doc.query':
      return { id, op: 'doc.query', path: text(m, 'path'), where: whereList(m.where) };
    case 'doc.commit': {
      if (!Array.isArray(m.writes)) throw bad('"writes" must be a list.');
      if (m.writes.length > MAX_BATCH) throw bad(`A batch may have at most ${MAX_BATCH} writes.`);
      // One bad write throws out of the `map`, so the whole batch is refused before any of it is
      // handled.
      return { id, op: 'doc.commit', writes: m.writes.map(write) };
    }
    case 'doc.listen': {
      if (m.target !== 'doc' && m.target !== 'query') throw bad('"target" must be "doc" or "query".');
      return {
        id,
        op: 'doc.listen',
        sub: subNumber(m),
        path: text(m, 'path'),
        where: whereList(m.where),
        target: m.target,
      };
    }
    case 'tree.set':
      // Null is a value like any other here; only a missing key is refused.
      if (!('value' in m)) throw bad('"value" is missing.');
      return { id, op: 'tree.set', path: text(m, 'path'), value: m.value };
    case 'tree.cas':
      if (!('value' in m) || !('expect' in m)) throw bad('"expect" and "value" are both needed.');
      return { id, op: 'tree.cas', path: text(m, 'path'), expect: m.expect, value: m.value };
    case 'tree.change': {
      const quiet = quietList(m.quiet);
      const path = text(m, 'path');
      const rev = revision(m);
      const changes = treeChanges(m.changes);
      // An empty `quiet` list is treated like a missing one: the request then has no `quiet` key
      // at all.
      return quiet === undefined || quiet.length === 0
        ? { id, op: 'tree.change', path, rev, changes }
        : { id, op: 'tree.change', path, rev, changes, quiet };
    }
    case 'tree.listen':
      return { id, op: 'tree.listen', sub: subNumber(m), path: text(m, 'path') };
    case 'unlisten':
      return { id, op: 'unlisten', sub: subNumber(m) };
    default:
      // `JSON.stringify` gives undefined for a missing `op`, and the fallback keeps that word out
      // of the message.
      throw bad(`Unknown operation ${JSON.stringify(m.op) ?? ''}.`);
  }
}
