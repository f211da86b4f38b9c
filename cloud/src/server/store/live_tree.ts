import { farIndex, INDEX, isPlainObject, putIn, setOwn, type TreeMap, treeSegments } from '../../protocol/tree_put.ts';
import { jsonEqual } from '../rules/match.ts';
import { GAME_DEPTH, Revisions } from './revisions.ts';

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
  if (x === y) return true;
  // Containers are walked without comparing them first: equal parts add nothing, and each part
  // is looked at once, not again on every level above it.
  const kind = sameKind(x, y);
  if (!kind && jsonEqual(x, y)) return true;
  const path = prefix === '' ? key : `${prefix}/${key}`;
  if (!kind || !changesBelow(x as TreeMap, y as TreeMap, path, out)) out.push(path);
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

/** A game: what is read from storage at once, and held whole. */
const REGION_DEPTH = GAME_DEPTH;
/** A club: its live games together are capped. */
const UNIT_DEPTH = 2;

const prefix = (segs: string[], n: number) => segs.slice(0, n).join('/');
const inside = (p: string, above: string) => above === '' || p === above || p.startsWith(`${above}/`);

/** The game a path lies in, or the path itself when it is above games. */
export function regionOf(path: string): string {
  return cut(path, REGION_DEPTH);
}

/** The path's first `n` keys, found without splitting it (paths here are read on every write). */
function cut(path: string, n: number): string {
  let at = -1;
  for (let d = 0; d < n; d++) {
    at = path.indexOf('/', at + 1);
    if (at < 0) return path;
  }
  return path.slice(0, at);
}

/** Each path above and at `path` (not the root), the shortest first, as long as `each` returns undefined. */
function eachAbove<T>(path: string, each: (above: string) => T | undefined): T | undefined {
  if (path === '') return undefined;
  for (let at = path.indexOf('/'); ; at = path.indexOf('/', at + 1)) {
    const found = each(at < 0 ? path : path.slice(0, at));
    if (found !== undefined || at < 0) return found;
  }
}

/** The club a path lies in, or null when it is above clubs. */
function unitOf(path: string): string | null {
  // UNIT_DEPTH is 2: a club's path has a "/".
  return path.indexOf('/') < 0 ? null : cut(path, UNIT_DEPTH);
}

/**
 * Bytes the value at a path takes stored (each game a row of its JSON), or, inside a game, as its
 * JSON: what an answer of it would hold.
 */
function storedBytes(path: string, v: unknown): number {
  if (v === undefined || v === null) return 0;
  const depth = treeSegments(path).length;
  if (depth >= REGION_DEPTH) return Buffer.byteLength(treeJson(v));
  if (isPlainObject(v)) {
    let n = 0;
    for (const [k, child] of Object.entries(v)) n += storedBytes(path === '' ? k : `${path}/${k}`, child);
    return n;
  }
  return Buffer.byteLength(JSON.stringify(v));
}

/** Where the tree is stored: read a node whole, or learn its size without reading it. */
interface TreeSource {
  treeRows(path: string): Promise<{ top: string; value: unknown; bytes: number }>;
  treeBytes(path: string): Promise<number>;
}

/** A write worked out and not yet made: how much it grows the game it lies in. */
interface PlannedPut {
  grown: number;
  /** The club it lies in, if any. */
  unit: string | null;
  apply(): void;
}

/**
 * The live tree, written through to the storage engine. Only the games in use are held: each is read
 * from storage on first use (a node above games with all of them), so a start reads nothing and a
 * large stored tree costs memory only for what is touched. What is held is authoritative: a node
 * read later around it keeps the held games as they are. Past `maxHeldBytes`, the games used least
 * recently are let go (never one of a club with a write on its way to disk) and read again on their
 * next use.
 */
