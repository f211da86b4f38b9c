import { CloudError } from '../../client/errors.ts';
import { checkCollectionPath, checkDocPath, checkTreePath, MAX_MESSAGE_BYTES } from '../../client/paths.ts';
import type { WireWrite } from '../../client/wire.ts';
import type { AccessRequest, DocData, DocWriteKind, ReadOnlyStore, WhereFilter } from '../access.ts';
import type { DocPut, StorageEngine } from './engine.ts';
import {
  applyMerge,
  applySet,
  applyUpdate,
  canonical,
  checkTreeValue,
  checkValueForQuery,
  checkWriteData,
  isPlainObject,
  pruneTree,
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

/** Asked before each operation; throws to refuse it. */
export type Authorize = (request: AccessRequest) => Promise<void> | void;

const allow: Authorize = () => {};

function split(docPath: string): { collection: string; id: string } {
  const i = docPath.lastIndexOf('/');
  return { collection: docPath.slice(0, i), id: docPath.slice(i + 1) };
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
  private readonly docWatchers = new Set<(changes: DocChange[]) => Promise<void>>();
  private readonly treeWatchers = new Set<(path: string) => Promise<void>>();

  constructor(private readonly engine: StorageEngine) {}

  /** Runs `fn` with no write running at the same time. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => {});
    return run;
  }

  /** Called after every commit that changed documents, before the writer gets its answer. */
  watchDocs(fn: (changes: DocChange[]) => Promise<void>): void {
    this.docWatchers.add(fn);
  }

  /** Called with the written path after every tree write, before the writer gets its answer. */
  watchTree(fn: (path: string) => Promise<void>): void {
    this.treeWatchers.add(fn);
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
    return this.engine.getTree(checkTreePath(path));
  }

  /** Applies the writes as one atomic batch: all of them or, on any failure, none. */
  commit(writes: WireWrite[], authorize: Authorize = allow): Promise<void> {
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

      const puts: DocPut[] = [];
      const changes: DocChange[] = [];
      for (const [path, after] of working) {
        const before = original.get(path) ?? null;
        if (before === null && after === null) continue;
        if (before !== null && after !== null && canonical(before) === canonical(after)) continue;
        const { collection, id } = split(path);
        puts.push({ collection, id, data: after });
        changes.push({ collection, id, path, before, after });
      }
      if (puts.length === 0) return;
      await this.engine.commitDocs(puts);
      for (const fn of this.docWatchers) await fn(changes);
    });
  }

  /** Replaces the node; null (or a value that prunes to nothing) removes it. */
  setTree(path: string, value: unknown, authorize: Authorize = allow): Promise<void> {
    const p = checkTreePath(path);
    const pruned = this.checkTree(p, value);
    return this.exclusive(async () => {
      const before = await this.engine.getTree(p);
      await authorize({ store: 'tree', action: 'write', path: p, before, after: pruned ?? null });
      await this.writeTree(p, before, pruned);
    });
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
    checkTreeValue(expect, p);
    return this.exclusive(async () => {
      await authorize({ store: 'tree', action: 'read', path: p, listen: false });
      const before = await this.engine.getTree(p);
      if (canonical(pruneTree(before) ?? null) !== canonical(pruneTree(expect) ?? null)) {
        return { committed: false, value: before };
      }
      await authorize({ store: 'tree', action: 'write', path: p, before, after: pruned ?? null });
      await this.writeTree(p, before, pruned);
      return { committed: true, value: await this.engine.getTree(p) };
    });
  }

  close(): Promise<void> {
    return this.exclusive(() => this.engine.close());
  }

  private checkTree(p: string, value: unknown): unknown {
    checkTreeValue(value, p);
    const pruned = pruneTree(value);
    if (p === '' && pruned !== undefined && !isPlainObject(pruned)) {
      throw new CloudError('invalid-argument', 'The root can only hold a map.');
    }
    if (pruned !== undefined && JSON.stringify(pruned).length > MAX_MESSAGE_BYTES) {
      throw new CloudError('invalid-argument', `Value at "${p}" is larger than 1 MiB.`);
    }
    return pruned;
  }

  private async writeTree(p: string, before: unknown, pruned: unknown): Promise<void> {
    if (before === null && pruned === undefined) return;
    await this.engine.setTree(p, pruned);
    for (const fn of this.treeWatchers) await fn(p);
  }
}
