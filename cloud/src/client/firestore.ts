/*
 * Turns calls on document and collection references into requests over the app's connection, and
 * the answers into snapshots. Data going out passes through encode, which tags times and
 * server-computed values; snapshots keep the wire form and decode it when read, so a reader gets a
 * copy and not the shared raw data. References, queries and conditions only describe a place; the
 * server is contacted by the get, write, batch commit and listen calls. Writes of every kind end
 * in one doc.commit request. The query listener keeps the documents it last delivered, to work out
 * indexes and what changed during a reconnect.
 */
import { CloudError } from '../protocol/errors.ts';
import { checkCollectionPath, checkDocPath, compareIds, docSegments } from '../protocol/paths.ts';
import type { DocGetResult, Push, QueryResult, WireData, WireWhere, WireWrite } from '../protocol/wire.ts';
import { type App, getApp } from './app.ts';
import type { ListenHandle } from './connection.ts';

export type DocumentData = Record<string, unknown>;

/** A point in time as the server stamped it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  /**
   * Flooring the seconds keeps nanoseconds from going negative for times before 1970: -1 gives
   * seconds -1 and nanoseconds 999000000, which toMillis turns back into -1.
   */
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /**
   * Rounds down to whole milliseconds, so two timestamps that isEqual tells apart can give the
   * same number: 1999999 nanoseconds count as 1 ms.
   */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A value that the server computes when it applies the write. */
class FieldValue {
  /**
   * Private, so that make is the way to build one; encode recognizes a transform by this class and
   * sends its wire form unchanged.
   */
  private constructor(readonly wire: Record<string, unknown>) {}

  static make(wire: Record<string, unknown>): FieldValue {
    return new FieldValue(wire);
  }
}

export function serverTimestamp(): FieldValue {
  return FieldValue.make({ __op__: 'serverTimestamp' });
}

/**
 * NaN, the infinities and numeric texts such as "5" are refused at the call; zero and negative
 * amounts pass.
 */
export function increment(n: number): FieldValue {
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw new CloudError('invalid-argument', 'increment needs a number.');
  return FieldValue.make({ __op__: 'increment', by: n });
}

/**
 * Elements are encoded here and not at the write, so a bad one throws at this call and later
 * changes to them have no effect. A transform cannot be an element.
 */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.make({ __op__: 'arrayUnion', values: elements.map((e) => encode(e, 'arrayUnion', false)) });
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.make({ __op__: 'arrayRemove', values: elements.map((e) => encode(e, 'arrayRemove', false)) });
}

/**
 * Turns a caller's value into its wire form, copying maps and arrays so that later changes by the
 * caller do not reach a write waiting in a batch. The where text grows with each step to name the
 * place in an error, such as "a.b[0]". The transforms flag says whether a server-computed value
 * may stand here: it is passed on into maps but turned off inside arrays, including the maps
 * within them.
 */
function encode(v: unknown, where: string, transforms: boolean): unknown {
  if (v === undefined) throw new CloudError('invalid-argument', `Unsupported value undefined at "${where}".`);
  if (v instanceof FieldValue) {
    if (!transforms) throw new CloudError('invalid-argument', `A field transform cannot stand at "${where}".`);
    return v.wire;
  }
  // Times must be caught before the general object branch: a Date has no entries of its own and
  // would go out as an empty map. The ISO text holds milliseconds, so finer digits of a Timestamp
  // are lost.
  if (v instanceof Timestamp) return { __time__: v.toDate().toISOString() };
  if (v instanceof Date) return { __time__: v.toISOString() };
  if (Array.isArray(v)) return v.map((e, i) => encode(e, `${where}[${i}]`, false));
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = encode(e, where ? `${where}.${k}` : k, transforms);
    return out;
  }
  return v;
}

function encodeData(data: unknown): WireData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CloudError('invalid-argument', 'Document data must be an object.');
  }
  return encode(data, '', true) as WireData;
}

/**
 * Reverses encode for times: a map whose only key is __time__, holding a text, becomes a
 * Timestamp, while a further key leaves it an ordinary map. Maps and arrays are rebuilt, so the
 * result shares nothing with the wire data that snapshots and listeners hold.
 */
function decode(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decode);
  if (typeof v === 'object' && v !== null) {
    const o = v as Record<string, unknown>;
    if (typeof o.__time__ === 'string' && Object.keys(o).length === 1) return Timestamp.fromDate(new Date(o.__time__));
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(o)) out[k] = decode(e);
    return out;
  }
  return v;
}

export class Firestore {
  readonly type = 'firestore';
  constructor(readonly app: App) {}
}

