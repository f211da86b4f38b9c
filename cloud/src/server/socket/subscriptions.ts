import { compareIds } from '../../protocol/paths.ts';
import type { DocChangeWire, Push } from '../../protocol/wire.ts';
import type { AccessPolicy, AccessRequest, WhereFilter } from '../access.ts';
import { type TreeMap, treeJson, treeSegments, valueAt } from '../store/live_tree.ts';
import { GAME_DEPTH } from '../store/revisions.ts';
import type { DocChange, Store } from '../store/store.ts';
import { deepEqual, fieldValue, keyCount } from '../store/values.ts';

/** The side of a connection that listeners report to. */
export interface ListenerOwner {
  /** Sends an event of the listener, already as JSON text (or its UTF-8 bytes). */
  send(l: Listener, text: string | Buffer): void;
  push(message: Push): void;
  /** Checks the listener's read again before a delivery; throws when it is no longer allowed. */
  authorizeListener(l: Listener): Promise<void>;
  /** True when the listener's read is known to be allowed right now, without looking anything up. */
  allowedNow(l: Listener): boolean;
  /** Forgets a listener that ended on the server's side. */
  forget(sub: number): void;
}

/**
 * One running listen of a socket. Every field is made in the constructor, so each listener is one
 * compact object; its read's access request is built only when the policy is asked.
 */
export class Listener {
  /** JSON text of the last tree value delivered. */
  last: string | undefined = undefined;
  /** Instead of `last`, after a change sent alone: the value the listener now holds. */
  lastValue: unknown = undefined;
  /** Events held back until the listener's first answer is sent. */
  held: Array<string | Buffer> | undefined = undefined;
  ended = false;
  /** The cache key of the read under `keyPolicy`, once asked for (null: decided afresh each time). */
  decisionKey: string | null = null;
  keyPolicy: AccessPolicy | null = null;

  constructor(
    readonly owner: ListenerOwner,
    readonly sub: number,
    readonly kind: 'doc' | 'query' | 'tree',
    /** The document path, collection path or tree path. */
    readonly key: string,
    readonly where: WhereFilter[],
  ) {}

  /** The read the listener delivers, as the access policy is asked about it. */
  get request(): AccessRequest {
    if (this.kind === 'tree') return { store: 'tree', action: 'read', path: this.key, listen: true };
    if (this.kind === 'doc') return { store: 'doc', action: 'get', path: this.key, listen: true };
    return { store: 'doc', action: 'list', path: this.key, where: this.where, listen: true };
  }
}

function matches(data: Record<string, unknown> | null, where: WhereFilter[]): boolean {
  return data !== null && where.every((w) => deepEqual(fieldValue(data, w.field), w.value));
}

/** Where listeners hear of changes; the one in-process kind is `Subscriptions`. */
export interface FanOut {
  add(l: Listener): void;
  remove(l: Listener): void;
  /** Resolves once every change made so far was handed to its listeners. */
  settled(): Promise<void>;
}

interface Delivery {
  l: Listener;
  text: string | Buffer;
}

const TREE_EVENT_END = Buffer.from('}');

/** A value's JSON for events: large ones encoded once and shared by every listener's event. */
type Payload = string | Buffer;

const SHARED_BYTES = 2048;

function payload(json: string): Payload {
  return json.length > SHARED_BYTES ? Buffer.from(json) : json;
}

/** The revision of a listened game as it goes into an event's head; none above game depth. */
function revisionText(rev: string | undefined): string {
  return rev === undefined ? '' : `,"rev":${JSON.stringify(rev)}`;
}

/** The texts of one write's values, each made once for every listener above it. */
interface TextsOf {
  root: TreeMap;
  texts: Map<string, string>;
  shared: Map<string, Payload>;
}

/** Whether a path lies inside a game (`clubs/{club}/games/{game}` or below). */
function inGame(path: string): boolean {
  return keyCount(path) >= GAME_DEPTH;
}

/** A changed path as its listener above names it, as JSON. */
function relativeTo(key: string, path: string): string {
  return JSON.stringify(key === '' ? path : path.slice(key.length + 1));
}

/** One listener's event: its own head, then the shared value. */
function event(head: string, value: Payload): string | Buffer {
  return typeof value === 'string' ? `${head}${value}}` : Buffer.concat([Buffer.from(head), value, TREE_EVENT_END]);
}

/**
 * The events of one value for its listeners: those with the same listener number (on different
 * sockets) are sent the very same text or bytes, made once.
 */
function eventsBySub(listeners: number, make: (sub: number) => string | Buffer): (sub: number) => string | Buffer {
  if (listeners === 1) return make;
  const made = new Map<number, string | Buffer>();
  return (sub) => {
    let e = made.get(sub);
    if (e === undefined) {
      e = make(sub);
      made.set(sub, e);
    }
    return e;
  };
}

