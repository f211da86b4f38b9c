import type { WebSocket } from 'ws';
import { CloudError, type ErrorCode } from '../../protocol/errors.ts';
import {
  checkCollectionPath,
  checkDocPath,
  checkTreePath,
  MAX_DEPTH,
  MAX_MESSAGE_BYTES,
} from '../../protocol/paths.ts';
import { type Answer, CLOSE_UNAUTHENTICATED, type Push, type Request, type WireError } from '../../protocol/wire.ts';
import type { AccessPolicy, AccessRequest } from '../access.ts';
import type { Limits } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { checkValueForQuery } from '../store/values.ts';
import type { TokenClaims } from '../tokens.ts';
import { scanJson } from '../web/json_scan.ts';
import { parseRequest, requestId } from './protocol.ts';
import type { AccountSockets, OpenSocket } from './registry.ts';
import type { FanOut, Listener, ListenerOwner } from './subscriptions.ts';
import type { TurnBudget } from './turn_budget.ts';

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

function toWireError(err: unknown): WireError {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && KNOWN_CODES.has(code)) {
    return { code: code as ErrorCode, message: (err as Error).message };
  }
  console.error('Data request failed:', err);
  return { code: 'internal', message: 'Internal error.' };
}

interface SessionContext {
  store: Store;
  subscriptions: FanOut;
  accounts: AccountSockets;
  limits: Limits;
  policy(): AccessPolicy;
  /** Bounds the work of one account's requests per turn of the event loop. */
  turns?: TurnBudget;
}

const WRITE_OPS = new Set(['doc.commit', 'tree.set', 'tree.cas', 'tree.change']);

/** A result already as JSON text: answers of one value share its text instead of each making one. */
class JsonText {
  constructor(readonly text: string) {}
}

/** A tree read's answer: the value's text and, inside a game, the game's revision after it. */
function treeAnswer(read: { text: string; rev?: string }): JsonText {
  const rev = read.rev === undefined ? '' : `,"rev":${JSON.stringify(read.rev)}`;
  return new JsonText(`{"value":${read.text}${rev}}`);
}
/** Closed by the server: the client sent or left unread more than it may. */
const CLOSE_TOO_MUCH = 1008;
/** A message nests its values inside the message, a list of writes, a write and its data. */
const MAX_FRAME_DEPTH = MAX_DEPTH + 4;

/**
 * One client's socket: requests answered one at a time, in the order they came. It stops reading
 * while too many requests wait or too many answers lie unread, and it ends with its sign-in.
 */