export function getFirestore(app: App = getApp()): Firestore {
  return app.service('firestore', () => new Firestore(app));
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Only carries the documents' data type. */
  declare readonly dataType?: T;
  constructor(
    readonly firestore: Firestore,
    /** The collection's path. */
    readonly path: string,
    readonly filters: readonly WireWhere[],
  ) {}
}

class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  constructor(firestore: Firestore, path: string) {
    super(firestore, path, []);
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /**
   * A top-level collection such as "rooms" has no slash and so no parent; "rooms/r1/messages"
   * gives the document "rooms/r1".
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /**
   * Cuts at the last slash, so "rooms/r1" gives "rooms"; the path must therefore contain one.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

/**
 * The parts are joined before they are split into segments, so "messages/m1" and the two parts
 * "messages", "m1" come out the same. The type check has to come first, because join would quietly
 * turn undefined into an empty text and a number into digits.
 */
function joinPath(base: string, path: string, more: string[]): string {
  const parts = [path, ...more];
  for (const p of parts)
    if (typeof p !== 'string') throw new CloudError('invalid-argument', 'Path parts must be texts.');
  const tail = docSegments(parts.join('/')).join('/');
  return base ? `${base}/${tail}` : tail;
}

/**
 * Starts at the root for a Firestore, otherwise at the parent's path. The check runs on the joined
 * path, so "r1" under the collection "rooms" is checked as "rooms/r1". At least one part is
 * required; no id is made up when it is missing.
 */
export function doc(
  parent: Firestore | CollectionReference | DocumentReference,
  path: string,
  ...more: string[]
): DocumentReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? '' : parent.path;
  return new DocumentReference(db, checkDocPath(joinPath(base, path, more)));
}

export function collection(
  parent: Firestore | DocumentReference | CollectionReference,
  path: string,
  ...more: string[]
): CollectionReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? '' : parent.path;
  return new CollectionReference(db, checkCollectionPath(joinPath(base, path, more)));
}

interface QueryConstraint {
  readonly type: 'where';
  readonly field: string;
  readonly value: unknown;
}

/** An equality condition; "==" is the only comparison the store answers. */
export function where(field: string, op: '==', value: unknown): QueryConstraint {
  // The constraint carries no operator, so another one passed by an untyped caller would otherwise
  // be lost and treated as equality.
  if (op !== '==') throw new CloudError('invalid-argument', `Only "==" conditions are supported, not "${op}".`);
  if (typeof field !== 'string' || field === '') throw new CloudError('invalid-argument', 'A condition needs a field.');
  return { type: 'where', field, value: encode(value, field, false) };
}

/**
 * Adds to the conditions q already has and leaves q itself unchanged, so one base query can be
 * narrowed in several ways. Given a collection, the result is a plain query without id or parent.
 */
export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  return new Query<T>(q.firestore, q.path, [
    ...q.filters,
    ...constraints.map((c) => ({ field: c.field, value: c.value })),
  ]);
}

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly raw: WireData | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.raw !== null;
  }

  /** A fresh copy of the document's data, or undefined when it does not exist. */
  data(): T | undefined {
    return this.raw === null ? undefined : (decode(this.raw) as T);
  }

  /**
   * Walks the wire data along the dots and decodes only what it finds; a missing step, or a
   * missing document, gives undefined. Times are still in wire form during the walk, so "at" can
   * give a Timestamp but "at.seconds" gives undefined. A key that itself contains a dot cannot be
   * reached this way.
   */
  get(field: string): unknown {
    let cur: unknown = this.raw;
    for (const p of field.split('.')) {
      if (typeof cur !== 'object' || cur === null) return undefined;
      cur = (cur as Record<string, unknown>)[p];
    }
    return decode(cur);
  }
}

class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  /**
   * The raw data given to docSnap is not null, so the undefined case can be cast away.
   */
  override data(): T {
    return super.data() as T;
  }
}

type DocumentChangeType = 'added' | 'modified' | 'removed';

interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Place in the previous snapshot's documents; -1 for an added one. */
  readonly oldIndex: number;
  /** Place in this snapshot's documents; -1 for a removed one. */
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly changes: DocumentChange<T>[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(fn);
  }

  /** The changes since the previous snapshot; every document as added in the first one. */
  docChanges(): DocumentChange<T>[] {
    // A copy of the list, so a caller may sort or cut it without changing what the next call
    // returns.
    return [...this.changes];
  }
}

function connection(db: Firestore) {
  return db.app.connection;
}

