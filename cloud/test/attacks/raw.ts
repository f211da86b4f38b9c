/*
 * Gives the tests two low-level ways to talk to the server: a WebSocket that sends requests and
 * matches answers to them by id, and a one-off HTTP request from a chosen local address. On the
 * socket, a request registers a waiter under its id before it is sent, and the message handler
 * resolves that waiter or files the message as an event. When the socket closes, the open waiters
 * are resolved with a failed answer, so callers check `ok` instead of catching.
 */
import http from 'node:http';
import { WebSocket } from 'ws';

const SOCKET_PROTOCOL = 'scorvane.v1';
const TOKEN_PREFIX = 'bearer.';

/** A bare data socket, as a hostile client would hold one: it says only what it is told to. */
export class RawSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  readonly events: Array<Record<string, unknown>> = [];
  closedWith: number | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Answer & { event?: string };
      if (m.event) this.events.push(m as unknown as Record<string, unknown>);
      else this.waiting.get(m.id)?.(m);
      if (!m.event) this.waiting.delete(m.id);
    });
    ws.on('close', (code) => {
      this.closedWith = code;
      // Settles what is still pending with id -1 and the code "closed", so a test awaiting an
      // answer goes on when the server hangs up.
      for (const w of this.waiting.values()) w({ id: -1, ok: false, error: { code: 'closed', message: '' } });
      this.waiting.clear();
    });
    // An 'error' event without a listener would be thrown and end the test process; the close that
    // follows is recorded above.
    ws.on('error', () => {});
  }

  static open(url: string, token: string | null): Promise<RawSocket> {
    // The token travels as a second subprotocol next to the real one; with null only the protocol
    // itself is offered.
    const protocols = token ? [SOCKET_PROTOCOL, TOKEN_PREFIX + token] : [SOCKET_PROTOCOL];
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/socket`, protocols);
    // Wrapped before the socket opens, so the message handler is in place for the first thing the
    // server sends.
    const s = new RawSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(s));
      ws.once('error', reject);
    });
  }

  /** Sends a request without waiting; its answer resolves the promise. */
  send(body: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId++;
    const answer = new Promise<Answer>((resolve) => this.waiting.set(id, resolve));
    // `id` is spread last and replaces one in `body`, as the answer has to come back under the
    // registered number.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ ...body, id }));
    return answer;
  }

  /** Stops reading what the server sends, as a client that never reads its answers. */
  stopReading(): void {
    // Reaches into a private field of ws to pause the TCP socket beneath it, so unread data backs
    // up towards the server.
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  closed(timeoutMs: number): Promise<boolean> {
    if (this.closedWith !== null) return Promise.resolve(true);
    return new Promise((resolve) => {
      const t = setTimeout(() => resolve(false), timeoutMs);
      this.ws.once('close', () => {
        clearTimeout(t);
        resolve(true);
      });
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

export interface Answer {
  id: number;
  ok: boolean;
  result?: Record<string, unknown>;
  error?: { code: string; message: string };
}

/** A JSON request from a chosen loopback address, so tests can be several clients. */
export function httpCall(
  url: string,
  method: string,
  route: string,
  body: unknown,
  options: { from?: string; token?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const target = new URL(route, url);
  // An undefined body sends neither payload nor content type.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        localAddress: options.from,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = text ? JSON.parse(text) : {};
          } catch {
            parsed = { text };
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
