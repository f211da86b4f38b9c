import type { Limits } from '../settings.ts';

/** What the registry needs of an open socket. */
export interface OpenSocket {
  readonly sessionId: string | undefined;
  /** Ends the socket because its sign-in ended. */
  endSignIn(): void;
}

interface Bucket {
  writes: number;
  bytes: number;
  at: number;
}

/**
 * The open sockets of each account: what they hold together (queued requests, listeners), the
 * account's write rate, and ending them when their sign-in ends.
 */
export class AccountSockets {
  private readonly open = new Map<string, Set<OpenSocket>>();
  private readonly queued = new Map<string, number>();
  private readonly listeners = new Map<string, number>();
  /** Write allowances; kept after the sockets close, so reconnecting does not refill them. */
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {}

  add(uid: string, s: OpenSocket): void {
    let set = this.open.get(uid);
    if (!set) {
      set = new Set();
      this.open.set(uid, set);
    }
    set.add(s);
  }

  delete(uid: string, s: OpenSocket): void {
    const set = this.open.get(uid);
    set?.delete(s);
    if (set?.size === 0) this.open.delete(uid);
  }

  /** Ends the sockets of one sign-in, or of every sign-in of the account. */
  endSignIns(uid: string, sessionId?: string): void {
    for (const s of [...(this.open.get(uid) ?? [])]) {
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
    return this.listeners.get(uid) ?? 0;
  }

  addListeners(uid: string, n: number): void {
    bump(this.listeners, uid, n);
  }

  /** Takes one write of `bytes` from the account's allowance; the seconds to wait when it is used up. */
  takeWrite(uid: string, bytes: number): number | null {
    const { writesPerMinute, writeBytesPerMinute, limiterEntries } = this.limits;
    const t = this.now();
    let b = this.buckets.get(uid);
    if (b) {
      const minutes = (t - b.at) / 60_000;
      b.writes = Math.min(writesPerMinute, b.writes + minutes * writesPerMinute);
      b.bytes = Math.min(writeBytesPerMinute, b.bytes + minutes * writeBytesPerMinute);
      b.at = t;
      // Most recently used last, so the oldest entry goes first when the table is full.
      this.buckets.delete(uid);
    } else {
      b = { writes: writesPerMinute, bytes: writeBytesPerMinute, at: t };
      if (this.buckets.size >= limiterEntries) this.buckets.delete(this.buckets.keys().next().value as string);
    }
    this.buckets.set(uid, b);
    if (b.writes < 1 || b.bytes < bytes) {
      const short = Math.max((1 - b.writes) / writesPerMinute, (bytes - b.bytes) / writeBytesPerMinute);
      return Math.max(1, Math.ceil(short * 60));
    }
    b.writes -= 1;
    b.bytes -= bytes;
    return null;
  }
}

/** Adds to an account's count, keeping no entry for an account at zero. */
function bump(counts: Map<string, number>, uid: string, n: number): void {
  const v = (counts.get(uid) ?? 0) + n;
  if (v > 0) counts.set(uid, v);
  else counts.delete(uid);
}
