import { CloudError } from '../../protocol/errors.ts';
import { checkCollectionPath, checkDocPath, checkTreePath, MAX_MESSAGE_BYTES } from '../../protocol/paths.ts';
import type { ChangeResult, TreeChangeWire, WireWrite } from '../../protocol/wire.ts';
import type { AccessRequest, DocData, DocWriteKind, ReadOnlyStore, WhereFilter } from '../access.ts';
import { jsonEqual } from '../rules/match.ts';
import { applyChanges, type PreparedChange, prepareChanges } from './conditional.ts';
import type { DocPut, StorageEngine } from './engine.ts';
import { LiveTree, regionOf, type TreeMap, treeChanges, treeJson, treeSegments } from './live_tree.ts';
import { GAME_DEPTH } from './revisions.ts';
import {
  applyMerge,
  applySet,
  applyUpdate,
  canonical,
  checkValueForQuery,
  checkWriteData,
  isPlainObject,
  keyCount,
  pruneTreeValue,
  treePath,
} from './values.ts';

/** A document is at most this large once written, as JSON. */
const MAX_DOC_BYTES = MAX_MESSAGE_BYTES;

export interface DocChange {
  collection: string;
  id: string;
  path: string;
  before: DocData | null;
  after: DocData | null;
}

/** Further changes a write brings with it, made in the same commit (a deleted club's records). */
export type Cascade = (
  change: { path: string; before: DocData | null; after: DocData | null },
  store: Store,
) => Promise<{ deletes: string[]; puts: Array<{ path: string; data: DocData }>; tree: string[] } | null>;

export interface StoreOptions {
  cascade?: Cascade;
  /** Bytes of documents and tree rows one account may keep stored; unlimited when absent. */
  storageBytesPerAccount?: number;
  /** Bytes the live games of one club may take together; unlimited when absent. */
  liveBytesPerClub?: number;
  /** Bytes of stored live games held in memory at most (games used least recently go first). */
  liveHeldBytes?: number;
}

/**
 * Told of a tree write: the paths it changed, the whole tree after it, and the games' revisions;
 * `quiet` are the listeners the writer showed the write already, handed on as the writer gave them.
 */
type TreeWatcher = (
  paths: string[],
  root: TreeMap,
  revisionOf: (path: string) => string | undefined,
  quiet?: ReadonlySet<unknown>,
) => void;

/** Asked before each operation; throws to refuse it. Every write names its own: there is no default. */
export type Authorize = (request: AccessRequest) => Promise<void> | void;

function split(docPath: string): { collection: string; id: string } {
  const i = docPath.lastIndexOf('/');
  return { collection: docPath.slice(0, i), id: docPath.slice(i + 1) };
}

/** The top-level fields that a write's data changes by an increment, with the step. */
function incrementsOf(data: DocData): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(data)) {
    if (!k.includes('.') && isPlainObject(v) && v.__op__ === 'increment' && typeof v.by === 'number') out[k] = v.by;
  }
  return out;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

/** `fn()` as a promise, a throw as a rejection, as `then` would give it. */
function runNow<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (err) {
    return Promise.reject(err);
  }
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A write that changed nothing may be answered by it; nobody else need look.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Tree writes made in one event-loop turn, stored in one commit. */
interface TreeBatch {
  paths: string[];
  writers: Array<string | undefined>;
  /** Bytes each writer's writes grew the tree by, counted until the commit is answered. */
  charges: Map<string, number>;
  done: Deferred;
}

/** Thrown inside a tree decision whose value was read again meanwhile; it is decided again. */
const STALE = new Error('stale');

const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;
const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

function checkSize(data: DocData, path: string): void {
  if (JSON.stringify(data).length > MAX_DOC_BYTES) {
    throw new CloudError('invalid-argument', `Document "${path}" would be larger than 1 MiB.`);
  }
}

/**
 * The documents and the live tree, over a storage engine. Writes run one at a time, so each one
 * reads, decides and commits without another write in between, and listeners hear of commits in
 * commit order.
 */