/**
 * Every listener of every connection, told of each commit in commit order. What a commit sends is
 * worked out as it commits (each value serialised once for all its listeners); the sending, with
 * each listener's read checked again, runs afterwards on its own, so a write never waits for it.
 */
export class Subscriptions implements FanOut {
  private readonly maps = {
    doc: new Map<string, Set<Listener>>(),
    query: new Map<string, Set<Listener>>(),
    tree: new Map<string, Set<Listener>>(),
  };
  /** For each tree path, the listened paths strictly below it. */
  private readonly treeBelow = new Map<string, Map<string, number>>();
  /** How many listened tree paths have each number of keys: a write looks up only those depths above it. */
  private readonly treeDepths: number[] = [];
  private chain: Promise<void> = Promise.resolve();
  /** Deliveries waiting in `chain`. */
  private queued = 0;

  constructor(store: Store) {
    store.watchDocs((changes) => this.onDocs(changes));
    store.watchTree((paths, root, revisionOf, quiet) => this.onTree(paths, root, revisionOf, quiet));
  }

  add(l: Listener): void {
    const map = this.maps[l.kind];
    let set = map.get(l.key);
    if (!set) {
      set = new Set();
      map.set(l.key, set);
      if (l.kind === 'tree') this.indexTree(l.key, 1);
    }
    set.add(l);
  }

  remove(l: Listener): void {
    l.ended = true;
    const map = this.maps[l.kind];
    const set = map.get(l.key);
    if (!set?.delete(l)) return;
    if (set.size === 0) {
      map.delete(l.key);
      if (l.kind === 'tree') this.indexTree(l.key, -1);
    }
  }

  settled(): Promise<void> {
    return this.chain;
  }

  private indexTree(key: string, step: number): void {
    const segs = treeSegments(key);
    this.treeDepths[segs.length] = (this.treeDepths[segs.length] ?? 0) + step;
    for (let d = 0; d < segs.length; d++) {
      const above = segs.slice(0, d).join('/');
      let below = this.treeBelow.get(above);
      if (!below) {
        below = new Map();
        this.treeBelow.set(above, below);
      }
      const n = (below.get(key) ?? 0) + step;
      if (n > 0) below.set(key, n);
      else below.delete(key);
      if (below.size === 0) this.treeBelow.delete(above);
    }
  }

  private schedule(items: Delivery[]): void {
    if (items.length === 0) return;
    // With nothing queued before them and every read known to be allowed, they go out at once.
    if (this.queued === 0 && items.every(({ l }) => l.ended || l.owner.allowedNow(l))) {
      for (const { l, text } of items) if (!l.ended) l.owner.send(l, text);
      return;
    }
    this.queued++;
    this.chain = this.chain.then(() => this.deliverAll(items)).finally(() => this.queued--);
  }

  private async deliverAll(items: Delivery[]): Promise<void> {
    for (const { l, text } of items) {
      if (l.ended) continue;
      try {
        await l.owner.authorizeListener(l);
      } catch (err) {
        if (l.ended) continue;
        const code = (err as { code?: unknown }).code === 'permission-denied' ? 'permission-denied' : 'internal';
        this.remove(l);
        l.owner.forget(l.sub);
        l.owner.push({
          event: 'listen-error',
          sub: l.sub,
          error: { code, message: code === 'internal' ? 'Internal error.' : (err as Error).message },
        });
        continue;
      }
      if (!l.ended) l.owner.send(l, text);
    }
  }

  private onDocs(changes: DocChange[]): void {
    const items: Delivery[] = [];
    for (const c of changes) {
      const set = this.maps.doc.get(c.path);
      if (!set) continue;
      const tail = `,"exists":${c.after !== null},"data":${JSON.stringify(c.after)}}`;
      const eventOf = eventsBySub(set.size, (sub) => `{"event":"doc","sub":${sub}${tail}`);
      for (const l of set) items.push({ l, text: eventOf(l.sub) });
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
      for (const l of this.maps.query.get(collection) ?? []) {
        const out: DocChangeWire[] = [];
        for (const c of list) {
          const was = matches(c.before, l.where);
          const is = matches(c.after, l.where);
          if (!was && is) out.push({ type: 'added', id: c.id, data: c.after! });
          else if (was && is) out.push({ type: 'modified', id: c.id, data: c.after! });
          else if (was && !is) out.push({ type: 'removed', id: c.id, data: c.before! });
        }
        if (out.length > 0) items.push({ l, text: JSON.stringify({ event: 'query', sub: l.sub, changes: out }) });
      }
    }
    this.schedule(items);
  }

