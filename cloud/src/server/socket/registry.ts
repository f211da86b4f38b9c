/** What the registry needs of an open socket. */
export interface OpenSocket {
  readonly sessionId: string | undefined;
  /** Listeners running on the socket. */
  readonly listenerCount: number;
  /** Ends the socket because its sign-in ended. */
  endSignIn(): void;
}

/**
 * The open sockets of each account: what they hold together (queued requests, listeners), and
 * ending them when their sign-in ends. An idle account costs one entry: its listeners are counted
 * over its sockets when asked.
 */
export class AccountSockets {
  /** An account's one socket, or a set once it has more (most accounts hold one). */
  private readonly open = new Map<string, OpenSocket | Set<OpenSocket>>();
  private readonly queued = new Map<string, number>();

  add(uid: string, s: OpenSocket): void {
    const held = this.open.get(uid);
    if (held === undefined) this.open.set(uid, s);
    else if (held instanceof Set) held.add(s);
    else if (held !== s) this.open.set(uid, new Set([held, s]));
  }

  delete(uid: string, s: OpenSocket): void {
    const held = this.open.get(uid);
    if (held === s) this.open.delete(uid);
    else if (held instanceof Set) {
      held.delete(s);
      if (held.size === 1) this.open.set(uid, held.values().next().value as OpenSocket);
    }
  }

  /** Ends the sockets of one sign-in, or of every sign-in of the account. */
  endSignIns(uid: string, sessionId?: string): void {
    const held = this.open.get(uid);
    const all = held === undefined ? [] : held instanceof Set ? [...held] : [held];
    for (const s of all) {
      if (sessionId === undefined || s.sessionId === sessionId) s.endSignIn();
    }
  }

  queuedOf(uid: string): number {
    return this.queued.get(uid) ?? 0;
  }

  addQueued(uid: string, n: number): void {
    bump(this.queued, uid, n);
  }

  listenersOf(uid: string): number {
    const held = this.open.get(uid);
    if (held === undefined) return 0;
    if (!(held instanceof Set)) return held.listenerCount;
    let n = 0;
    for (const s of held) n += s.listenerCount;
    return n;
  }
}

/** Adds to an account's count, keeping no entry for an account at zero. */
function bump(counts: Map<string, number>, uid: string, n: number): void {
  const v = (counts.get(uid) ?? 0) + n;
  if (v > 0) counts.set(uid, v);
  else counts.delete(uid);
}
