import { CloudError } from '../../client/errors.ts';
import { checkCollectionPath, checkDocPath, checkTreePath, MAX_MESSAGE_BYTES } from '../../client/paths.ts';
import type { ChangeResult, TreeChangeWire, WireWrite } from '../../client/wire.ts';
import type { AccessRequest, DocData, DocWriteKind, ReadOnlyStore, WhereFilter } from '../access.ts';
import { jsonEqual } from '../rules/match.ts';
import { applyChanges, prepareChanges } from './conditional.ts';
import type { DocPut, StorageEngine } from './engine.ts';
import { LiveTree, type TreeMap, treeChanges, treeJson } from './live_tree.ts';
import {
  applyMerge,
  applySet,
  applyUpdate,
  canonical,
  checkValueForQuery,
  checkWriteData,
  isPlainObject,
  pruneTreeValue,
} from './values.ts';

/** A document is at most this large once written, as JSON. */
export const MAX_DOC_BYTES = MAX_MESSAGE_BYTES;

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
  /** Bytes of documents one account may keep stored; unlimited when absent. */
  storageBytesPerAccount?: number;
}

/** Told of a tree write: the paths it changed, the whole tree after it, and the games' revisions. */
export type TreeWatcher = (paths: string[], root: TreeMap, revisionOf: (path: string) => string | undefined) => void;

/** Asked before each operation; throws to refuse it. */
export type Authorize = (request: AccessRequest) => Promise<void> | void;

