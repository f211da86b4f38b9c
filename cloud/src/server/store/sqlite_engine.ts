import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocData, WhereFilter } from '../access.ts';
import type { DocPut, StorageEngine, StoredDoc } from './engine.ts';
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
`;

// Kinds of tree rows: containers carry no value, leaves carry their JSON.
const MAP = 0;
const LIST = 1;
const LEAF = 2;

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

  const commitDocs = db.transaction((puts: DocPut[]) => {
    for (const p of puts) {
      delFields.run(p.collection, p.id);
      if (p.data === null) {
        delDoc.run(p.collection, p.id);
        continue;
      }
      putDoc.run(p.collection, p.id, JSON.stringify(p.data));
      for (const [field, v] of indexedFields(p.data)) putField.run(p.collection, field, v, p.id);
    }
  });

  // ---- tree ----
  const treeRow = db.prepare<[string], TreeRow>('SELECT path, kind, value FROM tree WHERE path = ?');
  const treeBelow = db.prepare<[string, string], TreeRow>(
    'SELECT path, kind, value FROM tree WHERE path > ? AND path < ? ORDER BY path',
  );
  const treeAll = db.prepare<[], TreeRow>('SELECT path, kind, value FROM tree ORDER BY path');
  const treeHasBelow = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM tree WHERE path > ? AND path < ? LIMIT 1',
  );
  const treeDelBelow = db.prepare('DELETE FROM tree WHERE path > ? AND path < ?');
  const treeDelAll = db.prepare('DELETE FROM tree');
  const treeDel = db.prepare('DELETE FROM tree WHERE path = ?');
  const treePut = db.prepare('INSERT OR REPLACE INTO tree (path, kind, value) VALUES (?, ?, ?)');

  // Every descendant of "a/b" sorts between "a/b/" and "a/b0", as "0" follows "/".
  const below = (p: string): [string, string] => [`${p}/`, `${p}0`];

  function readTree(p: string): unknown {
    const rows = p === '' ? treeAll.all() : [treeRow.get(p), ...treeBelow.all(...below(p))];
    if (rows[0] === undefined) return null;
    const containers = new Map<string, Record<string, unknown> | unknown[]>();
    let root: unknown = null;
    if (p === '') {
      root = {};
      containers.set('', root as Record<string, unknown>);
    }
    for (const row of rows as TreeRow[]) {
      const v = row.kind === MAP ? {} : row.kind === LIST ? [] : JSON.parse(row.value ?? 'null');
      if (row.kind !== LEAF) containers.set(row.path, v);
      if (row.path === p) {
        root = v;
        continue;
      }
      const parent = containers.get(parentOf(row.path));
      if (Array.isArray(parent)) parent[Number(keyOf(row.path))] = v;
      else if (parent) setOwn(parent, keyOf(row.path), v);
    }
    // Dropped list elements keep their place as null.
    for (const c of containers.values()) {
      if (Array.isArray(c)) for (let i = 0; i < c.length; i++) if (c[i] === undefined) c[i] = null;
    }
    if (p === '' && Object.keys(root as object).length === 0) return null;
    return root;
  }

  function writeNodes(p: string, v: unknown): void {
    if (Array.isArray(v)) {
      treePut.run(p, LIST, null);
      v.forEach((e, i) => {
        if (e !== null) writeNodes(`${p}/${i}`, e);
      });
    } else if (isPlainObject(v)) {
      if (p !== '') treePut.run(p, MAP, null);
      for (const [k, e] of Object.entries(v)) writeNodes(p === '' ? k : `${p}/${k}`, e);
    } else {
      treePut.run(p, LEAF, JSON.stringify(v));
    }
  }

  const setTree = db.transaction((p: string, v: unknown) => {
    if (p === '') treeDelAll.run();
    else {
      treeDel.run(p);
      treeDelBelow.run(...below(p));
    }
    if (v !== undefined) {
      writeNodes(p, v);
      // Make every ancestor a container for this child; a leaf above it becomes a map.
      let child = p;
      while (parentOf(child) !== '') {
        const parent = parentOf(child);
        const row = treeRow.get(parent);
        const fits = row && (row.kind === MAP || (row.kind === LIST && /^(0|[1-9]\d{0,8})$/.test(keyOf(child))));
        if (!fits) treePut.run(parent, MAP, null);
        if (row) break;
        child = parent;
      }
    } else {
      // Removing the last child removes its emptied parents too.
      let parent = parentOf(p);
      while (parent !== '' && !treeHasBelow.get(...below(parent))) {
        treeDel.run(parent);
        parent = parentOf(parent);
      }
    }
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
    async commitDocs(puts) {
      commitDocs(puts);
    },
    async getTree(p) {
      return readTree(p);
    },
    async setTree(p, v) {
      setTree(p, v);
    },
    async close() {
      db.close();
    },
  };
}
