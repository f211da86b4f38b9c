import { CloudError } from '../protocol/errors.ts';
import { MAX_MESSAGE_BYTES } from '../protocol/paths.ts';
import {
  type Answer,
  CLOSE_UNAUTHENTICATED,
  type Push,
  type Request,
  SOCKET_PATH,
  SOCKET_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
} from '../protocol/wire.ts';

/** Gives the current account's token, or null when nobody is signed in. */
export type TokenProvider = (forceRefresh: boolean) => Promise<string | null>;

type Body = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type ListenBody = Extract<Body, { op: 'doc.listen' | 'tree.listen' }>;

/** A listener as the connection sees it: re-sent after every reconnect. */
export interface ListenHandle {
  body(sub: number): ListenBody;
  /** The answer to the listen request; `again` after a reconnect. */
  started(result: unknown, again: boolean): void;
  pushed(message: Push): void;
  failed(error: CloudError): void;
}

interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
type SocketCtor = new (url: string, protocols: string[]) => SocketLike;

let socketCtor: Promise<SocketCtor> | undefined;

/** The browser's WebSocket, or the `ws` package in Node. */
function loadSocketCtor(): Promise<SocketCtor> {
  socketCtor ??= (async () => {
    const g = globalThis as { WebSocket?: SocketCtor };
    if (g.WebSocket) return g.WebSocket;
    const name = 'ws';
    const mod = (await import(/* @vite-ignore */ name)) as { WebSocket: SocketCtor };
    return mod.WebSocket;
  })();
  return socketCtor;
}

interface Waiting {
  text: string;
  id: number;
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

interface ConnectionOptions {
  url: string;
  /** How long a call may wait for the connection and its answer. */
  requestTimeoutMs?: number;
  tokenProvider(): TokenProvider | null;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;

/**
 * The one socket of an app. Calls made while it is down wait for it (up to the time limit); after
 * a dropped connection it reconnects with back-off and starts every listener again.
 */
export class Connection {
  private socket: SocketLike | null = null;
  private connecting = false;
  private closedForGood = false;
  private draining = false;
  private refreshToken = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private nextSub = 1;
  private readonly waiting: Waiting[] = [];
  private readonly sent = new Map<number, Waiting>();
  private readonly listeners = new Map<number, ListenHandle>();
  /** Listeners whose first answer came, so a later one is a restart. */
  private readonly started = new Set<number>();
  /** Listeners whose answer came on the socket open now. */
  private readonly answered = new Set<number>();
  private readonly timeoutMs: number;

  constructor(private readonly options: ConnectionOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? 10_000;
  }

  /** Sends a request and resolves with its result. */
  request<T>(body: Body): Promise<T> {
    if (this.closedForGood) return Promise.reject(new CloudError('cancelled', 'The app was closed.'));
    const id = this.nextId++;
    const text = JSON.stringify({ ...body, id });
    // A text of n characters takes at most 3n bytes: only a long one is measured.
    if (text.length * 3 > MAX_MESSAGE_BYTES && new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES) {
      return Promise.reject(new CloudError('invalid-argument', 'The request is larger than 1 MiB.'));
    }
    return new Promise<T>((resolve, reject) => {
      const w: Waiting = { text, id, resolve: resolve as (v: unknown) => void, reject, timer: null };
      w.timer = setTimeout(() => this.expire(w), this.timeoutMs);
      this.waiting.push(w);
      this.flush();
    });
  }

  /** Starts a listener; it is started again after every reconnect until `unlisten`. */
  listen(handle: ListenHandle): number {
    const sub = this.nextSub++;
    this.listeners.set(sub, handle);
    if (this.isOpen()) this.sendListen(sub, handle);
    else this.ensureSocket();
    return sub;
  }

  /**
   * True when the listener runs on the open socket (its answer came on it) and a request made now
   * is sent at once, after everything it heard: the server has it, with the value it was sent.
   */
  listening(sub: number): boolean {
    return this.isOpen() && this.answered.has(sub);
  }

  unlisten(sub: number): void {
    if (!this.listeners.delete(sub)) return;
    this.started.delete(sub);
    this.answered.delete(sub);
    if (this.isOpen()) this.fireAndForget({ op: 'unlisten', sub });
  }

  /** Opens the socket again with the current token once the calls in flight are answered. */
  restart(): void {
    if (this.closedForGood) return;
    if (!this.socket && !this.connecting) return;
    this.draining = true;
    this.finishDrain();
  }

  /** Ends the connection for good; waiting calls fail. */
  close(): void {
    this.closedForGood = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const err = new CloudError('cancelled', 'The app was closed.');
    for (const w of [...this.waiting, ...this.sent.values()]) this.fail(w, err);
    this.waiting.length = 0;
    this.sent.clear();
    this.listeners.clear();
    this.socket?.close(1000, 'closed');
    this.socket = null;
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN && !this.draining;
  }

  private flush(): void {
    if (!this.isOpen()) {
      this.ensureSocket();
      return;
    }
    while (this.waiting.length > 0) {
      const w = this.waiting.shift()!;
      this.sent.set(w.id, w);
      this.socket!.send(w.text);
    }
  }