export class LiveTree {
  private root: TreeMap = {};
  /** Paths held whole: games, and nodes above games read at once. */
  private readonly held = new Set<string>();
  /** Bytes of each club with a held game: as stored when first read, then changed by each write. */
  private readonly unitBytes = new Map<string, number>();
  /** Bytes of each held path, the least recently used first. */
  private readonly heldBytes = new Map<string, number>();
  private heldTotal = 0;
  /** Writes of each club ("" above clubs) not yet on disk. */
  private readonly busy = new Map<string, number>();
  /** When each path (a game, a club) was last let go, and when everything was. */
  private readonly evictedAt = new Map<string, number>();
  private evictions = 0;
  private everything = 0;
  /** Counts changes of held values; a text made of a node above games holds while it stays the same. */
  version = 0;
  /**
   * A revision for each game, changed by every put that changes it and by every read from storage,
   * kept apart from the held values so that letting one go never brings an old revision back.
   */
  readonly revisions = new Revisions();

  constructor(
    private readonly source: TreeSource,
    private readonly maxHeldBytes = Number.POSITIVE_INFINITY,
  ) {}

  /** The current root (only held paths are in it). */
  snapshot(): TreeMap {
    return this.root;
  }

  /** True when the value at the path is held whole. */
  isHeld(path: string): boolean {
    return this.heldAbove(path) !== null;
  }

  /** Changes when what is held at the path is let go: a read or decision made across it is made again. */
  stamp(path: string): number {
    const region = regionOf(path);
    if (unitOf(region) === null) return this.evictions;
    let stamp = this.everything;
    eachAbove(region, (p) => {
      if (unitOf(p) !== null) stamp = Math.max(stamp, this.evictedAt.get(p) ?? 0);
    });
    return stamp;
  }

  /** The held path the path lies in. */
  private heldAbove(path: string): string | null {
    if (this.held.has('')) return '';
    return eachAbove(regionOf(path), (p) => (this.held.has(p) ? p : undefined)) ?? null;
  }

  /** Bytes held in memory, as stored. */
  get bytesHeld(): number {
    return this.heldTotal;
  }

  /** True when the value at the path is held, which then counts as just used. */
  use(path: string): boolean {
    const held = this.heldAbove(path);
    if (held === null) return false;
    this.touch(held, 0);
    return true;
  }

  /** Reads the value at the path from storage unless it is held; afterwards it is. */
  async load(path: string): Promise<void> {
    const region = regionOf(path);
    const unit = unitOf(region);
    for (;;) {
      if (this.use(region)) return;
      const stamp = this.stamp(region);
      const [found, bytes] = await Promise.all([
        this.source.treeRows(region),
        unit !== null && !this.unitBytes.has(unit) ? this.source.treeBytes(unit) : undefined,
      ]);
      if (stamp !== this.stamp(region) || this.isHeld(region)) continue;
      // Games below it that are held already stay as they are in memory.
      const kept: Array<[string, unknown]> = [];
      for (const h of [...this.held]) {
        if (inside(h, found.top) && h !== found.top) {
          const v = valueAt(this.root, h);
          kept.push([h, v]);
          this.held.delete(h);
          this.heldTotal -= this.heldBytes.get(h) ?? 0;
          this.heldBytes.delete(h);
        }
      }
      this.place(found.top, found.value ?? undefined);
      for (const [h, v] of kept) this.place(h, v);
      this.revisions.loaded(found.top, found.value, (game) => kept.some(([h]) => inside(game, h)));
      this.held.add(found.top);
      if (unit !== null && bytes !== undefined && !this.unitBytes.has(unit)) this.unitBytes.set(unit, bytes);
      // What was stored, with the held games kept in place of their stored rows (near enough).
      this.touch(found.top, found.bytes);
      this.trim(found.top);
    }
  }

  /** Bytes at the path: from memory when held, else as stored (the whole row inside a game). */
  async bytesAt(path: string): Promise<number> {
    if (this.isHeld(path)) return storedBytes(path, valueAt(this.root, path));
    return this.source.treeBytes(path);
  }