const allow: Authorize = () => {};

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
  private readonly tree: Promise<LiveTree>;
  private docVersion = 0;

  constructor(
    private readonly engine: StorageEngine,
    private readonly options: StoreOptions = {},
  ) {
    this.tree = engine.loadTree().then((root) => new LiveTree(root));
    // Reported on first use; a tree that cannot be read must not crash the process on its own.
    this.tree.catch(() => {});
  }

  /** Runs `fn` with no write running at the same time. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => {});
    return run;
  }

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

  /** Bytes of documents the account wrote that are still stored. */
  usage(uid: string): Promise<number> {
    return this.engine.usage(uid);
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
    return (await this.tree).get(p);
  }

  /** The node's value and, inside a game, the game's revision, read together. */
  async getTreeAt(path: string): Promise<{ value: unknown; rev?: string }> {
    const p = checkTreePath(path);
    const tree = await this.tree;
    const rev = tree.revisions.of(p);
    return rev === undefined ? { value: tree.get(p) } : { value: tree.get(p), rev };
  }

  /** Applies the writes as one atomic batch: all of them or, on any failure, none. */
  commit(writes: WireWrite[], authorize: Authorize = allow, writer?: string): Promise<void> {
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
        grown += (after ? JSON.stringify(after).length : 0) - (before ? JSON.stringify(before).length : 0);
      }
      const tree = await this.tree;
      if (puts.length === 0 && cascadedTree.length === 0) return;
      const quota = this.options.storageBytesPerAccount;
      if (
        writer !== undefined &&
        quota !== undefined &&
        grown > 0 &&
        (await this.engine.usage(writer)) + grown > quota
      ) {
        throw new CloudError(
          'resource-exhausted',
          `This account has used its ${Math.round(quota / 1024 / 1024)} MiB of stored documents.`,
        );
      }
      // The tree goes first so the commit writes it; it is put back if the commit fails.
      const removed = cascadedTree.map((p) => [p, tree.get(p)] as const);
      for (const p of cascadedTree) tree.put(p, undefined);
      try {
        await this.engine.commit({
          docs: puts,
          ...(cascadedTree.length > 0 ? { tree: { root: tree.snapshot(), paths: cascadedTree } } : {}),
          ...(writer !== undefined ? { usage: new Map([[writer, grown]]) } : {}),
        });
      } catch (err) {
        for (const [p, v] of removed) if (v !== null) tree.put(p, v);
        // A tree flush sent while this commit was on its way may have stored the removal.
        if (cascadedTree.length > 0) {
          this.pendingTree.push(...cascadedTree);
          this.treeDurable().catch(() => {});
        }
        throw err;
      }
      this.docVersion++;
      for (const fn of this.docWatchers) fn(changes);
      const revisionOf = (p: string) => tree.revisions.of(p);
      for (const p of cascadedTree) for (const fn of this.treeWatchers) fn([p], tree.snapshot(), revisionOf);
    });
  }

  /** Replaces the node; null (or a value that prunes to nothing) removes it. */
  setTree(path: string, value: unknown, authorize: Authorize = allow): Promise<void> {
    const p = checkTreePath(path);
    const pruned = this.checkTree(p, value);
    const decided = this.exclusive(async () => {
      const tree = await this.tree;
      const before = tree.get(p);
      tree.check(p);
      await authorize({ store: 'tree', action: 'write', path: p, before, after: pruned ?? null });
      return { durable: this.writeTree(tree, p, before, pruned) };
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
    authorize: Authorize = allow,
  ): Promise<{ committed: boolean; value: unknown }> {
    const p = checkTreePath(path);
    const pruned = this.checkTree(p, value);
    const expected = pruneTreeValue(expect, p) ?? null;
    const decided = this.exclusive(async () => {
      await authorize({ store: 'tree', action: 'read', path: p, listen: false });
      const tree = await this.tree;
      const before = tree.get(p);
      if (!jsonEqual(before, expected)) {
        // Answered at once, as a read is: the caller only builds on it through another
        // compare-and-set, which a restart that lost this value would refuse.
        return { durable: Promise.resolve({ committed: false, value: before }) };
      }
      tree.check(p);
      await authorize({ store: 'tree', action: 'write', path: p, before, after: pruned ?? null });
      const value = pruned ?? null;
      return { durable: this.writeTree(tree, p, before, pruned).then(() => ({ committed: true, value })) };
    });
    return decided.then((d) => d.durable);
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
    authorize: Authorize = allow,
  ): Promise<ChangeResult> {
    const p = checkTreePath(path);
    const prepared = prepareChanges(p, changes);
    const decided = this.exclusive(async () => {
      await authorize({ store: 'tree', action: 'read', path: p, listen: false });
      const tree = await this.tree;
      const before = tree.get(p);
      const now = tree.revisions.of(p) as string;
      if (now !== rev || before === null) {
        // Answered at once, as a refused compare-and-set is.
        return { durable: Promise.resolve<ChangeResult>({ committed: false, rev: now, value: before }) };
      }
      const { after, changed } = applyChanges(before, prepared, p);
      if (after !== null && treeJson(after).length > MAX_MESSAGE_BYTES) {
        throw new CloudError('invalid-argument', `Value at "${p}" would be larger than 1 MiB.`);
      }
      await authorize({ store: 'tree', action: 'write', path: p, before, after });
      if (changed.length === 0) return { durable: this.treeDurable().then(() => ({ committed: true, rev: now })) };
      const paths = changed.map((c) => (c.at === '' ? p : `${p}/${c.at}`));
      this.putTree(tree, p, after ?? undefined, paths);
      const next = tree.revisions.of(p) as string;
      return { durable: this.treeDurable().then(() => ({ committed: true, rev: next })) };
    });
    return decided.then((d) => d.durable);
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      await this.flushTree();
      await this.engine.close();
    });
  }

  private checkTree(p: string, value: unknown): unknown {
    const pruned = pruneTreeValue(value, p);
    if (p === '' && pruned !== undefined && !isPlainObject(pruned)) {
      throw new CloudError('invalid-argument', 'The root can only hold a map.');
    }
    // Inside a game the value is kept as it is, so its text is worked out once, for its row too.
    const text = (v: unknown) => (p.split('/').length >= 4 ? treeJson(v) : JSON.stringify(v));
    if (pruned !== undefined && text(pruned).length > MAX_MESSAGE_BYTES) {
      throw new CloudError('invalid-argument', `Value at "${p}" is larger than 1 MiB.`);
    }
    return pruned;
  }

  /**
   * Tree writes take effect at once: later writes build on them, reads and listeners see them.
   * They reach the disk together, in one commit at the end of the event-loop turn (a group
   * commit), and each writer is answered only after that commit.
   */
  private writeTree(tree: LiveTree, p: string, before: unknown, pruned: unknown): Promise<void> {
    const changed = treeChanges(before, pruned ?? null);
    // Nothing changes: nothing to write or tell, but what it holds may still be on its way to disk.
    if (changed.length === 0) return this.treeDurable();
    this.putTree(
      tree,
      p,
      pruned,
      changed.map((rel) => (rel === '' ? p : p === '' ? rel : `${p}/${rel}`)),
    );
    return this.treeDurable();
  }

  /** Puts the node, to be flushed with the turn's commit, and tells the watchers what changed. */
  private putTree(tree: LiveTree, p: string, value: unknown, paths: string[]): void {
    tree.put(p, value);
    this.pendingTree.push(p);
    const root = tree.snapshot();
    const revisionOf = (path: string) => tree.revisions.of(path);
    for (const fn of this.treeWatchers) fn(paths, root, revisionOf);
  }

  /** Resolves once every tree write made so far is on disk. */
  private treeDurable(): Promise<void> {
    // Flushes are answered in the order they were sent, so the last one covers those before it.
    if (this.pendingTree.length === 0) return this.flushes === 0 ? Promise.resolve() : this.lastFlush;
    if (!this.nextFlush) {
      this.nextFlush = new Promise<void>((resolve, reject) => {
        setImmediate(() => {
          this.nextFlush = null;
          this.flushTree().then(resolve, reject);
        });
      });
    }
    return this.nextFlush;
  }

  private pendingTree: string[] = [];
  private nextFlush: Promise<void> | null = null;
  /** Flushes sent and not yet answered; the next may be sent before the last is answered. */
  private flushes = 0;
  private lastFlush: Promise<void> = Promise.resolve();

  private async flushTree(): Promise<void> {
    const tree = await this.tree;
    if (this.pendingTree.length === 0) return;
    const paths = this.pendingTree;
    this.pendingTree = [];
    const flush = this.engine.commit({ tree: { root: tree.snapshot(), paths } });
    this.lastFlush = flush;
    this.flushes++;
    try {
      await flush;
    } catch (err) {
      // Tried again with the next commit; these writers hear that theirs failed.
      this.pendingTree.unshift(...paths);
      throw err;
    } finally {
      this.flushes--;
    }
  }
}