  /**
   * `quiet` listeners were shown the write by their own client: each holds what it would have been
   * sent (a later write or a rollback is worked out from it), but is sent nothing of this one.
   */
  private onTree(
    written: string[],
    root: TreeMap,
    revisionOf: (path: string) => string | undefined,
    quiet?: ReadonlySet<unknown>,
  ): void {
    const items: Delivery[] = [];
    const listened = this.maps.tree;
    // Listeners above a changed node are sent only what changed, each value serialised once for
    // all of them: the listened paths above each node (each before a "/" of it), with the changed
    // nodes below each.
    let above: Map<string, string[]> | undefined;
    for (const path of written) {
      if (path === '') continue;
      let end = -1;
      let depth = 0;
      do {
        const key = (this.treeDepths[depth] ?? 0) > 0 ? (end < 0 ? '' : path.slice(0, end)) : null;
        if (key !== null && listened.has(key)) {
          above ??= new Map();
          const list = above.get(key);
          if (list) list.push(path);
          else above.set(key, [path]);
        }
        end = path.indexOf('/', end + 1);
        depth++;
      } while (end >= 0);
    }
    const texts: TextsOf = { root, texts: new Map(), shared: new Map() };
    for (const [key, paths] of above ?? []) {
      // Values inside a game are never changed once made, so the one it now holds can be kept
      // for a later comparison; those above it change in place and are not known after this.
      const now = inGame(key) ? (valueAt(root, key) ?? null) : undefined;
      const set = listened.get(key)!;
      let eventOf: ((sub: number) => string | Buffer) | undefined;
      for (const l of set) {
        l.last = undefined;
        l.lastValue = now;
        if (quiet?.has(l)) continue;
        eventOf ??= this.changeEvents(key, paths, set.size, texts, revisionOf);
        items.push({ l, text: eventOf(l.sub) });
      }
    }
    // The changed nodes and those below them are sent whole.
    for (const path of written) {
      this.whole(path, root, items, revisionOf, quiet);
      for (const below of this.treeBelow.get(path)?.keys() ?? []) this.whole(below, root, items, revisionOf, quiet);
    }
    this.schedule(items);
  }

  /** The events of the changes at `paths` for the listeners of `key` above them, made once. */
  private changeEvents(
    key: string,
    paths: string[],
    listeners: number,
    texts: TextsOf,
    revisionOf: (path: string) => string | undefined,
  ): (sub: number) => string | Buffer {
    const one = paths.length === 1;
    // One change: its value as `value`, the same bytes for every key above it; several: a list of
    // them, in the order they are to be applied.
    let body = one ? texts.shared.get(paths[0]) : undefined;
    if (one && body === undefined) {
      body = payload(this.textOf(texts, paths[0]));
      texts.shared.set(paths[0], body);
    }
    body ??= payload(`${paths.map((p) => `{"at":${relativeTo(key, p)},"value":${this.textOf(texts, p)}}`).join(',')}]`);
    const at = one ? relativeTo(key, paths[0]) : '';
    const rev = revisionText(revisionOf(key));
    const sent: Payload = body;
    return eventsBySub(listeners, (sub) =>
      event(
        one
          ? `{"event":"tree","sub":${sub}${rev},"at":${at},"value":`
          : `{"event":"tree","sub":${sub}${rev},"changes":[`,
        sent,
      ),
    );
  }

  private whole(
    key: string,
    root: TreeMap,
    items: Delivery[],
    revisionOf: (path: string) => string | undefined,
    quiet: ReadonlySet<unknown> | undefined,
  ): void {
    const set = this.maps.tree.get(key);
    if (!set) return;
    const rev = revisionText(revisionOf(key));
    // Serialised once for all its listeners. The tree keeps the key order it was given, so an
    // unchanged value gives the same text (a value merely reordered is sent once more).
    const json = this.json(root, key);
    let value: Payload | null = null;
    const eventOf = eventsBySub(set.size, (sub) => {
      value ??= payload(json);
      return event(`{"event":"tree","sub":${sub}${rev},"value":`, value);
    });
    for (const l of set) {
      const last = quiet?.has(l) ? json : (l.last ?? (l.lastValue === undefined ? undefined : treeJson(l.lastValue)));
      l.lastValue = undefined;
      l.last = json;
      if (last === json) continue;
      items.push({ l, text: eventOf(l.sub) });
    }
  }

  private json(root: TreeMap, key: string): string {
    const value = valueAt(root, key) ?? null;
    // Only values inside a game stay unchanged once made; those above it are read afresh.
    return inGame(key) ? treeJson(value) : JSON.stringify(value);
  }

  /** The text of the value at a path, made once for all the keys above it. */
  private textOf(t: TextsOf, path: string): string {
    let text = t.texts.get(path);
    if (text === undefined) {
      text = this.json(t.root, path);
      t.texts.set(path, text);
    }
    return text;
  }
}