  /** Bytes of the club's live games; the club has a held game or is held. */
  clubBytes(unit: string): number {
    return this.unitBytes.get(unit) ?? storedBytes(unit, valueAt(this.root, unit));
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

  /**
   * Works out a put of an already pruned value (undefined removes) at a held path; `check` first.
   * Nothing changes until `apply`, which counts the write as on its way to disk until `settled`.
   */
  plan(path: string, value: unknown): PlannedPut {
    const segs = treeSegments(path);
    const region = prefix(segs, REGION_DEPTH);
    const was = valueAt(this.root, region);
    // Inside a game the new game is made now (copied on the way), so its size is known before.
    const next = segs.length > REGION_DEPTH ? putIn(was, segs.slice(REGION_DEPTH), 0, value, 0) : value;
    const grown = storedBytes(region, next) - storedBytes(region, was);
    const unit = unitOf(path);
    return {
      grown,
      unit,
      apply: () => {
        this.touch(this.heldAbove(path), grown);
        if (unit !== null) {
          this.unitBytes.set(unit, this.clubBytes(unit) + grown);
        } else {
          for (const u of [...this.unitBytes.keys()]) if (inside(u, path)) this.unitBytes.delete(u);
        }
        this.busy.set(unit ?? '', (this.busy.get(unit ?? '') ?? 0) + 1);
        this.place(region, next);
        // Above games one put may replace many: their values are compared.
        this.revisions.changed(region, () => next !== undefined && next !== null, was, next);
        this.version++;
      },
    };
  }

  /** The writes at these paths are on disk, or failed. */
  settled(paths: string[]): void {
    for (const p of paths) {
      const key = unitOf(p) ?? '';
      const n = (this.busy.get(key) ?? 0) - 1;
      if (n > 0) this.busy.set(key, n);
      else this.busy.delete(key);
    }
  }

  /** Puts an already pruned value (undefined removes); `check` first; `settled` once on disk. */
  put(path: string, value: unknown): void {
    this.plan(path, value).apply();
  }

  /**
   * Forgets the clubs of these paths (all of it for a path above clubs): the next use reads them
   * from storage again, as committed.
   */
  evict(paths: string[]): void {
    this.version++;
    for (const p of paths) {
      const unit = unitOf(p);
      if (unit === null || [...this.held].some((h) => h !== unit && inside(unit, h))) {
        this.root = {};
        this.held.clear();
        this.unitBytes.clear();
        this.heldBytes.clear();
        this.heldTotal = 0;
        this.revisions.forget('');
        this.everything = ++this.evictions;
        return;
      }
      this.letGo(unit, true);
    }
  }

  /** Lets go of a held path (and with `unit`, of the club's size as counted). */
  private letGo(path: string, unit = false): void {
    for (const h of [...this.held]) {
      if (!inside(h, path)) continue;
      this.held.delete(h);
      this.heldTotal -= this.heldBytes.get(h) ?? 0;
      this.heldBytes.delete(h);
    }
    if (unit) this.unitBytes.delete(path);
    this.revisions.forget(path);
    this.evictedAt.set(path, ++this.evictions);
    this.place(path, undefined);
  }

  /** Marks a held path as just used, with the bytes it now holds more. */
  private touch(held: string | null, grown: number): void {
    if (held === null) return;
    const n = (this.heldBytes.get(held) ?? 0) + grown;
    this.heldBytes.delete(held);
    this.heldBytes.set(held, n);
    this.heldTotal += grown;
  }

  /** Lets the games used least recently go until what is held fits, keeping `keep`. */
  private trim(keep: string): void {
    if (this.heldTotal <= this.maxHeldBytes) return;
    // A node above clubs is held whole, or written: nothing below it may go alone.
    if (this.busy.has('') || [...this.held].some((h) => unitOf(h) === null)) return;
    for (const h of [...this.heldBytes.keys()]) {
      if (this.heldTotal <= this.maxHeldBytes) return;
      if (h === keep || this.busy.has(unitOf(h) as string)) continue;
      this.letGo(h);
    }
  }

  private place(path: string, value: unknown): void {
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
