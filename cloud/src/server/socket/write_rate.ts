import { CloudError } from '../../protocol/errors.ts';
import type { Limits } from '../settings.ts';

interface Bucket {
  writes: number;
  bytes: number;
  at: number;
}

/** The data requests that write, and so take from the account's allowance. */
export const WRITE_OPS: ReadonlySet<string> = new Set(['doc.commit', 'tree.set', 'tree.cas', 'tree.change']);

/**
 * Each account's allowance of writes and written bytes a minute, refilled as time passes. Kept
 * after the account's sockets close, so reconnecting does not refill it.
 */
export class WriteRate {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: Pick<Limits, 'writesPerMinute' | 'writeBytesPerMinute' | 'limiterEntries'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one write of `bytes` when the request writes; refuses it when the allowance is used up. */
  take(op: string, uid: string, bytes: number): void {
    if (!WRITE_OPS.has(op)) return;
    const wait = this.wait(uid, bytes);
    if (wait !== null) {
      throw new CloudError('resource-exhausted', `This account writes too much; try again in ${wait} s.`);
    }
  }

  /** The seconds to wait when the allowance cannot pay for the write; null when it was taken. */
  private wait(uid: string, bytes: number): number | null {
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