  private fireAndForget(body: Body): void {
    const id = this.nextId++;
    this.socket!.send(JSON.stringify({ ...body, id }));
  }

  private sendListen(sub: number, handle: ListenHandle): void {
    const id = this.nextId++;
    const w: Waiting = {
      text: JSON.stringify({ ...handle.body(sub), id }),
      id,
      timer: null,
      resolve: (result) => {
        if (!this.listeners.has(sub)) return;
        const again = this.started.has(sub);
        this.started.add(sub);
        this.answered.add(sub);
        handle.started(result, again);
      },
      reject: (err) => {
        // A listen lost with the connection, or refused with a stale token, is sent again after the reconnect.
        if (err instanceof CloudError && (err.code === 'unavailable' || err.code === 'unauthenticated')) return;
        if (this.listeners.delete(sub)) handle.failed(err as CloudError);
      },
    };
    this.sent.set(id, w);
    this.socket!.send(w.text);
  }

  private ensureSocket(): void {
    if (this.socket || this.connecting || this.closedForGood || this.retryTimer) return;
    this.connecting = true;
    void this.open();
  }

  private async open(): Promise<void> {
    let socket: SocketLike;
    this.draining = false;
    try {
      const Ctor = await loadSocketCtor();
      const provider = this.options.tokenProvider();
      const token = provider ? await provider(this.refreshToken) : null;
      this.refreshToken = false;
      if (!token) {
        this.refuseSignedOut();
        return;
      }
      const url = new URL(SOCKET_PATH, this.options.url);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      const protocols = token ? [SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token] : [SOCKET_PROTOCOL];
      socket = new Ctor(url.toString(), protocols);
    } catch {
      this.connecting = false;
      this.scheduleRetry();
      return;
    }
    if (this.closedForGood) {
      socket.close(1000, 'closed');
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.connecting = false;
      this.attempt = 0;
      // The identity changed while this socket was being opened, maybe with the old token: open again.
      if (this.draining) {
        this.finishDrain();
        return;
      }
      for (const [sub, handle] of this.listeners) this.sendListen(sub, handle);
      this.flush();
    };
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onerror = () => {};
    socket.onclose = (ev) => this.dropped(socket, ev.code);
  }

  /** Without a sign-in the server reads nothing: what waits is refused here, as the server would. */
  private refuseSignedOut(): void {
    this.connecting = false;
    const err = new CloudError('permission-denied', 'Sign in first.');
    for (const w of this.waiting) this.fail(w, err);
    this.waiting.length = 0;
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    this.started.clear();
    this.answered.clear();
    for (const handle of listeners) handle.failed(err);
  }

  private dropped(socket: SocketLike, code: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.answered.clear();
    this.connecting = false;
    const wasDraining = this.draining;
    this.draining = false;
    const lost =
      code === CLOSE_UNAUTHENTICATED
        ? new CloudError('unauthenticated', 'The server refused the sign-in token.')
        : new CloudError(
            'unavailable',
            'The connection was lost before the server answered; the change may not have been made.',
          );
    for (const w of this.sent.values()) this.fail(w, lost);
    this.sent.clear();
    if (code === CLOSE_UNAUTHENTICATED) {
      this.refreshToken = true;
      for (const w of this.waiting) this.fail(w, lost);
      this.waiting.length = 0;
    }
    if (this.closedForGood) return;
    if (wasDraining) this.ensureSocket();
    else this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closedForGood || this.retryTimer) return;
    const base = Math.min(MAX_BACKOFF_MS, 200 * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureSocket();
    }, delay);
  }

  private receive(data: unknown): void {
    let message: Answer | Push;
    try {
      message = JSON.parse(String(data)) as Answer | Push;
    } catch {
      return;
    }
    if ('event' in message) {
      if (message.event === 'error') return;
      const handle = this.listeners.get(message.sub);
      if (!handle) return;
      if (message.event === 'listen-error') {
        this.listeners.delete(message.sub);
        this.started.delete(message.sub);
        this.answered.delete(message.sub);
        handle.failed(new CloudError(message.error.code, message.error.message));
      } else {
        handle.pushed(message);
      }
      return;
    }
    if (message.id === null) return;
    const w = this.sent.get(message.id);
    if (!w) return;
    this.sent.delete(message.id);
    if (w.timer) clearTimeout(w.timer);
    if (message.ok) w.resolve(message.result);
    else w.reject(new CloudError(message.error.code, message.error.message));
    this.finishDrain();
  }

  private finishDrain(): void {
    if (this.draining && this.socket && this.sent.size === 0) this.socket.close(1000, 'restart');
  }

  private expire(w: Waiting): void {
    w.timer = null;
    const queued = this.waiting.indexOf(w);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      w.reject(
        new CloudError(
          'unavailable',
          `Could not reach the server within ${this.timeoutMs / 1000} s; nothing was sent.`,
        ),
      );
    } else if (this.sent.delete(w.id)) {
      w.reject(
        new CloudError(
          'deadline-exceeded',
          `The server did not answer within ${this.timeoutMs / 1000} s; the change may not have been made.`,
        ),
      );
      this.finishDrain();
    }
  }

  private fail(w: Waiting, err: Error): void {
    if (w.timer) clearTimeout(w.timer);
    w.reject(err);
  }
}
