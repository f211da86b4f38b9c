import { CloudError } from '../protocol/errors.ts';
import { checkTreePath } from '../protocol/paths.ts';
import { applyTreeEvent } from '../protocol/tree_put.ts';
import type { CasResult, Push, TreeValueResult } from '../protocol/wire.ts';
import { type App, getApp } from './app.ts';
import type { ListenHandle } from './connection.ts';

/** @internal The value one running listener last heard, as this app's own changes may set it too. */
export interface Held {
  value: unknown;
  /** Inside a game: the game's revision that came with the value. */
  rev?: string;
  /** When it heard it, in the order of the app's listener events; 0 before its first. */
  seq: number;
  /**
   * Changes of this app shown to it at once and not yet answered: meanwhile its revision may not
   * be the one of its value, and no transaction starts from it.
   */
  unsure: number;
  /**
   * Events that came while a change shown to it was unanswered, in order. Applied on that change
   * only once it is committed (they are then of later writes); a refusal brings the stored value,
   * which holds them, so a value made of the refused change and another device's write is never shown.
   */
  deferred: Array<Extract<Push, { event: 'tree' }>>;
  /** Counts the values it took, so an answer can tell whether an event came after a change. */
  version: number;
  /** Its listener number while it runs on the open socket with its first value in; 0 otherwise. */
  liveSub(): number;
  /** Takes a value and calls the listener with it. */
  show(value: unknown, rev: string | undefined): void;
  /** Listens again, to be sent the value afresh; its revision is not trusted until then. */
  restart(): void;
}

interface HolderHooks {
  liveSub(): number;
  callback(value: unknown): void;
  restart(): void;
}

export class Database {
  readonly type = 'database';
  private readonly held = new Map<string, Set<Held>>();
  private seq = 0;

  constructor(readonly app: App) {}

  /** What a running listener on exactly this path heard last; undefined when none has heard yet. */
  heldValue(path: string): unknown {
    return this.latest(path)?.value;
  }

  /**
   * What a running listener on exactly this path heard last, with its revision; undefined when none.
   * While a change shown to it is unanswered, the revision is left out.
   */
  heldState(path: string): { value: unknown; rev?: string } | undefined {
    const h = this.latest(path);
    return h === undefined ? undefined : { value: h.value, rev: h.unsure > 0 ? undefined : h.rev };
  }

  /** @internal The running listeners on exactly this path. */
  holders(path: string): Iterable<Held> {
    return this.held.get(path) ?? [];
  }

  private latest(path: string): Held | undefined {
    let latest: Held | undefined;
    for (const h of this.held.get(path) ?? []) if (h.seq > (latest?.seq ?? 0)) latest = h;
    return latest;
  }

  /** @internal The place a listener keeps what it heard, until `drop`. */
  holder(path: string, hooks: HolderHooks): { held: Held; drop(): void } {
    const h: Held = {
      value: null,
      seq: 0,
      unsure: 0,
      deferred: [],
      version: 0,
      liveSub: hooks.liveSub,
      show: (value, rev) => {
        h.value = value;
        h.rev = rev;
        h.seq = ++this.seq;
        h.version++;
        hooks.callback(value);
      },
      restart: () => {
        h.rev = undefined;
        h.deferred = [];
        hooks.restart();
      },
    };
    let all = this.held.get(path);
    if (!all) {
      all = new Set();
      this.held.set(path, all);
    }
    all.add(h);
    return {
      held: h,
      drop: () => {
        all.delete(h);
        if (all.size === 0 && this.held.get(path) === all) this.held.delete(path);
      },
    };
  }
}

export function getDatabase(app: App = getApp()): Database {
  return app.service('database', () => new Database(app));
}

export class DatabaseReference {
  constructor(
    readonly database: Database,
    /** Slash path without leading slash; "" is the root. */
    readonly path: string,
  ) {}

  /** The last key of the path; null for the root. */
  get key(): string | null {
    return this.path === '' ? null : this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): DatabaseReference | null {
    if (this.path === '') return null;
    const i = this.path.lastIndexOf('/');
    return new DatabaseReference(this.database, i < 0 ? '' : this.path.slice(0, i));
  }

  get root(): DatabaseReference {
    return new DatabaseReference(this.database, '');
  }

  toString(): string {
    return `${this.database.app.options.url}/${this.path}`;
  }
}

export function ref(db: Database, path = ''): DatabaseReference {
  return new DatabaseReference(db, checkTreePath(path));
}

export function child(parent: DatabaseReference, path: string): DatabaseReference {
  const tail = checkTreePath(path);
  if (tail === '') throw new CloudError('invalid-argument', 'A child path must not be empty.');
  return new DatabaseReference(parent.database, parent.path === '' ? tail : `${parent.path}/${tail}`);
}

