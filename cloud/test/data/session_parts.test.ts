/*
 * Tests four parts of the server's socket handling on their own, without a server or a connection.
 * They cover ending sockets at token expiry, keeping access decisions, limiting writes and sharing
 * out turns. Time is faked or fixed where it matters, so the results do not depend on the speed of
 * the machine.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DecisionCache } from '../../src/server/socket/decisions.ts';
import { Expiries } from '../../src/server/socket/expiries.ts';
import { TurnBudget } from '../../src/server/socket/turn_budget.ts';
import { WriteRate } from '../../src/server/socket/write_rate.ts';

describe('sockets end when their tokens expire, on one timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('each ends at its second; one that closed first is not ended again', () => {
    // The clock starts at 0, so an expiry of 1000 is reached after advancing exactly 1000 ms.
    vi.useFakeTimers({ now: 0 });
    const ended: string[] = [];
    const socket = (name: string, expiresAt?: number) => ({ expiresAt, endSignIn: () => ended.push(name) });
    const expiries = new Expiries<ReturnType<typeof socket>>();
    const [a, b, c, gone, forever] = [
      socket('a', 1000),
      socket('b', 1000),
      socket('c', 3500),
      socket('gone', 2000),
      socket('forever'),
    ];
    // The latest expiry goes in first, so adding a must bring the timer forward from 3500 to 1000.
    for (const s of [c, a, gone, b, forever]) expiries.add(s);
    expiries.remove(gone);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(999);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual(['a', 'b']);
    // Moves the clock to 6000, past 2000 and 3500: c ends, while the removed socket and the one
    // without an expiry do not.
    vi.advanceTimersByTime(5000);
    expect(ended).toEqual(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the decisions a socket keeps', () => {
  test('hold until a document changes, and only when none changed while deciding', () => {
    const cache = new DecisionCache(3);
    cache.at(1);
    cache.keep('x', 1, 1);
    // The two differing numbers stand for a document that changed while the decision was made, so
    // nothing is kept.
    cache.keep('late', 1, 2);
    expect([cache.has('x', 1), cache.has('late', 1), cache.has('x', 2)]).toEqual([true, false, false]);
    cache.at(2);
    expect(cache.has('x', 2)).toBe(false);
  });

  test('start again past their bound', () => {
    const cache = new DecisionCache(3);
    cache.at(1);
    for (const k of ['a', 'b', 'c']) cache.keep(k, 1, 1);
    expect(['a', 'b', 'c'].map((k) => cache.has(k, 1))).toEqual([true, true, true]);
    // The bound is 3, so a fourth key empties the cache and is then kept alone.
    cache.keep('d', 1, 1);
    expect(['a', 'b', 'c', 'd'].map((k) => cache.has(k, 1))).toEqual([false, false, false, true]);
  });
});

test.each<[string, string, number, string | null]>([
  ['a read takes nothing', 'doc.get', 10_000, null],
  ['a small write is taken', 'tree.set', 10, null],
  ['a write past the bytes a minute waits', 'doc.commit', 2000, 'This account writes too much; try again in 60 s.'],
])('the write rate: %s', (_name, op, bytes, refused) => {
  // With the clock held at 0 the whole minute is still ahead, hence the 60 s in the message. The
  // read passes with 10,000 bytes against a limit of 1000 because reads are not counted.
  const rate = new WriteRate({ writesPerMinute: 10, writeBytesPerMinute: 1000, limiterEntries: 10 }, () => 0);
  const take = () => rate.take(op, 'u', bytes);
  if (refused) expect(take).toThrow(refused);
  else expect(take).not.toThrow();
});

test('the turn budget starts the first request of an account in a turn at once, and one past it in a later turn', async () => {
  const turns = new TurnBudget(0);
  const order: string[] = [];
  expect(turns.take('a')).toBeUndefined();
  const waiting = turns.take('a');
  expect(waiting).toBeInstanceOf(Promise);
  // Another account is not held up by this one.
  expect(turns.take('b')).toBeUndefined();
  const later = (waiting as Promise<void>).then(() => order.push('a again'));
  // Lets one microtask pass. Had the waiting request been released already, its callback would run
  // first and the order would be reversed.
  await Promise.resolve();
  order.push('same turn');
  await later;
  expect(order).toEqual(['same turn', 'a again']);
});
