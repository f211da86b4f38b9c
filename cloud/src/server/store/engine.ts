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

/** Tree writes of one commit: the paths written and the whole tree after them. */
export interface TreeCommit {
  root: TreeMap;
  paths: string[];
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
 * resolves; commits apply in call order, and one may be called before the last has resolved. The server runs one writer at a time on top of it (see Store) and holds the live tree in
 * memory, read once at start; an engine shared by several server processes would add row locks and
 * tell the other processes of each commit (see the README).
 */
export interface StorageEngine {
  getDoc(collection: string, id: string): Promise<StoredDoc | null>;
  /** Documents of a collection in id order, all of them or those whose fields equal the filters. */
  queryDocs(collection: string, where: WhereFilter[]): Promise<StoredDoc[]>;
  /** Every document in the sub-collections of a document, at any depth. */
  docsUnder(docPath: string): Promise<Array<{ collection: string; id: string }>>;
  commit(batch: Commit): Promise<void>;
  /** The whole live tree as stored. */
  loadTree(): Promise<TreeMap>;
  /** Bytes of documents the account wrote that are still stored. */
  usage(uid: string): Promise<number>;
  close(): Promise<void>;
}
