import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from '../settings.ts';

type ConnectionLimits = Pick<
  Limits,
  | 'connectionsPerClient'
  | 'maxConnections'
  | 'connectionReserve'
  | 'reserveConnectionsPerClient'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
>;

/**
 * The key connections are counted by: the IPv4 address, or the /64 network of an IPv6 address
 * (one subscriber gets a whole /64 and could otherwise take a new address per connection).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')}::/64`;
}

const CLIENT = Symbol('client');
type Counted = Socket & { [CLIENT]: string };

/**
 * Bounds what connections may hold: a request's headers and body must arrive in time, a silent
 * connection is closed, one client address holds at most so many, and the last connections below
 * the ceiling go only to addresses that hold few, so sign-in and health checks still get through
 * while one or many clients hold all they may.
 */
export class ConnectionGuard {
  private readonly perClient = new Map<string, number>();
  private open = 0;
  refused = 0;
  /** One close handler for every connection (each carries its own key), not one made for each. */
  private readonly onClose: (this: Socket) => void;

  constructor(private readonly limits: ConnectionLimits) {
    const guard = this;
    this.onClose = function (this: Socket) {
      guard.release((this as Counted)[CLIENT]);
    };
  }

  get openConnections(): number {
    return this.open;
  }

  attach(server: Server): void {
    const { headersTimeoutMs, requestTimeoutMs, maxConnections } = this.limits;
    server.headersTimeout = headersTimeoutMs;
    server.requestTimeout = requestTimeoutMs;
    // Late requests are found by a sweep; at Node's 30 s they would stay open that much longer.
    (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(
      100,
      Math.min(1000, Math.floor(headersTimeoutMs / 4)),
    );
    // A connection that sends nothing at all is no request yet: its silence closes it. WebSockets
    // drop this timeout when they upgrade.
    server.setTimeout(headersTimeoutMs);
    // Past the ceiling the system's own count refuses too (before the connection event).
    server.maxConnections = maxConnections;
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /** Whether an address holding `held` connections gets one more. */
  allows(held: number): boolean {
    const { connectionsPerClient, maxConnections, connectionReserve, reserveConnectionsPerClient } = this.limits;
    if (this.open >= maxConnections || held >= connectionsPerClient) return false;
    return this.open < maxConnections - connectionReserve || held < reserveConnectionsPerClient;
  }

  private admit(socket: Socket): void {
    const key = clientKey(socket.remoteAddress);
    const held = this.perClient.get(key) ?? 0;
    if (!this.allows(held)) {
      this.refused++;
      socket.destroy();
      return;
    }
    this.open++;
    this.perClient.set(key, held + 1);
    (socket as Counted)[CLIENT] = key;
    // 'close' comes once; `on` spares the wrapper `once` would make for every connection.
    socket.on('close', this.onClose);
  }

  private release(key: string): void {
    this.open--;
    const left = (this.perClient.get(key) ?? 1) - 1;
    if (left <= 0) this.perClient.delete(key);
    else this.perClient.set(key, left);
  }
}
