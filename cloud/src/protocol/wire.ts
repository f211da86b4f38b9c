import type { ErrorCode } from './errors.ts';

/** Subprotocol of the data socket; the bearer token travels as a second offered protocol. */
export const SOCKET_PROTOCOL = 'scorvane.v1';
export const TOKEN_PROTOCOL_PREFIX = 'bearer.';
export const SOCKET_PATH = '/v1/socket';
/** Close code after a refused token; the client asks for a fresh one before it reconnects. */
export const CLOSE_UNAUTHENTICATED = 4001;

export type WireData = Record<string, unknown>;

export interface WireWhere {
  field: string;
  value: unknown;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: WireData; merge?: boolean }
  | { kind: 'update'; path: string; data: WireData }
  | { kind: 'create'; path: string; data: WireData }
  | { kind: 'delete'; path: string };

interface WireDoc {
  id: string;
  data: WireData;
}

export type Request =
  | { id: number; op: 'doc.get'; path: string }
  | { id: number; op: 'doc.query'; path: string; where: WireWhere[] }
  | { id: number; op: 'doc.commit'; writes: WireWrite[] }
  | { id: number; op: 'doc.listen'; sub: number; path: string; where?: WireWhere[]; target: 'doc' | 'query' }
  | { id: number; op: 'tree.get'; path: string }
  | { id: number; op: 'tree.set'; path: string; value: unknown }
  | { id: number; op: 'tree.cas'; path: string; expect: unknown; value: unknown }
  /**
   * Applies the changes, in order, only while the game holding the node is at revision `rev`.
   * `quiet` names this socket's listeners on exactly the node that the client showed the changes
   * already: they are sent no event of this write.
   */
  | { id: number; op: 'tree.change'; path: string; rev: string; changes: TreeChangeWire[]; quiet?: number[] }
  | { id: number; op: 'tree.listen'; sub: number; path: string }
  | { id: number; op: 'unlisten'; sub: number };

export interface WireError {
  code: ErrorCode;
  message: string;
}

export type Answer =
  { id: number | null; ok: true; result: unknown } | { id: number | null; ok: false; error: WireError };

export interface DocChangeWire {
  type: 'added' | 'modified' | 'removed';
  id: string;
  data: WireData;
}

export interface TreeChangeWire {
  at: string;
  value: unknown;
}

/** Pushed by the server; `sub` is the client's listener number. */
export type Push =
  | { event: 'doc'; sub: number; exists: boolean; data: WireData | null }
  | { event: 'query'; sub: number; changes: DocChangeWire[] }
  /**
   * The listened value; with `at`, only the value at that path below it changed (null: removed);
   * with `changes`, the values at several paths below it, to be applied in order.
   */
  | { event: 'tree'; sub: number; at?: string; value: unknown; rev?: string }
  | { event: 'tree'; sub: number; changes: TreeChangeWire[]; rev?: string }
  | { event: 'listen-error'; sub: number; error: WireError }
  | { event: 'error'; error: WireError };

/** Results of the requests. */
export interface DocGetResult {
  exists: boolean;
  data: WireData | null;
}
export interface QueryResult {
  docs: WireDoc[];
}
export interface CasResult {
  committed: boolean;
  value: unknown;
}
/** Tree reads and listeners inside a game also give the game's revision after the value. */
export interface TreeValueResult {
  value: unknown;
  rev?: string;
}
/** A conditional write's answer: the new revision, or, when refused, the value and revision now. */
export interface ChangeResult {
  committed: boolean;
  rev: string;
  value?: unknown;
}
