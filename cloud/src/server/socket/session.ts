import type { WebSocket } from 'ws';
import { CloudError } from '../../protocol/errors.ts';
import { MAX_DEPTH, MAX_MESSAGE_BYTES } from '../../protocol/paths.ts';
import { type Answer, CLOSE_UNAUTHENTICATED, type Push } from '../../protocol/wire.ts';
import type { AccessPolicy, AccessRequest } from '../access.ts';
import type { Limits } from '../settings.ts';
import type { Store } from '../store/store.ts';
import type { TokenClaims } from '../tokens.ts';
import { scanJson } from '../web/json_scan.ts';
import { answerText, toWireError } from './answers.ts';
import { DecisionCache } from './decisions.ts';
import type { Expiries } from './expiries.ts';
import { type HandlerScope, handle } from './handlers.ts';
import { parseRequest, requestId } from './protocol.ts';
import type { AccountSockets, OpenSocket } from './registry.ts';
import type { FanOut, Listener } from './subscriptions.ts';
import { SocketTransport } from './transport.ts';
import type { TurnBudget } from './turn_budget.ts';
import { WRITE_OPS, type WriteRate } from './write_rate.ts';

/** What every socket of one server shares. */
export interface SessionContext {
  store: Store;
  subscriptions: FanOut;
  accounts: AccountSockets;
  limits: Limits;
  policy(): AccessPolicy;
  writeRate: WriteRate;
  /** Ends sockets when their token expires. */
  expiries: Expiries<Session>;
  /** Bounds the work of one account's requests per turn of the event loop. */
  turns?: TurnBudget;
}

/** A message nests its values inside the message, a list of writes, a write and its data. */
const MAX_FRAME_DEPTH = MAX_DEPTH + 4;
/** How soon a socket held back for its account's other sockets looks again. */
const RECHECK_MS = 50;

/**
 * One client's socket: requests answered one at a time, in the order they came. It stops reading
 * while too many requests wait or too many answers lie unread, and it ends with its sign-in.
 * An idle socket holds little: most of its state is made when first needed.
 */
