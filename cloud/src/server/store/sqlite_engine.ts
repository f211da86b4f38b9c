import path from 'node:path';
import Database from 'better-sqlite3';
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
CREATE TABLE IF NOT EXISTS usage (
  uid   TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
`;

// Kinds of tree rows: containers carry no value, leaves carry their JSON.
const MAP = 0;
const LIST = 1;
const LEAF = 2;

/** Tree rows hold the node this many keys deep, whole. */
export const TREE_ROW_DEPTH = 4;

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

/** SQLite in WAL mode in the data folder; one transaction per commit. */
export function openSqliteEngine(dataDir: string): StorageEngine {
  const db = new Database(path.join(dataDir, 'scorvane.db'));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before it is acknowledged, even if the machine loses power.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const getDoc = db.prepare<[string, string], { data: string }>('SELECT data FROM docs WHERE coll = ? AND id = ?');
  const listDocs = db.prepare<[string], { id: string; data: string }>(
    'SELECT id, data FROM docs WHERE coll = ? ORDER BY id',
  );
  const putDoc = db.prepare('INSERT OR REPLACE INTO docs (coll, id, data) VALUES (?, ?, ?)');
  const delDoc = db.prepare('DELETE FROM docs WHERE coll = ? AND id = ?');
  const delFields = db.prepare('DELETE FROM fields WHERE coll = ? AND id = ?');
  const putField = db.prepare('INSERT OR IGNORE INTO fields (coll, field, v, id) VALUES (?, ?, ?, ?)');
  const queries = new Map<number, Database.Statement<unknown[], { id: string; data: string }>>();

  function queryStatement(n: number) {
    let stmt = queries.get(n);
    if (!stmt) {
      stmt = db.prepare(equalityQuerySql(n));
      queries.set(n, stmt);
    }
    return stmt;
  }

  function commitDocs(puts: DocPut[]): void {
    for (const p of puts) {
      delFields.run(p.collection, p.id);
      if (p.data === null) {
        delDoc.run(p.collection, p.id);
        continue;
      }
      putDoc.run(p.collection, p.id, JSON.stringify(p.data));
      for (const [field, v] of indexedFields(p.data)) putField.run(p.collection, field, v, p.id);
    }
  }

  // ---- tree ----
  // The tree is held in memory (see LiveTree); here it is kept as one row per node four keys deep
  // (a live game is one row), or shallower where a plain value or a list sits higher up. Rows
  // never lie inside each other, and the maps above them are implied. Rows of kinds MAP and LIST
  // come from the former layout of a row per leaf and are read, then rewritten, at start.
  const treeAll = db.prepare<[], TreeRow>('SELECT path, kind, value FROM tree ORDER BY path');
  const treeDelBelow = db.prepare('DELETE FROM tree WHERE path > ? AND path < ?');
  const treeDelAll = db.prepare('DELETE FROM tree');
  const treeDel = db.prepare('DELETE FROM tree WHERE path = ?');
  const treePut = db.prepare('INSERT OR REPLACE INTO tree (path, kind, value) VALUES (?, ?, ?)');
  const rowPaths = new Set<string>();

  // Every descendant of "a/b" sorts between "a/b/" and "a/b0", as "0" follows "/".
  const below = (p: string): [string, string] => [`${p}/`, `${p}0`];

  function putRows(p: string, v: unknown): void {
    if (v === undefined || v === null) return;
    if (isPlainObject(v) && (p === '' || p.split('/').length < TREE_ROW_DEPTH)) {
      for (const [k, child] of Object.entries(v)) putRows(p === '' ? k : `${p}/${k}`, child);
      return;
    }
    treePut.run(p, LEAF, p.split('/').length >= TREE_ROW_DEPTH ? treeJson(v) : JSON.stringify(v));
    rowPaths.add(p);
  }

  function dropRows(p: string): void {
    if (p === '') {
      treeDelAll.run();
      rowPaths.clear();
      return;
    }
    treeDel.run(p);
    rowPaths.delete(p);
    if (p.split('/').length < TREE_ROW_DEPTH) {
      treeDelBelow.run(...below(p));
      for (const r of rowPaths) if (r.startsWith(`${p}/`)) rowPaths.delete(r);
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

  function writeTree(tree: TreeCommit): void {
    const done = new Set<string>();
    for (const p of tree.paths) {
      const row = rowOf(p);
      if (done.has(row)) continue;
      done.add(row);
      dropRows(row);
      putRows(row, valueAt(tree.root, row));
    }
  }

  function loadTree(): TreeMap {
    const rows = treeAll.all();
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
      if (Array.isArray(parent) && /^(0|[1-9]\d*)$/.test(key)) parent[Number(key)] = v;
      else setOwn(parent as TreeMap, key, v);
    };
    let legacy = false;
    for (const row of rows) {
      if (row.kind !== LEAF) legacy = true;
      const v = row.kind === MAP ? {} : row.kind === LIST ? [] : JSON.parse(row.value ?? 'null');
      place(containerOf(parentOf(row.path)), keyOf(row.path), v);
      if (row.kind !== LEAF) containers.set(row.path, v);
    }
    const repaired = (repairTree(root) ?? {}) as TreeMap;
    for (const row of rows) rowPaths.add(row.path);
    if (legacy) {
      db.transaction(() => {
        dropRows('');
        putRows('', repaired);
      })();
    }
    return repaired;
  }

  const usageOf = db.prepare<[string], { bytes: number }>('SELECT bytes FROM usage WHERE uid = ?');
  const addUsage = db.prepare(
    'INSERT INTO usage (uid, bytes) VALUES (?, MAX(0, ?)) ON CONFLICT (uid) DO UPDATE SET bytes = MAX(0, bytes + ?)',
  );
  const docsUnder = db.prepare<[string, string], { coll: string; id: string }>(
    'SELECT coll, id FROM docs WHERE coll > ? AND coll < ?',
  );

  const commit = db.transaction((batch: Commit) => {
    if (batch.docs) commitDocs(batch.docs);
    if (batch.tree) writeTree(batch.tree);
    for (const [uid, delta] of batch.usage ?? []) if (delta !== 0) addUsage.run(uid, delta, delta);
  });

  return {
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
    async commit(batch) {
      commit(batch);
    },
    async loadTree() {
      return loadTree();
    },
    async usage(uid) {
      return usageOf.get(uid)?.bytes ?? 0;
    },
    async close() {
      db.close();
    },
  };
}
