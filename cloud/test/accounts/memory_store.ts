/*
 * Answers document and tree reads from two plain objects keyed by full path, so a check can run
 * against a fixed state.
 */
import type { DocData, ReadOnlyStore, WhereFilter } from '../../src/server/access.ts';

/** A read-only store over plain maps, for deciding rules without a server. */
export function memoryStore(docs: Record<string, DocData>, tree: Record<string, unknown> = {}): ReadOnlyStore {
  return {
    async getDoc(path) {
      return docs[path] ?? null;
    },
    async queryDocs(collectionPath: string, where: WhereFilter[]) {
      // A direct child has one segment more than its collection: `clubs/Oak/users` gives 4, so
      // `clubs/Oak/users/m1` matches and deeper documents do not.
      const depth = collectionPath.split('/').length + 1;
      return Object.entries(docs)
        .filter(([p]) => p.startsWith(`${collectionPath}/`) && p.split('/').length === depth)
        .filter(([, d]) => where.every((f) => d[f.field] === f.value))
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([p, data]) => ({ id: p.slice(collectionPath.length + 1), data }));
    },
    async getTree(path) {
      return tree[path] ?? null;
    },
  };
}
