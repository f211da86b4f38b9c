import type { DocData, WhereFilter } from '../access.ts';
import type { TreeMap } from './live_tree.ts';

export interface StoredDoc {
  id: string;
  data: DocData;
}

/** The final state of one document after a commit: data, or null when it is deleted. */
export interface DocPut {
  collection: string;
  id: string;
  data: DocData | null;
}

/** Tree writes of one commit: the paths written, who wrote each, and the tree after them. */
export interface TreeCommit {
  root: TreeMap;
  paths: string[];
  /** The account that wrote each path (by index), charged for the rows it lands in. */
  writers?: Array<string | undefined>;
}

/** Everything one commit changes, made durable together or not at all. */
export interface Commit {
  docs?: DocPut[];
  tree?: TreeCommit;
  /** Change of the document bytes each writing account keeps stored. */
  usage?: Map<string, number>;
}

/**
 * Where documents and the live tree are kept. Every commit is atomic and durable when its promise
 * resolves; commits apply in call order, and one may be called before the last has resolved; when
 * one fails, so does every commit called after it that had not resolved. The server runs one
 * writer at a time on top of it (see Store) and holds the games it touched in memory, each read
 * on first use; an engine shared by several server processes would add row locks and tell the
 * other processes of each commit (see the README).
 */
export interface StorageEngine {
  getDoc(collection: string, id: string): Promise<StoredDoc | null>;
  /** Documents of a collection in id order, all of them or those whose fields equal the filters. */
  queryDocs(collection: string, where: WhereFilter[]): Promise<StoredDoc[]>;
  /** Every document in the sub-collections of a document, at any depth. */
  docsUnder(docPath: string): Promise<Array<{ collection: string; id: string }>>;
  commit(batch: Commit): Promise<void>;
  /** Readies the stored tree (rows of a former layout are rewritten); called once before any read of it. */
  openTree(): Promise<void>;
  /**
   * The stored value at a path, read as a whole with the row that holds it: `top` is the path of
   * the row above the path when one holds it (and `value` that row's), else the path itself;
   * `bytes` is what it takes stored.
   */
  treeRows(path: string): Promise<{ top: string; value: unknown; bytes: number }>;
  /** Bytes stored at and below a path (the whole row when a row above it holds it). */
  treeBytes(path: string): Promise<number>;
  /** The whole live tree as stored (for tools and tests; the server reads it a game at a time). */
  loadTree(): Promise<TreeMap>;
  /** Bytes of the account's documents and tree rows that are still stored. */
  usage(uid: string): Promise<number>;
  /** A number `usage` cannot exceed, known without reading, when there is one. */
  usageAtMost?(uid: string): number | undefined;
  /** What a document puts on disk, charged to its writer. */
  docBytes(collection: string, id: string, data: DocData): number;
  close(): Promise<void>;
}