export class Session implements ListenerOwner, OpenSocket {
  private queue: Promise<unknown>;
  private auth: TokenClaims | null = null;
  private closed = false;
  private queued = 0;
  private readonly listeners = new Map<number, Listener>();
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];
  private recheck: ReturnType<typeof setTimeout> | null = null;
  /** Reads allowed at a given version of the documents (see `AccessPolicy.cacheable`). */
  private verdicts = new Map<string, true>();
  private verdictVersion = -1;
  private readonly tokenless: boolean;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: SessionContext,
    /** The token's claims, undefined when it was refused; null when the socket offered no token. */
    authenticate: Promise<TokenClaims | undefined> | null,
  ) {
    // A socket without a token gets nothing read: its first message ends it, as does its silence.
    this.tokenless = authenticate === null;
    const unauthenticated = setTimeout(() => {
      if (!this.auth) this.shut(CLOSE_UNAUTHENTICATED, 'sign in first');
    }, ctx.limits.authTimeoutMs);
    this.timers.push(unauthenticated);
    this.queue = (authenticate ?? Promise.resolve(null)).then((auth) => {
      if (this.closed) return;
      if (auth === undefined) {
        this.push({ event: 'error', error: { code: 'unauthenticated', message: 'The sign-in token is not valid.' } });
        this.shut(CLOSE_UNAUTHENTICATED, 'unauthenticated');
        return;
      }
      this.auth = auth;
      if (!auth) return;
      clearTimeout(unauthenticated);
      ctx.accounts.add(auth.uid, this);
      if (auth.expiresAt !== undefined) {
        // Ends with its token; the client opens a new socket with a fresh one.
        const left = auth.expiresAt - Date.now();
        this.timers.push(setTimeout(() => this.endSignIn(), Math.max(0, Math.min(left, 2 ** 31 - 1))));
      }
    });
    socket.on('message', (raw, isBinary) => this.receive(raw as Buffer, isBinary));
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
  }

  get sessionId(): string | undefined {
    return this.auth?.sessionId;
  }

  endSignIn(): void {
    this.shut(CLOSE_UNAUTHENTICATED, 'signed out');
  }

  push(message: Push): void {
    this.write(JSON.stringify(message));
  }

  send(l: Listener, text: string | Buffer): void {
    if (l.held) l.held.push(text);
    else this.write(text);
  }

  allowedNow(request: AccessRequest): boolean {
    if (this.verdictVersion !== this.ctx.store.version) return false;
    const key = this.ctx.policy().cacheKey?.(request) ?? null;
    return key !== null && this.verdicts.has(key);
  }

  async authorize(request: AccessRequest): Promise<void> {
    const policy = this.ctx.policy();
    const key = policy.cacheKey?.(request) ?? null;
    if (key !== null) {
      if (this.verdictVersion !== this.ctx.store.version) {
        this.verdicts = new Map();
        this.verdictVersion = this.ctx.store.version;
      }
      if (this.verdicts.has(key)) return;
    }
    const version = this.ctx.store.version;
    await policy.check(this.auth, request, this.ctx.store);
    // Kept only when no document changed while deciding.
    if (key !== null && version === this.ctx.store.version && this.verdictVersion === version) {
      if (this.verdicts.size >= 4 * this.ctx.limits.listenersPerSocket) this.verdicts.clear();
      this.verdicts.set(key, true);
    }
  }

  forget(sub: number): void {
    const l = this.listeners.get(sub);
    if (!l) return;
    this.listeners.delete(sub);
    if (this.auth) this.ctx.accounts.addListeners(this.auth.uid, -1);
  }

  private write(text: string | Buffer): void {
    if (this.closed) return;
    const { socketBufferBytes } = this.ctx.limits;
    // A client that reads nothing would make the server keep everything it is sent.
    if (this.socket.bufferedAmount + text.length > 2 * socketBufferBytes) {
      this.shut(CLOSE_TOO_MUCH, 'too much unread');
      this.socket.terminate();
      return;
    }
    this.socket.send(text, { binary: false });
  }

  private answer(a: Answer): void {
    let text =
      a.ok && a.result instanceof JsonText ? `{"id":${a.id},"ok":true,"result":${a.result.text}}` : JSON.stringify(a);
    if (text.length > this.ctx.limits.maxAnswerBytes) {
      text = JSON.stringify({ id: a.id, ok: false, error: toWireError(this.tooLarge()) } satisfies Answer);
    }
    this.write(text);
  }

  private tooLarge(): CloudError {
    const mib = (this.ctx.limits.maxAnswerBytes / 1024 / 1024).toFixed(0);
    return new CloudError('resource-exhausted', `The answer would be larger than ${mib} MiB; ask for less.`);
  }

  /** Refuses a read of a tree node by its stored size, before anything of it is read or built. */
  private async checkTreeSize(path: string): Promise<void> {
    if ((await this.ctx.store.treeBytes(path)) > this.ctx.limits.maxAnswerBytes) throw this.tooLarge();
  }

  private shut(code: number, reason: string): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    this.end();
  }

  /** Stops reading from the socket while it has too much waiting; reads again once it has not. */
  private throttle(): void {
    const { queuedPerSocket, queuedPerAccount, socketBufferBytes } = this.ctx.limits;
    const uid = this.auth?.uid;
    const full =
      this.queued >= queuedPerSocket ||
      (uid !== undefined && this.ctx.accounts.queuedOf(uid) >= queuedPerAccount) ||
      this.socket.bufferedAmount > socketBufferBytes;
    if (full && !this.socket.isPaused) {
      this.socket.pause();
      const raw = (this.socket as unknown as { _socket?: NodeJS.EventEmitter })._socket;
      raw?.once('drain', () => this.throttle());
    } else if (!full && this.socket.isPaused && !this.closed) {
      this.socket.resume();
    }
    // Queued requests of the account's other sockets free up without a drain here: look again soon.
    if (full && !this.closed && !this.recheck) {
      this.recheck = setTimeout(() => {
        this.recheck = null;
        this.throttle();
      }, 50);
    }
  }

  private receive(raw: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (this.tokenless) {
      this.shut(CLOSE_UNAUTHENTICATED, 'sign in first');
      return;
    }
    const size = raw.length;
    // Messages the socket had read before it was paused still come; past twice the limit they are
    // refused at once, outside the queue, so a flood costs no more than reading it.
    const uid = this.auth?.uid;
    if (
      this.queued >= 2 * this.ctx.limits.queuedPerSocket ||
      (uid !== undefined && this.ctx.accounts.queuedOf(uid) >= 2 * this.ctx.limits.queuedPerAccount)
    ) {
      if (!this.closed) {
        const error = {
          code: 'resource-exhausted' as const,
          message: 'Too many requests are waiting on this connection.',
        };
        this.answer({ id: isBinary ? null : scanJson(raw, MAX_FRAME_DEPTH).id, ok: false, error });
      }
      return;
    }
    this.queued++;
    const counted = uid;
    if (counted !== undefined) this.ctx.accounts.addQueued(counted, 1);
    this.throttle();
    // Read only once the token was checked: a message waits as it came until then.
    let id: number | null = null;
    this.queue = this.queue.then(async () => {
      try {
        if (this.closed) return;
        if (!this.auth) {
          this.shut(CLOSE_UNAUTHENTICATED, 'sign in first');
          return;
        }
        const message = this.read(raw, isBinary, (found) => {
          id = found;
        });
        const request = parseRequest(message);
        if (this.auth && this.ctx.turns) await this.ctx.turns.take(this.auth.uid);
        if (this.closed) return;
        this.checkRate(request, size);
        const result = await this.handle(request);
        // A writer hears back only after every listener was sent its write, so a device that follows
        // what it writes never gets an answer newer than its listener's value.
        if (WRITE_OPS.has(request.op)) await this.ctx.subscriptions.settled();
        this.answer({ id, ok: true, result });
        const l =
          request.op === 'doc.listen' || request.op === 'tree.listen' ? this.listeners.get(request.sub) : undefined;
        if (l?.held) {
          const held = l.held;
          l.held = undefined;
          for (const text of held) this.write(text);
        }
      } catch (err) {
        this.answer({ id, ok: false, error: toWireError(err) });
      } finally {
        this.queued--;
        if (counted !== undefined) this.ctx.accounts.addQueued(counted, -1);
        this.throttle();
      }
    });
  }

  /** The message's JSON, checked for its kind, size and nesting before it is parsed. */
  private read(raw: Buffer, isBinary: boolean, idOf: (id: number | null) => void): unknown {
    if (isBinary) throw new CloudError('invalid-argument', 'Messages must be JSON text.');
    const scan = scanJson(raw, MAX_FRAME_DEPTH);
    if (raw.length > MAX_MESSAGE_BYTES || scan.tooDeep) {
      idOf(scan.id);
      throw new CloudError(
        'invalid-argument',
        raw.length > MAX_MESSAGE_BYTES ? 'The message is larger than 1 MiB.' : 'The message is nested too deeply.',
      );
    }
    let message: unknown;
    try {
      message = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new CloudError('invalid-argument', 'The message is not valid JSON.');
    }
    idOf(requestId(message));
    return message;
  }

  private checkRate(request: Request, size: number): void {
    if (!this.auth || !WRITE_OPS.has(request.op)) return;
    const wait = this.ctx.accounts.takeWrite(this.auth.uid, size);
    if (wait !== null) {
      throw new CloudError('resource-exhausted', `This account writes too much; try again in ${wait} s.`);
    }
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    if (this.recheck) clearTimeout(this.recheck);
    for (const l of this.listeners.values()) this.ctx.subscriptions.remove(l);
    if (this.auth) {
      this.ctx.accounts.addListeners(this.auth.uid, -this.listeners.size);
      this.ctx.accounts.delete(this.auth.uid, this);
    }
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
        await store.commit(r.writes, authorize, this.auth?.uid);
        return {};
      case 'tree.get': {
        const path = checkTreePath(r.path);
        await authorize({ store: 'tree', action: 'read', path, listen: false });
        await this.checkTreeSize(path);
        return treeAnswer(await store.treeText(path));
      }
      case 'tree.set':
        await store.setTree(r.path, r.value, authorize, this.auth?.uid);
        return {};
      case 'tree.cas':
        return store.casTree(r.path, r.expect, r.value, authorize, this.auth?.uid);
      case 'tree.change':
        return store.changeTree(r.path, r.rev, r.changes, authorize, this.auth?.uid);
      case 'doc.listen':
      case 'tree.listen':
        return this.listen(r);
      case 'unlisten': {
        const l = this.listeners.get(r.sub);
        if (l) {
          this.ctx.subscriptions.remove(l);
          this.forget(r.sub);
        }
        return {};
      }
    }
  }

  private async listen(r: Extract<Request, { op: 'doc.listen' | 'tree.listen' }>): Promise<unknown> {
    if (this.listeners.has(r.sub)) throw new CloudError('invalid-argument', `Listener ${r.sub} is already running.`);
    const { listenersPerSocket, listenersPerAccount } = this.ctx.limits;
    if (this.listeners.size >= listenersPerSocket) {
      throw new CloudError('resource-exhausted', `A connection may run at most ${listenersPerSocket} listeners.`);
    }
    if (this.auth && this.ctx.accounts.listenersOf(this.auth.uid) >= listenersPerAccount) {
      throw new CloudError('resource-exhausted', `An account may run at most ${listenersPerAccount} listeners.`);
    }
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
    if (l.kind === 'tree') await this.checkTreeSize(l.key);
    const { store, subscriptions } = this.ctx;
    // Read and register with no write in between, so no change falls between the two. A listen
    // refused (its answer too large, its socket gone) keeps nothing and is never registered.
    return store.exclusive(async () => {
      let result: JsonText;
      if (l.kind === 'tree') {
        const read = await store.treeText(l.key);
        // Every listener of the value holds the one value (inside a game) or the one text of it.
        if (l.key.split('/').length >= 4) l.lastValue = read.value;
        else l.last = read.text;
        result = treeAnswer(read);
      } else if (l.kind === 'doc') {
        const data = await store.getDoc(l.key);
        result = new JsonText(JSON.stringify({ exists: data !== null, data }));
      } else {
        result = new JsonText(JSON.stringify({ docs: await store.queryDocs(l.key, l.where) }));
      }
      // What the answer adds around the result is far below this margin.
      if (result.text.length + 64 > this.ctx.limits.maxAnswerBytes) throw this.tooLarge();
      if (this.closed) return result;
      // Events of later commits wait until this answer is sent.
      l.held = [];
      subscriptions.add(l);
      this.listeners.set(l.sub, l);
      if (this.auth) this.ctx.accounts.addListeners(this.auth.uid, 1);
      return result;
    });
  }
}
