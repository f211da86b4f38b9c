import { CloudError } from '../../protocol/errors.ts';
import { checkCollectionPath, checkDocPath, checkTreePath } from '../../protocol/paths.ts';
import type { Request } from '../../protocol/wire.ts';
import type { AccessRequest, WhereFilter } from '../access.ts';
import type { Limits } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { checkValueForQuery, treePath } from '../store/values.ts';
import { JsonText, tooLarge, treeAnswer } from './answers.ts';
import { type FanOut, Listener, type ListenerOwner } from './subscriptions.ts';

/** What a request's handler may use of its socket. */
export interface HandlerScope extends ListenerOwner {
  readonly store: Store;
  readonly subscriptions: FanOut;
  readonly limits: Limits;
  /** The signed-in account, recorded as the writer of what it writes. */
  readonly uid: string | undefined;
  readonly closed: boolean;
  /** Listeners running on this socket, and of its account over all its sockets. */
  listenerCounts(): { socket: number; account: number };
  listener(sub: number): Listener | undefined;
  /** Asks the access policy; throws when the request is refused. Nothing when known to be allowed. */
  authorize(request: AccessRequest): Promise<void> | undefined;
  /** Records a listener that was just registered with the fan-out. */
  keep(l: Listener): void;
}

type Op = Request['op'];
type Handler<O extends Op> = (s: HandlerScope, r: Extract<Request, { op: O }>) => Promise<unknown>;

const NO_FILTERS: WhereFilter[] = [];

/** Refuses a read of a tree node by its stored size, before anything of it is read or built. */
async function checkTreeSize(s: HandlerScope, path: string): Promise<void> {
  if ((await s.store.treeBytes(path)) > s.limits.maxAnswerBytes) throw tooLarge(s.limits.maxAnswerBytes);
}

const authorizer = (s: HandlerScope) => (request: AccessRequest) => s.authorize(request);

/** One handler per operation; each checks its request, asks the access policy, then acts. */
const HANDLERS: { [O in Op]: Handler<O> } = {
  async 'doc.get'(s, r) {
    const path = checkDocPath(r.path);
    await s.authorize({ store: 'doc', action: 'get', path, listen: false });
    const data = await s.store.getDoc(path);
    return { exists: data !== null, data };
  },
  async 'doc.query'(s, r) {
    const path = checkCollectionPath(r.path);
    for (const w of r.where) checkValueForQuery(w.field, w.value);
    await s.authorize({ store: 'doc', action: 'list', path, where: r.where, listen: false });
    return { docs: await s.store.queryDocs(path, r.where) };
  },
  async 'doc.commit'(s, r) {
    await s.store.commit(r.writes, authorizer(s), s.uid);
    return {};
  },
  async 'tree.get'(s, r) {
    const path = checkTreePath(r.path);
    await s.authorize({ store: 'tree', action: 'read', path, listen: false });
    await checkTreeSize(s, path);
    return treeAnswer(await s.store.treeText(path));
  },
  async 'tree.set'(s, r) {
    await s.store.setTree(r.path, r.value, authorizer(s), s.uid);
    return {};
  },
  'tree.cas': (s, r) => s.store.casTree(r.path, r.expect, r.value, authorizer(s), s.uid),
  'tree.change': (s, r) => s.store.changeTree(r.path, r.rev, r.changes, authorizer(s), s.uid, quietOf(s, r)),
  'doc.listen': listen,
  'tree.listen': listen,
  async unlisten(s, r) {
    const l = s.listener(r.sub);
    if (l) {
      s.subscriptions.remove(l);
      s.forget(r.sub);
    }
    return {};
  },
};

export function handle(s: HandlerScope, r: Request): Promise<unknown> {
  return (HANDLERS[r.op] as Handler<Op>)(s, r as never);
}

/**
 * The listeners a change names as shown it already: only this socket's, on exactly its node (any
 * other number is no listener of this write and is left out, so it hears the write as usual).
 */
function quietOf(s: HandlerScope, r: Extract<Request, { op: 'tree.change' }>): ReadonlySet<Listener> | undefined {
  if (r.quiet === undefined) return undefined;
  // A listener's path is kept as checked, so the same text needs no check; another is checked.
  let path: string | undefined;
  let quiet: Set<Listener> | undefined;
  for (const sub of r.quiet) {
    const l = s.listener(sub);
    if (l?.kind !== 'tree') continue;
    if (l.key !== r.path) {
      path ??= treePath(r.path);
      if (l.key !== path) continue;
    }
    quiet ??= new Set();
    quiet.add(l);
  }
  return quiet;
}

/** The listener a listen request asks for, its paths and filters checked. */
function listenerFor(s: HandlerScope, r: Extract<Request, { op: 'doc.listen' | 'tree.listen' }>): Listener {
  if (r.op === 'tree.listen') return new Listener(s, r.sub, 'tree', checkTreePath(r.path), NO_FILTERS);
  if (r.target === 'doc') return new Listener(s, r.sub, 'doc', checkDocPath(r.path), NO_FILTERS);
  const path = checkCollectionPath(r.path);
  const where = r.where && r.where.length > 0 ? r.where : NO_FILTERS;
  for (const w of where) checkValueForQuery(w.field, w.value);
  return new Listener(s, r.sub, 'query', path, where);
}

async function listen(s: HandlerScope, r: Extract<Request, { op: 'doc.listen' | 'tree.listen' }>): Promise<unknown> {
  if (s.listener(r.sub)) throw new CloudError('invalid-argument', `Listener ${r.sub} is already running.`);
  const { listenersPerSocket, listenersPerAccount, maxAnswerBytes } = s.limits;
  const counts = s.listenerCounts();
  if (counts.socket >= listenersPerSocket) {
    throw new CloudError('resource-exhausted', `A connection may run at most ${listenersPerSocket} listeners.`);
  }
  if (counts.account >= listenersPerAccount) {
    throw new CloudError('resource-exhausted', `An account may run at most ${listenersPerAccount} listeners.`);
  }
  const l = listenerFor(s, r);
  await s.authorizeListener(l);
  if (l.kind === 'tree') await checkTreeSize(s, l.key);
  const { store, subscriptions } = s;
  // Read and register with no write in between, so no change falls between the two. A listen
  // refused (its answer too large, its socket gone) keeps nothing and is never registered.
  return store.exclusive(async () => {
    const result = await firstValue(store, l);
    // What the answer adds around the result is far below this margin.
    if (result.text.length + 64 > maxAnswerBytes) throw tooLarge(maxAnswerBytes);
    if (s.closed) return result;
    // Events of later commits wait until this answer is sent.
    l.held = [];
    subscriptions.add(l);
    s.keep(l);
    return result;
  });
}

/** The listener's first answer; a tree listener also keeps what it now holds. */
async function firstValue(store: Store, l: Listener): Promise<JsonText> {
  if (l.kind === 'tree') {
    const read = await store.treeText(l.key);
    // Every listener of the value holds the one value (inside a game) or the one text of it.
    if (l.key.split('/').length >= 4) l.lastValue = read.value;
    else l.last = read.text;
    return treeAnswer(read);
  }
  if (l.kind === 'doc') {
    const data = await store.getDoc(l.key);
    return new JsonText(JSON.stringify({ exists: data !== null, data }));
  }
  return new JsonText(JSON.stringify({ docs: await store.queryDocs(l.key, l.where) }));
}
