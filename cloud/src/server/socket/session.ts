import type { WebSocket } from 'ws';
import { CloudError, type ErrorCode } from '../../client/errors.ts';
import { checkCollectionPath, checkDocPath, checkTreePath, MAX_MESSAGE_BYTES } from '../../client/paths.ts';
import { type Answer, CLOSE_UNAUTHENTICATED, type Push, type Request, type WireError } from '../../client/wire.ts';
import type { AccessPolicy, AccessRequest } from '../access.ts';
import type { Store } from '../store/store.ts';
import { canonical, checkValueForQuery } from '../store/values.ts';
import type { TokenClaims } from '../tokens.ts';
import { parseRequest, requestId } from './protocol.ts';
import type { Listener, ListenerOwner, Subscriptions } from './subscriptions.ts';

const KNOWN_CODES = new Set<string>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'aborted',
  'resource-exhausted',
]);

export function toWireError(err: unknown): WireError {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && KNOWN_CODES.has(code)) {
    return { code: code as ErrorCode, message: (err as Error).message };
  }
  console.error('Data request failed:', err);
  return { code: 'internal', message: 'Internal error.' };
}

export interface SessionContext {
  store: Store;
  subscriptions: Subscriptions;
  policy(): AccessPolicy;
}

/** One client's socket: requests answered one at a time, in the order they came. */
export class Session implements ListenerOwner {
  private queue: Promise<unknown>;
  private auth: TokenClaims | null = null;
  private closed = false;
  private readonly listeners = new Map<number, Listener>();

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: SessionContext,
    /** The token's claims; undefined when a token was given and refused. */
    authenticate: Promise<TokenClaims | null | undefined>,
  ) {
    this.queue = authenticate.then((auth) => {
      if (auth === undefined) {
        this.push({ event: 'error', error: { code: 'unauthenticated', message: 'The sign-in token is not valid.' } });
        this.closed = true;
        socket.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
        return;
      }
      this.auth = auth;
    });
    socket.on('message', (raw, isBinary) => this.receive(raw as Buffer, isBinary));
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
  }

  push(message: Push): void {
    if (!this.closed) this.socket.send(JSON.stringify(message));
  }

  async authorize(request: AccessRequest): Promise<void> {
    await this.ctx.policy().check(this.auth, request, this.ctx.store);
  }

  forget(sub: number): void {
    this.listeners.delete(sub);
  }

  private answer(a: Answer): void {
    if (!this.closed) this.socket.send(JSON.stringify(a));
  }

  private receive(raw: Buffer, isBinary: boolean): void {
    let message: unknown;
    let early: CloudError | null = null;
    if (isBinary) early = new CloudError('invalid-argument', 'Messages must be JSON text.');
    else {
      try {
        message = JSON.parse(raw.toString('utf8'));
      } catch {
        early = new CloudError('invalid-argument', 'The message is not valid JSON.');
      }
      if (!early && raw.length > MAX_MESSAGE_BYTES) {
        early = new CloudError('invalid-argument', 'The message is larger than 1 MiB.');
      }
    }
    const id = requestId(message);
    this.queue = this.queue.then(async () => {
      if (this.closed) return;
      try {
        if (early) throw early;
        const result = await this.handle(parseRequest(message));
        this.answer({ id, ok: true, result });
      } catch (err) {
        this.answer({ id, ok: false, error: toWireError(err) });
      }
    });
  }

  private end(): void {
    this.closed = true;
    for (const l of this.listeners.values()) this.ctx.subscriptions.remove(l);
    this.listeners.clear();
  }

  private async handle(r: Request): Promise<unknown> {
    const { store } = this.ctx;
    const authorize = (req: AccessRequest) => this.authorize(req);
    switch (r.op) {
      case 'doc.get': {
        const path = checkDocPath(r.path);
        await authorize({ store: 'doc', action: 'get', path, listen: false });
        const data = await store.getDoc(path);
        return { exists: data !== null, data };
      }
      case 'doc.query': {
        const path = checkCollectionPath(r.path);
        for (const w of r.where) checkValueForQuery(w.field, w.value);
        await authorize({ store: 'doc', action: 'list', path, where: r.where, listen: false });
        return { docs: await store.queryDocs(path, r.where) };
      }
      case 'doc.commit':
        await store.commit(r.writes, authorize);
        return {};
      case 'tree.get': {
        const path = checkTreePath(r.path);
        await authorize({ store: 'tree', action: 'read', path, listen: false });
        return { value: await store.getTree(path) };
      }
      case 'tree.set':
        await store.setTree(r.path, r.value, authorize);
        return {};
      case 'tree.cas':
        return store.casTree(r.path, r.expect, r.value, authorize);
      case 'doc.listen':
      case 'tree.listen':
        return this.listen(r);
      case 'unlisten': {
        const l = this.listeners.get(r.sub);
        if (l) {
          this.ctx.subscriptions.remove(l);
          this.listeners.delete(r.sub);
        }
        return {};
      }
    }
  }

  private async listen(r: Extract<Request, { op: 'doc.listen' | 'tree.listen' }>): Promise<unknown> {
    if (this.listeners.has(r.sub)) throw new CloudError('invalid-argument', `Listener ${r.sub} is already running.`);
    let l: Listener;
    if (r.op === 'tree.listen') {
      const path = checkTreePath(r.path);
      l = {
        owner: this,
        sub: r.sub,
        kind: 'tree',
        key: path,
        where: [],
        request: { store: 'tree', action: 'read', path, listen: true },
      };
    } else if (r.target === 'doc') {
      const path = checkDocPath(r.path);
      l = {
        owner: this,
        sub: r.sub,
        kind: 'doc',
        key: path,
        where: [],
        request: { store: 'doc', action: 'get', path, listen: true },
      };
    } else {
      const path = checkCollectionPath(r.path);
      const where = r.where ?? [];
      for (const w of where) checkValueForQuery(w.field, w.value);
      l = {
        owner: this,
        sub: r.sub,
        kind: 'query',
        key: path,
        where,
        request: { store: 'doc', action: 'list', path, where, listen: true },
      };
    }
    await this.authorize(l.request);
    const { store, subscriptions } = this.ctx;
    // Read and register with no write in between, so no change falls between the two.
    return store.exclusive(async () => {
      let result: unknown;
      if (l.kind === 'tree') {
        const value = await store.getTree(l.key);
        l.last = canonical(value);
        result = { value };
      } else if (l.kind === 'doc') {
        const data = await store.getDoc(l.key);
        result = { exists: data !== null, data };
      } else {
        result = { docs: await store.queryDocs(l.key, l.where) };
      }
      if (this.closed) return result;
      subscriptions.add(l);
      this.listeners.set(l.sub, l);
      return result;
    });
  }
}
