import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { INDEX } from '../../protocol/tree_put.ts';
import type { DocData, WhereFilter } from '../access.ts';
import type { Commit, DocPut, StorageEngine, StoredDoc, TreeCommit } from './engine.ts';
import { repairTree, type TreeMap, treeJson, valueAt } from './live_tree.ts';
import { deepEqual, fieldValue, indexedFields, indexKey, isPlainObject, setOwn } from './values.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  coll TEXT NOT NULL,
  id   TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (coll, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS fields (
  coll  TEXT NOT NULL,
  field TEXT NOT NULL,
  v     TEXT NOT NULL,
  id    TEXT NOT NULL,
  PRIMARY KEY (coll, field, v, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fields_by_doc ON fields (coll, id);
CREATE TABLE IF NOT EXISTS tree (
  path  TEXT PRIMARY KEY,
  kind  INTEGER NOT NULL,
  value TEXT
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS tree_sizes (
  path  TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL,
  owner TEXT
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS usage (
  uid   TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
`;

// Kinds of tree rows: containers carry no value, leaves carry their JSON.
const MAP = 0;
const LIST = 1;
const LEAF = 2;

/** Accounts whose usage bound is kept; past it they are read again. */
const MAX_USAGE_BOUNDS = 100_000;

/** Tree rows hold the node this many keys deep, whole. */
const TREE_ROW_DEPTH = 4;

/**
 * Bytes a stored document takes beyond its JSON: each row of the field index holds the collection,
 * the field, its value and the id, and the index by document holds the collection and the id again.
 */
const INDEX_ROW_OVERHEAD = 40;

/** What a document really puts on disk: its row and its rows of the field index. */
function storedDocBytes(collection: string, id: string, data: DocData): number {
  const key = Buffer.byteLength(collection) + Buffer.byteLength(id);
  let bytes = key + Buffer.byteLength(JSON.stringify(data));
  for (const [field, v] of indexedFields(data)) {
    bytes += 2 * key + Buffer.byteLength(field) + Buffer.byteLength(v) + INDEX_ROW_OVERHEAD;
  }
  return bytes;
}

/** Most equality conditions one query may carry. */
export const MAX_FILTERS = 10;

/**
 * An equality query of `n` conditions: one join per condition over the field index; the text
 * depends on the count only. Parameters: field and value of conditions 2..n, then the collection,
 * field and value of the first.
 */
export function equalityQuerySql(n: number): string {
  let sql = 'SELECT d.id AS id, d.data AS data FROM fields f0';
  for (let i = 1; i < n; i++) {
    sql += ` JOIN fields f${i} ON f${i}.coll = f0.coll AND f${i}.id = f0.id AND f${i}.field = ? AND f${i}.v = ?`;
  }
  sql += ' JOIN docs d ON d.coll = f0.coll AND d.id = f0.id WHERE f0.coll = ? AND f0.field = ? AND f0.v = ?';
  return `${sql} ORDER BY f0.id`;
}

interface TreeRow {
  path: string;
  kind: number;
  value: string | null;
}

function parentOf(p: string): string {
  const i = p.lastIndexOf('/');
  return i < 0 ? '' : p.slice(0, i);
}

function keyOf(p: string): string {
  return p.slice(p.lastIndexOf('/') + 1);
}

// The statements the writer thread runs, by index; see sqlite_writer.mjs. Each tree row's size is
// kept beside it (in a table of small rows, so sizes are summed without reading the values), with
// the account that wrote it last: the row's bytes are charged to it, and given back when the row
// is replaced or removed.
const WRITES = [
  'INSERT OR REPLACE INTO docs (coll, id, data) VALUES (?, ?, ?)',
  'DELETE FROM docs WHERE coll = ? AND id = ?',
  'DELETE FROM fields WHERE coll = ? AND id = ?',
  'INSERT OR IGNORE INTO fields (coll, field, v, id) VALUES (?, ?, ?, ?)',
  'DELETE FROM tree WHERE path > ? AND path < ?',
  'DELETE FROM tree',
  'DELETE FROM tree WHERE path = ?',
  'INSERT OR REPLACE INTO tree (path, kind, value) VALUES (?, ?, ?)',
  'INSERT INTO usage (uid, bytes) VALUES (?, MAX(0, ?)) ON CONFLICT (uid) DO UPDATE SET bytes = MAX(0, bytes + ?)',
  `UPDATE usage SET bytes = MAX(0, bytes - (SELECT bytes FROM tree_sizes WHERE path = ?))
     WHERE uid = (SELECT owner FROM tree_sizes WHERE path = ?)`,
  `UPDATE usage SET bytes = MAX(0, bytes - (SELECT COALESCE(SUM(bytes), 0) FROM tree_sizes
     WHERE owner = usage.uid AND path > ? AND path < ?))
     WHERE uid IN (SELECT owner FROM tree_sizes WHERE path > ? AND path < ?)`,
  `UPDATE usage SET bytes = MAX(0, bytes - (SELECT COALESCE(SUM(bytes), 0) FROM tree_sizes WHERE owner = usage.uid))`,
  'INSERT OR REPLACE INTO tree_sizes (path, bytes, owner) VALUES (?, ?, ?)',
  'DELETE FROM tree_sizes WHERE path = ?',
  'DELETE FROM tree_sizes WHERE path > ? AND path < ?',
  'DELETE FROM tree_sizes',
];
const PUT_DOC = 0;
const DEL_DOC = 1;
const DEL_FIELDS = 2;
const PUT_FIELD = 3;
const TREE_DEL_BELOW = 4;
const TREE_DEL_ALL = 5;
const TREE_DEL = 6;
const TREE_PUT = 7;
const ADD_USAGE = 8;
const CREDIT_ROW = 9;
const CREDIT_BELOW = 10;
const CREDIT_ALL = 11;
const SIZE_PUT = 12;
const SIZE_DEL = 13;
const SIZE_DEL_BELOW = 14;
const SIZE_DEL_ALL = 15;

/** What the writer thread answers to each commit: null when it is committed. */
type WriterAnswer = { message: string; code?: string } | null;

/** A change to the set of tree rows: a row dropped (with the rows below it), or one put. */
type RowChange = { drop: string } | { put: string };

interface InFlight {
  rows: RowChange[];
  /** What the commit adds to accounts' usage (only the additions). */
  raises: Map<string, number>;
  resolve: () => void;
  reject: (err: Error) => void;
}

/** Every descendant of "a/b" sorts between "a/b/" and "a/b0", as "0" follows "/". */
const below = (p: string): [string, string] => [`${p}/`, `${p}0`];

function dropRowPath(rows: Set<string>, p: string): void {
  if (p === '') {
    rows.clear();
    return;
  }
  rows.delete(p);
  if (p.split('/').length < TREE_ROW_DEPTH) {
    for (const r of rows) if (r.startsWith(`${p}/`)) rows.delete(r);
  }
}

function applyRowChanges(rows: Set<string>, changes: RowChange[]): void {
  for (const c of changes) {
    if ('drop' in c) dropRowPath(rows, c.drop);
    else rows.add(c.put);
  }
}

export interface SqliteEngine extends StorageEngine {
  /** The thread that holds the write connection. */
  readonly writer: Worker;
}

/**
 * SQLite in WAL mode in the data folder. Commits run on a writer thread that holds the only write
 * connection, so their fsync does not block the event loop; the commits that queue there while one
 * is on its way to disk share the next transaction (each as if it were alone). Reads use a
 * connection of their own here, which sees each commit once its promise resolves.
 */
export function openSqliteEngine(dataDir: string): SqliteEngine {
  const file = path.join(dataDir, 'scorvane.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Only the schema, at start, is written through this connection; the writer thread does the rest.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const sized = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'tree_sizes'").get() !== undefined;
  db.exec(SCHEMA);
  // Rows stored before sizes were kept are measured once (in SQLite, nothing of them is parsed).
  if (!sized)
    db.exec('INSERT INTO tree_sizes (path, bytes) SELECT path, COALESCE(length(CAST(value AS BLOB)), 0) FROM tree');

  const getDoc = db.prepare<[string, string], { data: string }>('SELECT data FROM docs WHERE coll = ? AND id = ?');
  const listDocs = db.prepare<[string], { id: string; data: string }>(
    'SELECT id, data FROM docs WHERE coll = ? ORDER BY id',
  );
  const queries = new Map<number, Database.Statement<unknown[], { id: string; data: string }>>();

  function queryStatement(n: number) {
    let stmt = queries.get(n);
    if (!stmt) {
      stmt = db.prepare(equalityQuerySql(n));
      queries.set(n, stmt);
    }
    return stmt;
  }

  // ---- the writer thread ----
  // Commits are sent as they are made and answered in the same order, several at a time.
  const writer = new Worker(new URL('./sqlite_writer.mjs', import.meta.url), {
    workerData: { file, statements: WRITES },
    // Plain JavaScript: no loader to start in the thread.
    execArgv: [],
  });
  // Only commits in flight keep the process alive, as a synchronous engine would.
  writer.unref();
  const inFlight: InFlight[] = [];
  // A failed commit fails every commit sent after it and not yet answered: they were planned over
  // it (a game row holds the failed write's change too). The writer refuses those of an older
  // epoch than its failure, and their answers, already given here, are skipped.
  let epoch = 0;
  let skipAnswers = 0;
  let last: Promise<void> = Promise.resolve();
  let stopped: Error | null = null;
  // `closing` once close() is called; `closed` once the writer is told to close.
  let closing = false;
  let closed = false;
  const CLOSED = new Error('The database is closed.');
  const exited = new Promise<void>((resolve) => writer.once('exit', () => resolve()));

  function stop(reason: Error): void {
    if (!stopped) stopped = reason;
    const failed = inFlight.splice(0);
    replan();
    for (const c of failed) c.reject(stopped);
    writer.unref();
  }

  /** The rows as committed, then as the commits still in flight change them. */
  function replan(): void {
    rowPaths = new Set(committedRows);
    for (const c of inFlight) applyRowChanges(rowPaths, c.rows);
  }

  writer.on('message', (answer: WriterAnswer) => {
    if (skipAnswers > 0) {
      skipAnswers--;
      if (inFlight.length === 0 && skipAnswers === 0) writer.unref();
      return;
    }
    const done = inFlight.shift();
    if (!done) return;
    if (answer === null) {
      if (inFlight.length === 0) writer.unref();
      applyRowChanges(committedRows, done.rows);
      done.resolve();
      return;
    }
    const err = Object.assign(new Error(answer.message), answer.code ? { code: answer.code } : {});
    const later = inFlight.splice(0);
    skipAnswers += later.length;
    epoch++;
    // Later commits were planned over this one's rows: plan from what is stored.
    replan();
    if (skipAnswers === 0) writer.unref();
    done.reject(err);
    for (const c of later) c.reject(Object.assign(new Error('An earlier commit failed.'), { cause: err }));
  });
  writer.on('error', (err) => stop(new Error(`The database writer stopped: ${err.message}`)));
  writer.on('exit', (code) => {
    stop(closed ? CLOSED : new Error(`The database writer stopped (exit code ${code}).`));
  });

  /** Sends the statements as one transaction; resolves once it is committed. */
  function send(ops: unknown[], rows: RowChange[], raises: Map<string, number>): Promise<void> {
    if (stopped) {
      replan();
      return Promise.reject(stopped);
    }
    const done = new Promise<void>((resolve, reject) => {
      inFlight.push({ rows, raises, resolve, reject });
    });
    // Counted as sent: a commit that fails then leaves the bound higher than it need be, never lower.
    for (const [uid, bytes] of raises) {
      const bound = usageBounds.get(uid);
      if (bound !== undefined) usageBounds.set(uid, bound + bytes);
    }
    try {
      writer.postMessage({ ops, epoch });
    } catch (err) {
      inFlight.pop()?.reject(err as Error);
      replan();
      return done;
    }
    if (inFlight.length === 1 && skipAnswers === 0) writer.ref();
    last = done.catch(() => {});
    return done;
  }

  // ---- documents ----
  function commitDocs(ops: unknown[], puts: DocPut[]): void {
    for (const p of puts) {
      ops.push(DEL_FIELDS, p.collection, p.id);
      if (p.data === null) {
        ops.push(DEL_DOC, p.collection, p.id);
        continue;
      }
      ops.push(PUT_DOC, p.collection, p.id, JSON.stringify(p.data));
      for (const [field, v] of indexedFields(p.data)) ops.push(PUT_FIELD, p.collection, field, v, p.id);
    }
  }

  // ---- tree ----
  // The tree is held in memory (see LiveTree); here it is kept as one row per node four keys deep
  // (a live game is one row), or shallower where a plain value or a list sits higher up. Rows
  // never lie inside each other, and the maps above them are implied. Rows of kinds MAP and LIST
  // come from the former layout of a row per leaf and are read, then rewritten, at start.
  const treeAll = db.prepare<[], TreeRow>('SELECT path, kind, value FROM tree ORDER BY path');
  // The rows once every commit sent so far is made, which the next commit is planned over; and the
  // rows as committed, to plan from again when a commit fails.
  let rowPaths = new Set<string>();
  const committedRows = new Set<string>();

  /** A commit's writes of tree rows, with the changes they make to the set of rows. */
  class TreeWrites {
    readonly rows: RowChange[] = [];
    readonly raises = new Map<string, number>();
    constructor(readonly ops: unknown[]) {}

    addUsage(uid: string, delta: number): void {
      this.ops.push(ADD_USAGE, uid, delta, delta);
      if (delta > 0) this.raises.set(uid, (this.raises.get(uid) ?? 0) + delta);
    }

    put(p: string, v: unknown, owner: string | null = null): void {
      if (v === undefined || v === null) return;
      if (isPlainObject(v) && (p === '' || p.split('/').length < TREE_ROW_DEPTH)) {
        for (const [k, child] of Object.entries(v)) this.put(p === '' ? k : `${p}/${k}`, child, owner);
        return;
      }
      const text = p.split('/').length >= TREE_ROW_DEPTH ? treeJson(v) : JSON.stringify(v);
      const bytes = Buffer.byteLength(text);
      this.ops.push(TREE_PUT, p, LEAF, text, SIZE_PUT, p, bytes, owner);
      if (owner !== null) this.addUsage(owner, bytes);
      rowPaths.add(p);
      this.rows.push({ put: p });
    }

    drop(p: string): void {
      if (p === '') this.ops.push(CREDIT_ALL, TREE_DEL_ALL, SIZE_DEL_ALL);
      else {
        this.ops.push(CREDIT_ROW, p, p, TREE_DEL, p, SIZE_DEL, p);
        if (p.split('/').length < TREE_ROW_DEPTH) {
          const range = below(p);
          this.ops.push(CREDIT_BELOW, ...range, ...range, TREE_DEL_BELOW, ...range, SIZE_DEL_BELOW, ...range);
        }
      }
      dropRowPath(rowPaths, p);
      this.rows.push({ drop: p });
    }
  }

  /** The row a write at the path falls in: an existing row at or above it, else its own. */
  function rowOf(p: string): string {
    const segs = p === '' ? [] : p.split('/');
    for (let d = 1; d <= Math.min(segs.length, TREE_ROW_DEPTH); d++) {
      const prefix = segs.slice(0, d).join('/');
      if (rowPaths.has(prefix)) return prefix;
    }
    return segs.slice(0, TREE_ROW_DEPTH).join('/');
  }

  // The rows' texts are taken now: the tree's top levels change in place after this returns.
  function writeTree(w: TreeWrites, tree: TreeCommit): void {
    // Each row is charged to the last account that wrote inside it.
    const rows = new Map<string, string | null>();
    tree.paths.forEach((p, i) => {
      const row = rowOf(p);
      rows.delete(row);
      rows.set(row, tree.writers?.[i] ?? null);
    });
    for (const [row, owner] of rows) {
      w.drop(row);
      w.put(row, valueAt(tree.root, row), owner);
    }
  }

  function commit(batch: Commit): Promise<void> {
    if (stopped || closing) return Promise.reject(stopped ?? CLOSED);
    const w = new TreeWrites([]);
    try {
      if (batch.docs) commitDocs(w.ops, batch.docs);
      if (batch.tree) writeTree(w, batch.tree);
      for (const [uid, delta] of batch.usage ?? []) if (delta !== 0) w.addUsage(uid, delta);
    } catch (err) {
      replan();
      return Promise.reject(err);
    }
    return send(w.ops, w.rows, w.raises);
  }

  /** The tree built from rows (of either layout), made safe to serve. */
  function build(rows: TreeRow[]): TreeMap {
    const root: TreeMap = {};
    const containers = new Map<string, TreeMap | unknown[]>([['', root]]);
    const containerOf = (p: string): TreeMap | unknown[] => {
      let c = containers.get(p);
      if (!c) {
        c = {};
        const parent = containerOf(parentOf(p));
        place(parent, keyOf(p), c);
        containers.set(p, c);
      }
      return c;
    };
    const place = (parent: TreeMap | unknown[], key: string, v: unknown) => {
      if (Array.isArray(parent) && INDEX.test(key)) parent[Number(key)] = v;
      else setOwn(parent as TreeMap, key, v);
    };
    for (const row of rows) {
      const v = row.kind === MAP ? {} : row.kind === LIST ? [] : JSON.parse(row.value ?? 'null');
      place(containerOf(parentOf(row.path)), keyOf(row.path), v);
      if (row.kind !== LEAF) containers.set(row.path, v);
    }
    return (repairTree(root) ?? {}) as TreeMap;
  }

  const anyLegacy = db.prepare<[], { path: string }>(`SELECT path FROM tree WHERE kind != ${LEAF} LIMIT 1`);
  const treeRowAt = db.prepare<[string], TreeRow>('SELECT path, kind, value FROM tree WHERE path = ?');
  const treeRowsBelow = db.prepare<[string, string], TreeRow>(
    'SELECT path, kind, value FROM tree WHERE path > ? AND path < ? ORDER BY path',
  );
  const rowBytesAt = db.prepare<[string], { bytes: number }>('SELECT bytes FROM tree_sizes WHERE path = ?');
  const rowBytesBelow = db.prepare<[string, string], { bytes: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM tree_sizes WHERE path > ? AND path < ?',
  );
  const allBytes = db.prepare<[], { bytes: number }>('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM tree_sizes');

  /** The row at the path or above it, four keys deep at most. */
  function rowAbove(p: string): TreeRow | undefined {
    const segs = p === '' ? [] : p.split('/');
    for (let d = 1; d <= Math.min(segs.length, TREE_ROW_DEPTH); d++) {
      const row = treeRowAt.get(segs.slice(0, d).join('/'));
      if (row) return row;
    }
    return undefined;
  }

  function learn(rows: TreeRow[]): void {
    for (const row of rows) {
      rowPaths.add(row.path);
      committedRows.add(row.path);
    }
  }

  /** Rows of the former layout (a row per value) are rewritten whole, a row per game, once at start. */
  async function openTree(): Promise<void> {
    if (!anyLegacy.get()) return;
    const rows = treeAll.all();
    learn(rows);
    const w = new TreeWrites([]);
    w.drop('');
    w.put('', build(rows));
    await send(w.ops, w.rows, w.raises);
  }

  async function treeRows(p: string): Promise<{ top: string; value: unknown; bytes: number }> {
    const at = rowAbove(p);
    if (at) {
      learn([at]);
      return { top: at.path, value: valueAt(build([at]), at.path) ?? null, bytes: await treeBytes(at.path) };
    }
    const rows = p === '' ? treeAll.all() : treeRowsBelow.all(...below(p));
    learn(rows);
    return { top: p, value: (p === '' ? build(rows) : valueAt(build(rows), p)) ?? null, bytes: await treeBytes(p) };
  }

  async function treeBytes(p: string): Promise<number> {
    if (p === '') return allBytes.get()?.bytes ?? 0;
    const segs = p.split('/');
    for (let d = 1; d <= Math.min(segs.length, TREE_ROW_DEPTH); d++) {
      const at = rowBytesAt.get(segs.slice(0, d).join('/'));
      if (at) return at.bytes;
    }
    return rowBytesBelow.get(...below(p))?.bytes ?? 0;
  }

  async function loadTree(): Promise<TreeMap> {
    await openTree();
    const rows = treeAll.all();
    learn(rows);
    return build(rows);
  }

  const usageOf = db.prepare<[string], { bytes: number }>('SELECT bytes FROM usage WHERE uid = ?');
  // For each account whose usage was read: that usage plus every addition sent since. Usage only
  // grows by additions the commits carry (what is given back is left out), so this is never below
  // the stored usage, and a write far below the quota need not read it again.
  const usageBounds = new Map<string, number>();
  const docsUnder = db.prepare<[string, string], { coll: string; id: string }>(
    'SELECT coll, id FROM docs WHERE coll > ? AND coll < ?',
  );

  return {
    writer,
    async getDoc(collection, id) {
      const row = getDoc.get(collection, id);
      return row ? { id, data: JSON.parse(row.data) as DocData } : null;
    },
    async queryDocs(collection: string, where: WhereFilter[]): Promise<StoredDoc[]> {
      if (where.length === 0) {
        return listDocs.all(collection).map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocData }));
      }
      const params: string[] = [];
      for (const w of where.slice(1)) params.push(w.field, indexKey(w.value));
      params.push(collection, where[0].field, indexKey(where[0].value));
      const rows = queryStatement(where.length).all(...params);
      // Long values are indexed by hash; compare the candidates whole.
      return rows
        .map((r) => ({ id: r.id, data: JSON.parse(r.data) as DocData }))
        .filter((d) => where.every((w) => deepEqual(fieldValue(d.data, w.field), w.value)));
    },
    async docsUnder(p) {
      return docsUnder.all(...below(p)).map((r) => ({ collection: r.coll, id: r.id }));
    },
    commit,
    openTree,
    treeRows,
    treeBytes,
    loadTree,
    docBytes: storedDocBytes,
    async usage(uid) {
      const bytes = usageOf.get(uid)?.bytes ?? 0;
      // What the commits on their way add is counted too (twice, if one is made and not yet answered).
      let bound = bytes;
      for (const c of inFlight) bound += c.raises.get(uid) ?? 0;
      if (usageBounds.size >= MAX_USAGE_BOUNDS) usageBounds.clear();
      usageBounds.set(uid, bound);
      return bytes;
    },
    usageAtMost(uid) {
      return usageBounds.get(uid);
    },
    async close() {
      if (!closing) {
        closing = true;
        await last;
        if (!stopped) {
          closed = true;
          writer.ref();
          writer.postMessage({ close: true });
        }
      }
      await exited;
      if (db.open) db.close();
    },
  };
}
