import type { DocData, WhereFilter } from '../access.ts';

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

/**
 * Where documents and the live tree are kept. Every commit is atomic and durable when its promise
 * resolves. The server runs one writer at a time on top of it (see Store), so an engine shared by
 * several server processes would have to add its own row locks.
 */
export interface StorageEngine {
  getDoc(collection: string, id: string): Promise<StoredDoc | null>;
  /** Documents of a collection in id order, all of them or those whose fields equal the filters. */
  queryDocs(collection: string, where: WhereFilter[]): Promise<StoredDoc[]>;
  commitDocs(puts: DocPut[]): Promise<void>;
  /** The value at a tree path, null when absent. */
  getTree(path: string): Promise<unknown>;
  /** Replaces the value at a tree path (already pruned; undefined removes it). */
  setTree(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}
