import { compareIds } from '../../client/paths.ts';
import type { DocChangeWire, Push } from '../../client/wire.ts';
import type { AccessRequest, WhereFilter } from '../access.ts';
import type { DocChange, Store } from '../store/store.ts';
import { canonical, deepEqual, fieldValue } from '../store/values.ts';

/** The side of a connection that listeners report to. */
export interface ListenerOwner {
  push(message: Push): void;
  /** Checks the listener's read again before a delivery; throws when it is no longer allowed. */
  authorize(request: AccessRequest): Promise<void>;
  /** Forgets a listener that ended on the server's side. */
  forget(sub: number): void;
}

export interface Listener {
  owner: ListenerOwner;
  sub: number;
  kind: 'doc' | 'query' | 'tree';
  /** The document path, collection path or tree path. */
  key: string;
  where: WhereFilter[];
  request: AccessRequest;
  /** Canonical text of the last tree value delivered. */
  last?: string;
}

function matches(data: Record<string, unknown> | null, where: WhereFilter[]): boolean {
  return data !== null && where.every((w) => deepEqual(fieldValue(data, w.field), w.value));
}

/** Every listener of every connection, told of each commit in commit order. */
export class Subscriptions {
  private readonly maps = {
    doc: new Map<string, Set<Listener>>(),
    query: new Map<string, Set<Listener>>(),
    tree: new Map<string, Set<Listener>>(),
  };

  constructor(private readonly store: Store) {
    store.watchDocs((changes) => this.onDocs(changes));
    store.watchTree((path) => this.onTree(path));
  }

  add(l: Listener): void {
    const map = this.maps[l.kind];
    let set = map.get(l.key);
    if (!set) {
      set = new Set();
      map.set(l.key, set);
    }
    set.add(l);
  }

  remove(l: Listener): void {
    const map = this.maps[l.kind];
    const set = map.get(l.key);
    set?.delete(l);
    if (set?.size === 0) map.delete(l.key);
  }

  private async deliver(l: Listener, message: Push): Promise<void> {
    try {
      await l.owner.authorize(l.request);
    } catch (err) {
      const code = (err as { code?: unknown }).code === 'permission-denied' ? 'permission-denied' : 'internal';
      this.remove(l);
      l.owner.forget(l.sub);
      l.owner.push({
        event: 'listen-error',
        sub: l.sub,
        error: { code, message: code === 'internal' ? 'Internal error.' : (err as Error).message },
      });
      return;
    }
    l.owner.push(message);
  }

  private async onDocs(changes: DocChange[]): Promise<void> {
    for (const c of changes) {
      for (const l of [...(this.maps.doc.get(c.path) ?? [])]) {
        await this.deliver(l, { event: 'doc', sub: l.sub, exists: c.after !== null, data: c.after });
      }
    }
    const byCollection = new Map<string, DocChange[]>();
    for (const c of changes) {
      if (!this.maps.query.has(c.collection)) continue;
      const list = byCollection.get(c.collection) ?? [];
      list.push(c);
      byCollection.set(c.collection, list);
    }
    for (const [collection, list] of byCollection) {
      list.sort((a, b) => compareIds(a.id, b.id));
      for (const l of [...(this.maps.query.get(collection) ?? [])]) {
        const out: DocChangeWire[] = [];
        for (const c of list) {
          const was = matches(c.before, l.where);
          const is = matches(c.after, l.where);
          if (!was && is) out.push({ type: 'added', id: c.id, data: c.after! });
          else if (was && is) out.push({ type: 'modified', id: c.id, data: c.after! });
          else if (was && !is) out.push({ type: 'removed', id: c.id, data: c.before! });
        }
        if (out.length > 0) await this.deliver(l, { event: 'query', sub: l.sub, changes: out });
      }
    }
  }

  private async onTree(written: string): Promise<void> {
    for (const [key, set] of [...this.maps.tree]) {
      const related =
        key === '' ||
        written === '' ||
        key === written ||
        written.startsWith(`${key}/`) ||
        key.startsWith(`${written}/`);
      if (!related) continue;
      const value = await this.store.getTree(key);
      const text = canonical(value);
      for (const l of [...set]) {
        if (l.last === text) continue;
        l.last = text;
        await this.deliver(l, { event: 'tree', sub: l.sub, value });
      }
    }
  }
}