function docSnap<T>(q: Query<T>, id: string, raw: WireData): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, `${q.path}/${id}`), raw);
}

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const r = await connection(ref.firestore).request<DocGetResult>({ op: 'doc.get', path: ref.path });
  return new DocumentSnapshot<T>(ref, r.exists ? r.data : null);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const r = await connection(q.firestore).request<QueryResult>({
    op: 'doc.query',
    path: q.path,
    where: [...q.filters],
  });
  const docs = r.docs.map((d) => docSnap(q, d.id, d.data));
  return new QuerySnapshot(
    q,
    docs,
    docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
  );
}

/**
 * The common way out for single writes and batches. The server's answer is dropped, so callers
 * learn only of success or failure.
 */
function commit(db: Firestore, writes: WireWrite[]): Promise<void> {
  return connection(db)
    .request<unknown>({ op: 'doc.commit', writes })
    .then(() => undefined);
}

interface SetOptions {
  merge?: boolean;
}

/**
 * Being async, it reports data that cannot be encoded as a rejected promise, whereas the batch
 * methods throw at the call.
 */
export async function setDoc<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): Promise<void> {
  return commit(ref.firestore, [
    { kind: 'set', path: ref.path, data: encodeData(data), merge: options?.merge === true },
  ]);
}

/** Writes the document only when it does not exist yet; fails with "already-exists" otherwise. */
export async function createDoc<T>(ref: DocumentReference<T>, data: T): Promise<void> {
  return commit(ref.firestore, [{ kind: 'create', path: ref.path, data: encodeData(data) }]);
}

/** Writes the given fields ("a.b" reaches into a map); fails with "not-found" on a missing document. */
export async function updateDoc<T>(ref: DocumentReference<T>, data: Partial<Record<string, unknown>>): Promise<void> {
  return commit(ref.firestore, [{ kind: 'update', path: ref.path, data: encodeData(data) }]);
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return commit(ref.firestore, [{ kind: 'delete', path: ref.path }]);
}

/**
 * Collects writes in call order and sends them in one request. Data is encoded before it is added,
 * so a bad value throws and leaves the earlier writes in place. Only the path of a reference is
 * used; the writes go to the Firestore the batch was made with.
 */
class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private done = false;

  constructor(private readonly db: Firestore) {}

  set<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): this {
    return this.add({ kind: 'set', path: ref.path, data: encodeData(data), merge: options?.merge === true });
  }

  create<T>(ref: DocumentReference<T>, data: T): this {
    return this.add({ kind: 'create', path: ref.path, data: encodeData(data) });
  }

  update<T>(ref: DocumentReference<T>, data: Partial<Record<string, unknown>>): this {
    return this.add({ kind: 'update', path: ref.path, data: encodeData(data) });
  }

  delete<T>(ref: DocumentReference<T>): this {
    return this.add({ kind: 'delete', path: ref.path });
  }

  /** Applies every write at once, or none of them. */
  commit(): Promise<void> {
    if (this.done) return Promise.reject(new CloudError('failed-precondition', 'This batch was committed already.'));
    // Set before sending, not after success: the writes array is handed over as it is, and add
    // must not change it while the request is out. A batch whose commit failed therefore cannot be
    // sent again and has to be built anew.
    this.done = true;
    return commit(this.db, this.writes);
  }

  private add(w: WireWrite): this {
    if (this.done) throw new CloudError('failed-precondition', 'This batch was committed already.');
    this.writes.push(w);
    return this;
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

export type Unsubscribe = () => void;

interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: CloudError) => void;
}

function reportListenError(err: CloudError, onError?: (e: CloudError) => void): void {
  if (onError) onError(err);
  else console.error('Listener ended:', err.message);
}

/** Watches a document or a query: the current snapshot at once, then one per committed change. */
export function onSnapshot<T>(
  target: DocumentReference<T>,
  next: ((snapshot: DocumentSnapshot<T>) => void) | SnapshotObserver<DocumentSnapshot<T>>,
  error?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: Query<T>,
  next: ((snapshot: QuerySnapshot<T>) => void) | SnapshotObserver<QuerySnapshot<T>>,
  error?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  nextOrObserver: ((snapshot: never) => void) | SnapshotObserver<never>,
  error?: (error: CloudError) => void,
): Unsubscribe {
  // Both call forms become one observer. With an observer object, its own error function counts
  // and the third argument is ignored.
  const observer =
    typeof nextOrObserver === 'function'
      ? { next: nextOrObserver, error }
      : (nextOrObserver as SnapshotObserver<never>);
  const emit = (s: unknown) => observer.next?.(s as never);
  const fail = (e: CloudError) => reportListenError(e, observer.error);
  const conn = connection(target.firestore);
  let active = true;
  const handle = target instanceof DocumentReference ? docHandle(target, emit, fail) : queryHandle(target, emit, fail);
  // Keeps events that arrive after unsubscribing from reaching the caller. That is also why active
  // is cleared before unlisten is called.
  const guarded: ListenHandle = {
    body: handle.body,
    started: (r, again) => active && handle.started(r, again),
    pushed: (m) => active && handle.pushed(m),
    failed: (e) => active && handle.failed(e),
  };
  const sub = conn.listen(guarded);
  return () => {
    active = false;
    conn.unlisten(sub);
  };
}