export class DataSnapshot {
  constructor(
    readonly ref: DatabaseReference,
    private readonly value: unknown,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  exists(): boolean {
    return this.value !== null && this.value !== undefined;
  }

  /** A fresh copy of the value; null when the node is absent. */
  val(): unknown {
    return this.value === undefined ? null : structuredClone(this.value);
  }

  /**
   * @internal The value itself, shared with whoever holds it (a listener, the next transaction):
   * for a reader that builds its own records from it and never changes it. Null when absent.
   */
  sharedVal(): unknown {
    return this.value ?? null;
  }

  toJSON(): unknown {
    return this.val();
  }
}

export function checkDefined(v: unknown, where: string): void {
  if (v === undefined) throw new CloudError('invalid-argument', `Unsupported value undefined at "${where}".`);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) checkDefined(v[i], `${where}/${i}`);
  } else if (typeof v === 'object' && v !== null) {
    for (const [k, e] of Object.entries(v)) checkDefined(e, where ? `${where}/${k}` : k);
  }
}

export function conn(r: DatabaseReference) {
  return r.database.app.connection;
}

/** Replaces the node; nulls and empty lists or maps are dropped, and null removes the node. */
export async function set(r: DatabaseReference, value: unknown): Promise<void> {
  checkDefined(value, r.path);
  await conn(r).request({ op: 'tree.set', path: r.path, value });
}

export function remove(r: DatabaseReference): Promise<void> {
  return set(r, null);
}

export async function get(r: DatabaseReference): Promise<DataSnapshot> {
  const res = await conn(r).request<{ value: unknown }>({ op: 'tree.get', path: r.path });
  return new DataSnapshot(r, res.value);
}

type Unsubscribe = () => void;

/** The current value at once (null when absent), then every change. */
export function onValue(
  r: DatabaseReference,
  callback: (snapshot: DataSnapshot) => void,
  cancelCallback?: (error: CloudError) => void,
): Unsubscribe {
  const c = conn(r);
  let active = true;
  let sub = 0;
  // Transactions on the node start from the value it holds (see runTransaction); the server sends
  // a change below the node as that change alone, applied to this value.
  const { held, drop } = r.database.holder(r.path, {
    liveSub: () => (active && c.listening(sub) ? sub : 0),
    callback: (value) => {
      if (active) callback(new DataSnapshot(r, value));
    },
    restart: () => {
      if (!active) return;
      c.unlisten(sub);
      sub = c.listen(handle);
    },
  });
  const handle: ListenHandle = {
    body: (s) => ({ op: 'tree.listen', sub: s, path: r.path }),
    started: (res) => {
      const read = res as TreeValueResult;
      held.show(read.value, read.rev);
    },
    pushed: (m) => {
      if (!active || m.event !== 'tree') return;
      if (held.unsure > 0) held.deferred.push(m);
      else held.show(applyTreeEvent(held.value, m), m.rev);
    },
    failed: (err) => {
      drop();
      if (!active) return;
      if (cancelCallback) cancelCallback(err);
      else console.error('Listener ended:', err.message);
    },
  };
  sub = c.listen(handle);
  return () => {
    active = false;
    drop();
    c.unlisten(sub);
  };
}

export interface TransactionResult {
  committed: boolean;
  snapshot: DataSnapshot;
}

export interface TransactionOptions {
  /** Attempts before giving up with "aborted"; 25 unless set. */
  maxAttempts?: number;
}

/**
 * Applies `update` to the node's current value and writes the result only if nobody changed the
 * node meanwhile; otherwise runs `update` again on the newer value. Returning undefined aborts.
 */
export async function runTransaction(
  r: DatabaseReference,
  update: (current: unknown) => unknown,
  options: TransactionOptions = {},
): Promise<TransactionResult> {
  const attempts = options.maxAttempts ?? 25;
  // A listener on the node has its value already, most often the current one: the first attempt
  // starts from it without a read. If it is behind, the compare-and-set says so like any conflict.
  const held = r.database.heldValue(r.path);
  let confirmed = held === undefined;
  let current = confirmed ? (await get(r)).val() : held;
  for (let i = 0; i < attempts; i++) {
    const next = update(structuredClone(current));
    if (next === undefined) {
      // Aborted on a value the server has not confirmed: decide again on the one it holds.
      if (!confirmed) {
        current = (await get(r)).val();
        confirmed = true;
        i--;
        continue;
      }
      return { committed: false, snapshot: new DataSnapshot(r, current) };
    }
    checkDefined(next, r.path);
    const res = await conn(r).request<CasResult>({ op: 'tree.cas', path: r.path, expect: current, value: next });
    if (res.committed) return { committed: true, snapshot: new DataSnapshot(r, res.value) };
    current = res.value;
    confirmed = true;
  }
  throw new CloudError('aborted', `The transaction at "${r.path}" gave up after ${attempts} conflicting attempts.`);
}
