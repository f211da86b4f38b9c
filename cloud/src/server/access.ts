import type { TokenClaims } from './tokens.ts';

/** A document's data: a JSON object (server time stamps appear as `{ "__time__": iso }`). */
export type DocData = Record<string, unknown>;

/** One equality condition of a query: the field (dots reach into maps) equals the value. */
export interface WhereFilter {
  field: string;
  value: unknown;
}

export type DocWriteKind = 'set' | 'merge' | 'update' | 'create' | 'delete';

/**
 * What a client asks to do, handed to the access policy before anything is read or written.
 * Paths are slash paths without leading or trailing slash ("clubs/abc/users/u1").
 * `listen` is true when the read starts (or, after a change, goes on delivering to) a listener.
 */
export type AccessRequest =
  | { store: 'doc'; action: 'get'; path: string; listen: boolean }
  | { store: 'doc'; action: 'list'; path: string; where: WhereFilter[]; listen: boolean }
  | {
      store: 'doc';
      action: 'write';
      path: string;
      write: DocWriteKind;
      /** The document as stored before this write (within a batch: after the earlier operations). */
      before: DocData | null;
      /** The document as it will be stored after this write; null for a delete. */
      after: DocData | null;
      /** Position of this write in its batch; a single write is a batch of one. */
      batchIndex: number;
      batchSize: number;
      /** Top-level fields this write changes by an atomic increment, with the step. */
      increments?: Record<string, number>;
    }
  | { store: 'tree'; action: 'read'; path: string; listen: boolean }
  | {
      store: 'tree';
      action: 'write';
      path: string;
      /** The node's value before and after the write, as a read would give it (null when absent). */
      before: unknown;
      after: unknown;
    };

/** Reads a policy may make to decide; they see committed data only. */
export interface ReadOnlyStore {
  getDoc(path: string): Promise<DocData | null>;
  queryDocs(collectionPath: string, where: WhereFilter[]): Promise<Array<{ id: string; data: DocData }>>;
  getTree(path: string): Promise<unknown>;
}

/**
 * Decides every document read, write, batch operation, tree operation and listener delivery.
 * Throw `AccessDenied` to refuse; the client then gets "permission-denied" and, for a batch,
 * nothing of it is written.
 */
export interface AccessPolicy {
  check(auth: TokenClaims | null, request: AccessRequest, store: ReadOnlyStore): Promise<void> | void;
  /**
   * For a decision that rests on the account and the stored documents alone, a key naming what it
   * decides: one socket reuses an allowed decision of the same key until a document changes.
   * Null when the request must be decided afresh.
   */
  cacheKey?(request: AccessRequest): string | null;
}

export class AccessDenied extends Error {
  readonly code = 'permission-denied';
  constructor(message = 'Missing or insufficient permissions.') {
    super(message);
    this.name = 'AccessDenied';
  }
}

/** Until the real rules are plugged in: any signed-in account may do anything. */
export const signedInPolicy: AccessPolicy = {
  check(auth) {
    if (!auth) throw new AccessDenied('Sign in first.');
  },
};