/**
 * Keeps no state, since each answer or push holds the whole document or says that it is absent.
 * The start handler does not look at whether it is a restart, so the document is then delivered
 * again even if unchanged.
 */
function docHandle<T>(
  ref: DocumentReference<T>,
  emit: (s: unknown) => void,
  fail: (e: CloudError) => void,
): ListenHandle {
  return {
    body: (sub) => ({ op: 'doc.listen', sub, path: ref.path, target: 'doc' }),
    started: (r) => {
      const res = r as DocGetResult;
      emit(new DocumentSnapshot(ref, res.exists ? res.data : null));
    },
    pushed: (m: Push) => {
      if (m.event === 'doc') emit(new DocumentSnapshot(ref, m.exists ? m.data : null));
    },
    failed: fail,
  };
}

function queryHandle<T>(q: Query<T>, emit: (s: unknown) => void, fail: (e: CloudError) => void): ListenHandle {
  // The documents as last delivered, in id order.
  let current = new Map<string, WireData>();

  // Takes the new documents and the changed ids, and emits a snapshot sorted by id. Indexes are
  // places in the complete old and new lists, not steps to apply one after another: going from a,
  // c to b, c reports a with old index 0 and b with new index 0, and c not at all.
  const deliver = (next: Map<string, WireData>, changed: Array<{ type: DocumentChangeType; id: string }>) => {
    const oldIds = [...current.keys()];
    const newIds = [...next.keys()].sort(compareIds);
    const sorted = new Map(newIds.map((id) => [id, next.get(id)!]));
    const changes: DocumentChange<T>[] = changed.map((c) => ({
      type: c.type,
      doc: docSnap(q, c.id, c.type === 'removed' ? current.get(c.id)! : sorted.get(c.id)!),
      oldIndex: c.type === 'added' ? -1 : oldIds.indexOf(c.id),
      newIndex: c.type === 'removed' ? -1 : newIds.indexOf(c.id),
    }));
    // Must come after the changes are built, which read the old indexes and a removed document's
    // data from the previous map.
    current = sorted;
    emit(
      new QuerySnapshot(
        q,
        newIds.map((id) => docSnap(q, id, sorted.get(id)!)),
        changes,
      ),
    );
  };

  return {
    body: (sub) => ({ op: 'doc.listen', sub, path: q.path, where: [...q.filters], target: 'query' }),
    // On a restart the fresh result is compared with the documents last delivered: from a, b to a
    // changed b and c, it reports a removed, b modified and c added. On a first start everything
    // counts as added. A snapshot is emitted even when nothing changed, then with an empty list of
    // changes.
    started: (r, again) => {
      const next = new Map((r as QueryResult).docs.map((d) => [d.id, d.data]));
      const changed: Array<{ type: DocumentChangeType; id: string }> = [];
      const ids = new Set([...current.keys(), ...next.keys()]);
      for (const id of [...ids].sort(compareIds)) {
        const was = again ? current.get(id) : undefined;
        const is = next.get(id);
        if (was === undefined && is !== undefined) changed.push({ type: 'added', id });
        else if (was !== undefined && is === undefined) changed.push({ type: 'removed', id });
        else if (was !== undefined && JSON.stringify(was) !== JSON.stringify(is))
          changed.push({ type: 'modified', id });
      }
      if (!again) current = new Map();
      // After a reconnect the listener hears what changed while it was away.
      deliver(next, changed);
    },
    pushed: (m: Push) => {
      if (m.event !== 'query') return;
      // Works on a copy, because deliver still needs the previous documents in current.
      const next = new Map(current);
      const removedData = new Map<string, WireData>();
      for (const c of m.changes) {
        if (c.type === 'removed') {
          // Kept aside and then written into current, where deliver looks up removed documents.
          // Setting a key that a Map already has keeps its place, so the old indexes stay right.
          removedData.set(c.id, c.data);
          next.delete(c.id);
        } else next.set(c.id, c.data);
      }
      // A removed document carries its last data.
      for (const [id, data] of removedData) current.set(id, data);
      deliver(
        next,
        m.changes.map((c) => ({ type: c.type, id: c.id })),
      );
    },
    failed: fail,
  };
}