export class Store implements ReadOnlyStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly docWatchers = new Set<(changes: DocChange[]) => void>();
  private readonly treeWatchers = new Set<TreeWatcher>();
  private readonly tree: LiveTree;
  /** Resolves once the stored tree may be read; nothing of it is read at start. */
  private readonly treeReady: Promise<void>;
  private ready = false;
  private docVersion = 0;
  /** Tree bytes each account's writes added that are not yet on disk. */
  private readonly charges = new Map<string, number>();
  /** Texts of nodes above games, while the tree's version stays the same. */
  private texts = new Map<string, string>();
  private textsVersion = -1;

  constructor(
    private readonly engine: StorageEngine,
    private readonly options: StoreOptions = {},
  ) {
    this.tree = new LiveTree(engine, options.liveHeldBytes);
    this.treeReady = engine.openTree();
    // Reported on first use; a tree that cannot be read must not crash the process on its own.
    this.treeReady.then(
      () => {
        this.ready = true;
      },
      () => {},
    );
  }

  /**
   * Runs `read` on the held tree once the values at the paths are read in, in the same turn as it
   * checks they still are (another read may let them go meanwhile).
   */
  private async whenHeld<T>(paths: string[], read: (tree: LiveTree) => T): Promise<T> {
    // Most writes land in a game held already: no turn is waited for then.
    if (this.ready && paths.every((p) => this.tree.use(p))) return read(this.tree);
    await this.treeReady;
    for (;;) {
      for (const p of paths) await this.tree.load(p);
      if (paths.every((p) => this.tree.isHeld(p))) return read(this.tree);
    }
  }

  /** Runs `fn` with no write running at the same time: at once when none is running or waiting. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.busy === 0 ? runNow(fn) : this.tail.then(fn, fn);
    this.busy++;
    this.tail = run.then(this.done, this.done);
    return run;
  }

  /** Exclusive runs started and not yet over. */
  private busy = 0;
  private readonly done = (): void => {
    this.busy--;
  };

  /** Counts document commits; a decision made on the documents holds while it stays the same. */
  get version(): number {
    return this.docVersion;
  }

  /**
   * Told of every commit that changed documents, in commit order, before the next write starts;
   * it must not wait for anything (deliveries run on their own, outside the write lock).
   */
  watchDocs(fn: (changes: DocChange[]) => void): void {
    this.docWatchers.add(fn);
  }

  /**
   * Told of every tree write with the whole tree after it and the paths whose values it changed
   * (disjoint, each the highest that changed), as `watchDocs`.
   */
  watchTree(fn: TreeWatcher): void {
    this.treeWatchers.add(fn);
  }

  /** Bytes of documents and tree rows the account wrote that are still stored. */
  usage(uid: string): Promise<number> {
    return this.engine.usage(uid);
  }

  /** Stored usage and what the account's writes on their way to disk add. */
  private async usageNow(uid: string): Promise<number> {
    return (await this.engine.usage(uid)) + (this.charges.get(uid) ?? 0);
  }

  /**
   * The account's usage for a tree write: far below the quota the engine's bound stands for it
   * (one tree write grows the account by at most three bytes a character of its largest message),
   * so the quota is still never passed; near it, the stored usage is read.
   */
  private treeUsage(uid: string, quota: number): number | Promise<number> {
    const bound = this.engine.usageAtMost?.(uid);
    const pending = this.charges.get(uid) ?? 0;
    if (bound !== undefined && bound + pending + 3 * MAX_MESSAGE_BYTES <= quota) return bound + pending;
    return this.usageNow(uid);
  }

  private charge(uid: string, bytes: number): void {
    const n = (this.charges.get(uid) ?? 0) + bytes;
    if (n === 0) this.charges.delete(uid);
    else this.charges.set(uid, n);
  }

  private quotaError(quota: number): CloudError {
    return new CloudError('resource-exhausted', `This account has used its ${mib(quota)} of storage.`);
  }

  /** Every document in the sub-collections of a document, at any depth, by path. */
  async docsUnder(docPath: string): Promise<string[]> {
    const found = await this.engine.docsUnder(checkDocPath(docPath));
    return found.map((d) => `${d.collection}/${d.id}`);
  }

  async getDoc(path: string): Promise<DocData | null> {
    const { collection, id } = split(checkDocPath(path));
    return (await this.engine.getDoc(collection, id))?.data ?? null;
  }

  async queryDocs(collectionPath: string, where: WhereFilter[]): Promise<Array<{ id: string; data: DocData }>> {
    for (const w of where) checkValueForQuery(w.field, w.value);
    return this.engine.queryDocs(checkCollectionPath(collectionPath), where);
  }

  async getTree(path: string): Promise<unknown> {
    const p = checkTreePath(path);
    return this.whenHeld([p], (tree) => tree.get(p));
  }

  /** Bytes the value at the path holds, known without reading it: an answer of it is about as large. */
  async treeBytes(path: string): Promise<number> {
    const p = checkTreePath(path);
    await this.treeReady;
    return this.tree.bytesAt(p);
  }

  /**
   * The value at the path as JSON text, one text for every reader of the same value: inside a game
   * the value's own (values there never change), above games one per version of the tree. Inside
   * a game the game's revision comes with it, read in the same turn.
   */
  async treeText(path: string): Promise<{ value: unknown; text: string; rev?: string }> {
    const p = checkTreePath(path);
    return this.whenHeld([p], (tree) => {
      const value = tree.get(p);
      if (p.split('/').length >= 4) return { value, text: treeJson(value), rev: tree.revisions.of(p) };
      if (this.textsVersion !== tree.version) {
        this.texts = new Map();
        this.textsVersion = tree.version;
      }
      let text = this.texts.get(p);
      if (text === undefined) {
        text = JSON.stringify(value);
        this.texts.set(p, text);
      }
      return { value, text };
    });
  }

  /** The revision of the game that holds a path, as held now; undefined above games. */
  private readonly revisionOf = (path: string): string | undefined => this.tree.revisions.of(path);

  /** Applies the writes as one atomic batch: all of them or, on any failure, none. */
  commit(writes: WireWrite[], authorize: Authorize, writer?: string): Promise<void> {
    return this.exclusive(async () => {
      const now = new Date().toISOString();
      const original = new Map<string, DocData | null>();
      const working = new Map<string, DocData | null>();
      for (let i = 0; i < writes.length; i++) {
        const w = writes[i];
        const path = checkDocPath(w.path);
        if (!working.has(path)) {
          const { collection, id } = split(path);
          const stored = (await this.engine.getDoc(collection, id))?.data ?? null;
          original.set(path, stored);
          working.set(path, stored);
        }
        const before = working.get(path) ?? null;
        let after: DocData | null;
        let kind: DocWriteKind;
        let refusal: CloudError | null = null;
        switch (w.kind) {
          case 'set':
            checkWriteData(w.data, false);
            kind = w.merge ? 'merge' : 'set';
            after = w.merge ? applyMerge(before, w.data, now) : applySet(w.data, now);
            break;
          case 'create':
            checkWriteData(w.data, false);
            kind = 'create';
            after = applySet(w.data, now);
            if (before) refusal = new CloudError('already-exists', `Document "${path}" already exists.`);
            break;
          case 'update':
            checkWriteData(w.data, true);
            kind = 'update';
            after = applyUpdate(before ?? {}, w.data, now);
            if (!before) refusal = new CloudError('not-found', `No document to update: "${path}".`);
            break;
          case 'delete':
            kind = 'delete';
            after = null;
            break;
          default:
            throw new CloudError('invalid-argument', 'Unknown kind of write.');
        }
        if (after) checkSize(after, path);
        const request: AccessRequest = {
          store: 'doc',
          action: 'write',
          path,
          write: kind,
          before,
          after,
          batchIndex: i,
          batchSize: writes.length,
        };
        const steps = w.kind === 'delete' ? {} : incrementsOf(w.data);
        if (Object.keys(steps).length > 0) request.increments = steps;
        if (refusal) {
          // Whether the document is there is told only to those who may read it or make this write.
          try {
            await authorize({ store: 'doc', action: 'get', path, listen: false });
          } catch {
            await authorize(request);
          }
          throw refusal;
        }
        await authorize(request);
        working.set(path, after);
      }

      const cascadedTree: string[] = [];
      if (this.options.cascade) {
        for (const [path, after] of [...working]) {
          const more = await this.options.cascade({ path, before: original.get(path) ?? null, after }, this);
          if (!more) continue;
          const load = async (p: string) => {
            if (original.has(p)) return;
            const { collection, id } = split(p);
            original.set(p, (await this.engine.getDoc(collection, id))?.data ?? null);
          };
          for (const p of more.deletes) {
            await load(p);
            working.set(p, null);
          }
          for (const { path: p, data } of more.puts) {
            await load(p);
            working.set(p, data);
          }
          cascadedTree.push(...more.tree);
        }
      }

      const puts: DocPut[] = [];
      const changes: DocChange[] = [];
      let grown = 0;
      for (const [path, after] of working) {
        const before = original.get(path) ?? null;
        if (before === null && after === null) continue;
        if (before !== null && after !== null && canonical(before) === canonical(after)) continue;
        const { collection, id } = split(path);
        puts.push({ collection, id, data: after });
        changes.push({ collection, id, path, before, after });
        const bytes = (data: DocData | null) => (data ? this.engine.docBytes(collection, id, data) : 0);
        grown += bytes(after) - bytes(before);
      }
      if (puts.length === 0 && cascadedTree.length === 0) return;
      const quota = this.options.storageBytesPerAccount;
      if (writer !== undefined && quota !== undefined && grown > 0 && (await this.usageNow(writer)) + grown > quota) {
        throw this.quotaError(quota);
      }
      if (cascadedTree.length > 0) {
        await this.treeReady;
        // Tree writes made before go to disk first, in their own commit.
        this.sendTree();
      }
      // Removed without being read (a club's games may be many): what is held of them goes now, the
      // rest with the commit; on failure they are read again as stored.
      for (const p of cascadedTree) this.tree.put(p, undefined);
      try {
        await this.engine.commit({
          docs: puts,
          ...(cascadedTree.length > 0 ? { tree: { root: this.tree.snapshot(), paths: cascadedTree } } : {}),
          ...(writer !== undefined ? { usage: new Map([[writer, grown]]) } : {}),
        });
      } catch (err) {
        this.tree.settled(cascadedTree);
        if (cascadedTree.length > 0) this.rollBack(cascadedTree, err);
        throw err;
      }
      this.tree.settled(cascadedTree);
      this.docVersion++;
      for (const fn of this.docWatchers) fn(changes);
      for (const p of cascadedTree) for (const fn of this.treeWatchers) fn([p], this.tree.snapshot(), this.revisionOf);
      this.tree.evict(cascadedTree);
    });
  }

  /**
   * A write above games reads the whole node first (its listeners are told what changed): refused
   * when that is more than memory may hold, before any of it is read.
   */
  private checkLoad(p: string): Promise<void> | undefined {
    const budget = this.options.liveHeldBytes;
    if (budget === undefined || keyCount(p) >= GAME_DEPTH || this.tree.isHeld(p)) return undefined;
    return this.checkLoadSize(p, budget);
  }

  private async checkLoadSize(p: string, budget: number): Promise<void> {
    await this.treeReady;
    if ((await this.tree.bytesAt(p)) > budget) {
      throw new CloudError('resource-exhausted', `The value at "${p}" is too large to change at once.`);
    }
  }

  /** Replaces the node; null (or a value that prunes to nothing) removes it. */
  setTree(path: string, value: unknown, authorize: Authorize, writer?: string): Promise<void> {
    const p = checkTreePath(path);
    const pruned = this.checkTree(p, value);
    const decided = this.exclusive(async () => {
      const load = this.checkLoad(p);
      if (load) await load;
      return this.freshly(p, async (tree, fresh) => {
        const before = tree.get(p);
        tree.check(p);
        const allowed = authorize({ store: 'tree', action: 'write', path: p, before, after: pruned ?? null });
        if (allowed) await allowed;
        return this.writeTree(tree, p, before, pruned, writer, fresh);
      });
    });
    return decided.then((d) => d.durable);
  }

  /**
   * Writes `value` only when the node still holds `expect`; otherwise nothing is written and the
   * answer carries what the node holds now, so the caller can retry from it.
   */
  casTree(
    path: string,
    expect: unknown,
    value: unknown,
    authorize: Authorize,
    writer?: string,
  ): Promise<{ committed: boolean; value: unknown }> {
    const p = checkTreePath(path);
    const pruned = this.checkTree(p, value);
    const expected = pruneTreeValue(expect, p) ?? null;
    const decided = this.exclusive(async () => {
      const read = authorize({ store: 'tree', action: 'read', path: p, listen: false });
      if (read) await read;
      const load = this.checkLoad(p);
      if (load) await load;
      return this.freshly(p, (tree, fresh) => this.casOnce(tree, fresh, p, expected, pruned, authorize, writer));
    });
    return decided.then((d) => d.durable);
  }

  private async casOnce(
    tree: LiveTree,
    fresh: () => boolean,
    p: string,
    expected: unknown,
    pruned: unknown,
    authorize: Authorize,
    writer: string | undefined,
  ): Promise<{ durable: Promise<{ committed: boolean; value: unknown }> }> {
    const before = tree.get(p);
    if (!fresh()) throw STALE;
    if (!jsonEqual(before, expected)) {
      // Answered at once, as a read is: the caller only builds on it through another
      // compare-and-set, which a restart that lost this value would refuse.
      return { durable: Promise.resolve({ committed: false, value: before }) };
    }
    tree.check(p);
    const allowed = authorize({ store: 'tree', action: 'write', path: p, before, after: pruned ?? null });
    if (allowed) await allowed;
    const value = pruned ?? null;
    const { durable } = await this.writeTree(tree, p, before, pruned, writer, fresh);
    return { durable: durable.then(() => ({ committed: true, value })) };
  }

  /**
   * Applies `changes` (values at paths below the node) only when the game holding the node is
   * still at revision `rev`, and answers with the new revision; otherwise nothing is written and
   * the answer carries the node's value and revision now, so the caller can retry from them. The
   * node must exist: a game that was removed stays removed.
   */
  changeTree(
    path: string,
    rev: string,
    changes: TreeChangeWire[],
    authorize: Authorize,
    writer?: string,
    quiet?: ReadonlySet<unknown>,
  ): Promise<ChangeResult> {
    const p = treePath(path);
    const prepared = prepareChanges(p, changes);
    const decided = this.exclusive(async () => {
      // A decision known already is not waited for: on a game held, the listeners are sent the
      // change before this returns.
      const read = authorize({ store: 'tree', action: 'read', path: p, listen: false });
      if (read) await read;
      return this.freshly(p, (tree, fresh) => this.changeOnce(tree, fresh, p, rev, prepared, authorize, writer, quiet));
    });
    return decided.then((d) => d.durable);
  }

  private async changeOnce(
    tree: LiveTree,
    fresh: () => boolean,
    p: string,
    rev: string,
    prepared: PreparedChange[],
    authorize: Authorize,
    writer: string | undefined,
    quiet: ReadonlySet<unknown> | undefined,
  ): Promise<{ durable: Promise<ChangeResult> }> {
    const before = tree.get(p);
    if (!fresh()) throw STALE;
    const now = tree.revisions.of(p) as string;
    if (now !== rev || before === null) {
      // Answered at once, as a refused compare-and-set is.
      return { durable: Promise.resolve<ChangeResult>({ committed: false, rev: now, value: before }) };
    }
    const { after, changed } = applyChanges(before, prepared, p);
    if (after !== null && treeJson(after).length > MAX_MESSAGE_BYTES) {
      throw new CloudError('invalid-argument', `Value at "${p}" would be larger than 1 MiB.`);
    }
    const allowed = authorize({ store: 'tree', action: 'write', path: p, before, after });
    if (allowed) await allowed;
    if (changed.length === 0) {
      if (!fresh()) throw STALE;
      return { durable: this.treeDurable().then(() => ({ committed: true, rev: now })) };
    }
    const told = changed.map((c) => (c.at === '' ? p : `${p}/${c.at}`));
    const written = await this.writeTree(tree, p, before, after ?? undefined, writer, fresh, told, quiet);
    return { durable: written.durable.then(() => ({ committed: true, rev: written.rev as string })) };
  }

  /**
   * Decides a tree write on the held value at the path; when the value is read again meanwhile (a
   * failed commit was rolled back), decides again on the value as stored.
   */
  private freshly<T>(p: string, decide: (tree: LiveTree, fresh: () => boolean) => Promise<T>): Promise<T> {
    // Held already: decided at once, and again as below only when it turns out stale.
    if (this.ready && this.tree.use(p)) {
      const tree = this.tree;
      const stamp = tree.stamp(p);
      return runNow(() => decide(tree, () => tree.stamp(p) === stamp && tree.isHeld(p))).catch((err) => {
        if (err !== STALE) throw err;
        return this.decideFreshly(p, decide);
      });
    }
    return this.decideFreshly(p, decide);
  }

  private async decideFreshly<T>(p: string, decide: (tree: LiveTree, fresh: () => boolean) => Promise<T>): Promise<T> {
    for (;;) {
      const [tree, stamp] = await this.whenHeld([p], (tree) => [tree, tree.stamp(p)] as const);
      try {
        return await decide(tree, () => tree.stamp(p) === stamp && tree.isHeld(p));
      } catch (err) {
        if (err !== STALE) throw err;
      }
    }
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      this.sendTree();
      await this.lastFlush.catch(() => {});
      await this.engine.close();
    });
  }

  private checkTree(p: string, value: unknown): unknown {
    // Inside a game the parts a whole value leaves as they were are kept as the held game's own
    // (its values never change), so the difference from it is found along the changed parts only.
    const inGame = treeSegments(p).length >= GAME_DEPTH;
    const pruned = pruneTreeValue(value, p, inGame && this.tree.isHeld(p) ? this.tree.get(p) : undefined);
    if (p === '' && pruned !== undefined && !isPlainObject(pruned)) {
      throw new CloudError('invalid-argument', 'The root can only hold a map.');
    }
    // Inside a game the value is kept as it is, so its text is worked out once, for its row too.
    const text = (v: unknown) => (inGame ? treeJson(v) : JSON.stringify(v));
    if (pruned !== undefined && text(pruned).length > MAX_MESSAGE_BYTES) {
      throw new CloudError('invalid-argument', `Value at "${p}" is larger than 1 MiB.`);
    }
    return pruned;
  }

  /**
   * Tree writes take effect at once: later writes build on them, reads and listeners see them.
   * They reach the disk together, in one commit at the end of the event-loop turn (a group
   * commit), and each writer is answered only after that commit. A write that grows the tree is
   * charged to its writer's storage and to its club's cap before it is made; `durable` resolves
   * when the write is on disk.
   */
  private async writeTree(
    tree: LiveTree,
    p: string,
    before: unknown,
    pruned: unknown,
    writer: string | undefined,
    fresh: () => boolean,
    /** The paths to tell listeners of, when the caller knows them better than the values' difference. */
    told?: string[],
    quiet?: ReadonlySet<unknown>,
  ): Promise<{ durable: Promise<void>; rev?: string }> {
    const quota = this.options.storageBytesPerAccount;
    let used = writer !== undefined && quota !== undefined ? this.treeUsage(writer, quota) : 0;
    if (typeof used !== 'number') used = await used;
    if (!fresh()) throw STALE;
    // A caller that tells what it changed has left out the writes that change nothing.
    const changed = told === undefined ? treeChanges(before, pruned ?? null) : null;
    // Nothing changes: nothing to write or tell, but what it holds may still be on its way to disk.
    if (changed?.length === 0) return { durable: this.treeDurable(), rev: tree.revisions.of(p) };
    const put = tree.plan(p, pruned);
    if (put.grown > 0) {
      const cap = this.options.liveBytesPerClub;
      if (cap !== undefined && put.unit !== null && tree.clubBytes(put.unit) + put.grown > cap) {
        throw new CloudError('resource-exhausted', `The live games of this club may take at most ${kib(cap)}.`);
      }
      if (writer !== undefined && quota !== undefined && used + put.grown > quota) throw this.quotaError(quota);
    }
    put.apply();
    const batch = this.batch();
    batch.paths.push(p);
    batch.writers.push(writer);
    if (writer !== undefined && put.grown > 0) {
      batch.charges.set(writer, (batch.charges.get(writer) ?? 0) + put.grown);
      this.charge(writer, put.grown);
    }
    const root = tree.snapshot();
    const paths = told ?? (changed as string[]).map((rel) => (rel === '' ? p : p === '' ? rel : `${p}/${rel}`));
    for (const fn of this.treeWatchers) fn(paths, root, this.revisionOf, quiet);
    return { durable: batch.done.promise, rev: tree.revisions.of(p) };
  }

  /** Resolves once every tree write made so far is on disk. */
  private treeDurable(): Promise<void> {
    // Flushes are answered in the order they were sent, so the last one covers those before it.
    if (this.pending) return this.pending.done.promise;
    return this.flushes === 0 ? Promise.resolve() : this.lastFlush;
  }

  /** Tree writes of this turn, not yet sent to disk. */
  private pending: TreeBatch | null = null;
  /** Flushes sent and not yet answered; the next may be sent before the last is answered. */
  private flushes = 0;
  private lastFlush: Promise<void> = Promise.resolve();

  private batch(): TreeBatch {
    if (!this.pending) {
      this.pending = { paths: [], writers: [], charges: new Map(), done: deferred() };
      setImmediate(() => this.sendTree());
    }
    return this.pending;
  }

  /** Sends this turn's tree writes to disk in one commit. */
  private sendTree(): void {
    const batch = this.pending;
    if (!batch) return;
    this.pending = null;
    const flush = this.engine.commit({
      tree: { root: this.tree.snapshot(), paths: batch.paths, writers: batch.writers },
    });
    this.lastFlush = flush;
    this.flushes++;
    flush.then(
      () => {
        this.flushes--;
        this.settle(batch);
        batch.done.resolve();
      },
      (err: unknown) => {
        this.flushes--;
        this.settle(batch);
        this.rollBack(batch.paths, err);
        batch.done.reject(err);
      },
    );
  }

  private settle(batch: TreeBatch): void {
    for (const [uid, bytes] of batch.charges) this.charge(uid, -bytes);
    this.tree.settled(batch.paths);
  }

  /**
   * After a failed commit: every tree write not on disk fails with it (the engine fails the commits
   * sent after it; those of this turn fail here), the games they touched are read again as stored,
   * and their listeners are told those values.
   */
  private rollBack(paths: string[], err: unknown): void {
    const all = [...paths];
    const pending = this.pending;
    if (pending) {
      this.pending = null;
      this.settle(pending);
      all.push(...pending.paths);
      pending.done.reject(err);
    }
    this.tree.evict(all);
    const regions = [...new Set(all.map(regionOf))].sort();
    // Each the highest of them: a path below another is told with it.
    const told = regions.filter((r, i) => !regions.slice(0, i).some((q) => q === '' || r.startsWith(`${q}/`)));
    this.exclusive(async () => {
      await this.whenHeld(told, (tree) => {
        for (const fn of this.treeWatchers) fn(told, tree.snapshot(), this.revisionOf);
      });
    }).catch(() => {});
  }
}
