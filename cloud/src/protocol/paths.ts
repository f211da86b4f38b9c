import { CloudError } from './errors.ts';

/** Frames larger than this are refused by both ends. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Maps and lists may nest this deep, no deeper. */
export const MAX_DEPTH = 32;
/** Listeners one conditional write may name as shown its change already. */
export const MAX_QUIET_LISTENERS = 32;

/** Splits a slash path into document-store ids; every id is a non-empty text without "/". */
export function docSegments(path: string): string[] {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'A path must be a text.');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') throw new CloudError('invalid-argument', 'A path must not be empty.');
  const segments = trimmed.split('/');
  for (const s of segments) {
    if (s === '') throw new CloudError('invalid-argument', `Path "${path}" has an empty id.`);
  }
  return segments;
}

export function checkDocPath(path: string): string {
  const segments = docSegments(path);
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${path}" is not a document path: it needs an even number of ids.`);
  }
  return segments.join('/');
}

export function checkCollectionPath(path: string): string {
  const segments = docSegments(path);
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${path}" is not a collection path: it needs an odd number of ids.`);
  }
  return segments.join('/');
}

const FORBIDDEN_TREE_KEY = /[.$#[\]/]/;

/** A live-tree key: non-empty, without "." "$" "#" "[" "]" or "/". */
export function checkTreeKey(key: string): void {
  if (key === '') throw new CloudError('invalid-argument', 'A key must not be empty.');
  if (FORBIDDEN_TREE_KEY.test(key)) {
    throw new CloudError('invalid-argument', `Key "${key}" must not contain ".", "$", "#", "[", "]" or "/".`);
  }
}

/** Normalises a live-tree path; "" is the root. */
export function checkTreePath(path: string): string {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'A path must be a text.');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  const segments = trimmed.split('/');
  if (segments.length > MAX_DEPTH) throw new CloudError('invalid-argument', `Path "${path}" is too deep.`);
  for (const s of segments) {
    if (s === '') throw new CloudError('invalid-argument', `Path "${path}" has an empty key.`);
    checkTreeKey(s);
  }
  return segments.join('/');
}

/** Orders texts by code point, as the server's index does (UTF-8 byte order). */
export function compareIds(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length < b.length ? -1 : 1;
}