export class Session extends SocketTransport implements HandlerScope, OpenSocket {
  /** Requests waiting their turn; null once all were answered. */
  private queue: Promise<unknown> | null;
  /** The token's claims; null until checked, and for a socket that offered none. */
  private auth: TokenClaims | null = null;
  /** A socket without a token gets nothing read: its first message ends it, as does its silence. */
  private readonly tokenless: boolean;
  private isClosed = false;
  private queued = 0;
  /** The first listener, and the rest once there are more. */
  private one: Listener | null = null;
  private more: Map<number, Listener> | null = null;
  private decisions: DecisionCache | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    socket: WebSocket,
    private readonly ctx: SessionContext,
    /** The token's claims, undefined when it was refused; null when the socket offered no token. */
    authenticate: Promise<TokenClaims | undefined> | null,
  ) {
    super(socket, ctx.limits.socketBufferBytes);
    this.tokenless = authenticate === null;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.auth) this.shut(CLOSE_UNAUTHENTICATED, 'sign in first');
    }, ctx.limits.authTimeoutMs);
    const started = (authenticate ?? Promise.resolve(null)).then((auth) => {
      if (this.queue === started) this.queue = null;
      this.signedIn(auth);
    });
    this.queue = started;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get store(): Store {
    return this.ctx.store;
  }

  get subscriptions(): FanOut {
    return this.ctx.subscriptions;
  }

  get limits(): Limits {
    return this.ctx.limits;
  }

  get uid(): string | undefined {
    return this.auth?.uid;
  }

  get sessionId(): string | undefined {
    return this.auth?.sessionId;
  }

  /** When the token stops being valid. */
  get expiresAt(): number | undefined {
    return this.auth?.expiresAt;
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

  allowedNow(l: Listener): boolean {
    const key = this.keyOf(l);
    return key !== null && this.decisions?.has(key, this.ctx.store.version) === true;
  }

  /** Nothing to wait for when the decision is known already. */
  authorize(request: AccessRequest): Promise<void> | undefined {
    const key = this.ctx.policy().cacheKey?.(request) ?? null;
    if (key !== null && this.decisions?.has(key, this.ctx.store.version)) return undefined;
    return this.decide(request, key);
  }

  authorizeListener(l: Listener): Promise<void> {
    return this.decide(l.request, this.keyOf(l));
  }

  /** A listener's read keeps its cache key: worked out once, not for every delivery. */
  private keyOf(l: Listener): string | null {
    const policy = this.ctx.policy();
    if (l.keyPolicy !== policy) {
      l.decisionKey = policy.cacheKey?.(l.request) ?? null;
      l.keyPolicy = policy;
    }
    return l.decisionKey;
  }

  private async decide(request: AccessRequest, key: string | null): Promise<void> {
    const policy = this.ctx.policy();
    const version = this.ctx.store.version;
    if (key !== null) {
      this.decisions ??= new DecisionCache(4 * this.ctx.limits.listenersPerSocket);
      this.decisions.at(version);
      if (this.decisions.has(key, version)) return;
    }
    await policy.check(this.auth, request, this.ctx.store);
    // Kept only when no document changed while deciding.
    if (key !== null) this.decisions?.keep(key, version, this.ctx.store.version);
  }

  listener(sub: number): Listener | undefined {
    if (this.one?.sub === sub) return this.one;
    return this.more?.get(sub);
  }

  get listenerCount(): number {
    return (this.one ? 1 : 0) + (this.more?.size ?? 0);
  }

  listenerCounts(): { socket: number; account: number } {
    return { socket: this.listenerCount, account: this.auth ? this.ctx.accounts.listenersOf(this.auth.uid) : 0 };
  }

  keep(l: Listener): void {
    if (!this.one) this.one = l;
    else {
      this.more ??= new Map();
      this.more.set(l.sub, l);
    }
  }

  forget(sub: number): void {
    if (this.one?.sub === sub) this.one = null;
    else if (!this.more?.delete(sub)) return;
    if (this.more?.size === 0) this.more = null;
  }

  receive(raw: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (this.tokenless) {
      this.shut(CLOSE_UNAUTHENTICATED, 'sign in first');
      return;
    }
    const { queuedPerSocket, queuedPerAccount } = this.ctx.limits;
    // Messages the socket had read before it was paused still come; past twice the limit they are
    // refused at once, outside the queue, so a flood costs no more than reading it.
    const uid = this.auth?.uid;
    if (
      this.queued >= 2 * queuedPerSocket ||
      (uid !== undefined && this.ctx.accounts.queuedOf(uid) >= 2 * queuedPerAccount)
    ) {
      const error = {
        code: 'resource-exhausted' as const,
        message: 'Too many requests are waiting on this connection.',
      };
      this.answer({ id: isBinary ? null : scanJson(raw, MAX_FRAME_DEPTH).id, ok: false, error });
      return;
    }
    this.queued++;
    if (uid !== undefined) this.ctx.accounts.addQueued(uid, 1);
    this.throttle();
    // With nothing before it (the token checked, every earlier request answered) a request starts
    // at once; otherwise it waits its turn, as it came.
    const next: Promise<void> =
      this.queue === null
        ? this.runQueued(raw, isBinary, uid)
        : this.queue.then(() => this.runQueued(raw, isBinary, uid));
    this.queue = next;
  }

  private async runQueued(raw: Buffer, isBinary: boolean, uid: string | undefined): Promise<void> {
    try {
      await this.run(raw, isBinary);
    } finally {
      this.queued--;
      if (uid !== undefined) this.ctx.accounts.addQueued(uid, -1);
      this.throttle();
    }
    // The last one waiting was answered: the next starts at once.
    if (this.queued === 0) this.queue = null;
  }

  ended(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.ctx.expiries.remove(this);
    const all = this.listeners();
    for (const l of all) this.ctx.subscriptions.remove(l);
    if (this.auth) {
      this.ctx.accounts.delete(this.auth.uid, this);
    }
    this.one = null;
    this.more = null;
    this.decisions = null;
  }

  drained(): void {
    this.throttle();
  }

  private signedIn(auth: TokenClaims | null | undefined): void {
    if (this.closed) return;
    if (auth === undefined) {
      this.push({ event: 'error', error: { code: 'unauthenticated', message: 'The sign-in token is not valid.' } });
      this.shut(CLOSE_UNAUTHENTICATED, 'unauthenticated');
      return;
    }
    this.auth = auth;
    if (!auth) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.ctx.accounts.add(auth.uid, this);
    // Ends with its token; the client opens a new socket with a fresh one.
    this.ctx.expiries.add(this);
  }

  private listeners(): Listener[] {
    const all = this.more ? [...this.more.values()] : [];
    if (this.one) all.unshift(this.one);
    return all;
  }

  /** One request, from its frame to its answer. */
  private async run(raw: Buffer, isBinary: boolean): Promise<void> {
    let id: number | null = null;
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
      const turn = this.ctx.turns?.take(this.auth.uid);
      if (turn) {
        await turn;
        if (this.closed) return;
      }
      this.ctx.writeRate.take(request.op, this.auth.uid, raw.length);
      const result = await handle(this, request);
      // A writer hears back only after every listener was sent its write, so a device that follows
      // what it writes never gets an answer newer than its listener's value.
      if (WRITE_OPS.has(request.op)) await this.ctx.subscriptions.settled();
      this.answer({ id, ok: true, result });
      const l = request.op === 'doc.listen' || request.op === 'tree.listen' ? this.listener(request.sub) : undefined;
      if (l?.held) {
        const held = l.held;
        l.held = undefined;
        for (const text of held) this.write(text);
      }
    } catch (err) {
      this.answer({ id, ok: false, error: toWireError(err) });
    }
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

  private write(text: string | Buffer): void {
    if (this.closed) return;
    if (!this.sendText(text)) this.ended();
  }

  private answer(a: Answer): void {
    this.write(answerText(a, this.ctx.limits.maxAnswerBytes));
  }

  private shut(code: number, reason: string): void {
    if (this.closed) return;
    this.closeSocket(code, reason);
    this.ended();
  }

  /** Stops reading from the socket while it has too much waiting; reads again once it has not. */
  private throttle(): void {
    const { queuedPerSocket, queuedPerAccount } = this.ctx.limits;
    const uid = this.auth?.uid;
    const full =
      this.queued >= queuedPerSocket ||
      (uid !== undefined && this.ctx.accounts.queuedOf(uid) >= queuedPerAccount) ||
      this.socketFull;
    if (full && !this.readingPaused) this.pauseReading();
    else if (!full && this.readingPaused && !this.closed) this.resumeReading();
    // Queued requests of the account's other sockets free up without a drain here: look again soon.
    if (full && !this.closed && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.throttle();
      }, RECHECK_MS);
    }
  }
}
