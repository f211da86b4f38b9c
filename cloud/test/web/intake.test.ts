/*
 * Checks the parts that bound what a client can cost the server: the scan of a raw message, the
 * key that groups connections, the attempt counter and the connection limits. Each is called
 * directly with fixed input, without a server or a real clock.
 */
import { describe, expect, test } from 'vitest';
import { RateLimiter } from '../../src/server/accounts/rate_limit.ts';
import { readLimits } from '../../src/server/settings.ts';
import { clientKey } from '../../src/server/web/connections.ts';
import { scanJson } from '../../src/server/web/json_scan.ts';

describe('a message is measured before it is parsed', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The outer object counts as a level: {"v":[[1]]} is 3 deep and passes a limit of 3, while one
  // more bracket is too deep, though its id is still reported.
  test.each<[string, string, number, { tooDeep: boolean; id: number | null }]>([
    [
      'the id at the end, as the client sends it',
      '{"op":"doc.get","path":"a/b","id":42}',
      4,
      { tooDeep: false, id: 42 },
    ],
    ['the id first', '{ "id" : 7 , "op":"x"}', 4, { tooDeep: false, id: 7 }],
    ["an id inside a value is not the message's", '{"value":{"id":5},"op":"x"}', 4, { tooDeep: false, id: null }],
    ['"id" as a value is no key', '{"op":"id","x":1}', 4, { tooDeep: false, id: null }],
    ['brackets inside texts do not nest', '{"v":"[[[[[[[[{{{{\\"]]]","id":3}', 2, { tooDeep: false, id: 3 }],
    ['letters of other alphabets', '{"v":"Zürich ☃ [[[","id":9}', 2, { tooDeep: false, id: 9 }],
    ['exactly as deep as allowed', '{"v":[[1]],"id":1}', 3, { tooDeep: false, id: 1 }],
    ['one level deeper', '{"v":[[[1]]],"id":1}', 3, { tooDeep: true, id: 1 }],
    ['an id that is not a whole number', '{"id":1.5}', 2, { tooDeep: false, id: null }],
  ])('%s', (_name, text, depth, expected) => {
    expect(scanJson(bytes(text), depth)).toEqual(expected);
  });
});

test.each([
  ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
  ['an IPv4 address in IPv6 form', '::ffff:203.0.113.9', '203.0.113.9'],
  ['an IPv6 address counts by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
  ['the same /64 written shorter', '2001:0db8:1:2::ffff', '2001:db8:1:2::/64'],
  ['loopback', '::1', '0:0:0:0::/64'],
])('connections of %s are counted together', (_name, address, key) => {
  // An IPv6 key keeps the first four groups without leading zeros, so 0db8 and db8 give the same
  // key.
  expect(clientKey(address)).toBe(key);
});

describe('the attempt tables', () => {
  test('a key that used up its window outlasts a flood of new keys; one taken back can try again', () => {
    // The limiter reads its time from this variable, so the window passes without waiting.
    let now = 0;
    const limiter = new RateLimiter(3, 1000, () => now, 10);
    for (let i = 0; i < 3; i++) limiter.add('victim');
    for (let i = 0; i < 100; i++) limiter.add(`flood${i}`);
    expect(limiter.spent('victim')).toBe(true);
    // Taking one back leaves 2 of 3 attempts, so the take below succeeds.
    limiter.undo('victim');
    expect(limiter.spent('victim')).toBe(false);
    expect(limiter.take('victim')).toBe(true);
    // The window that began at 0 is already over at exactly 1000.
    now = 1000;
    expect(limiter.count('victim')).toBe(0);
  });
});

test('the connection ceiling stays below the descriptors the process may open', () => {
  // 768 is three quarters of 1024, and 76 a tenth of that, rounded down.
  expect(readLimits({}, 1024)).toMatchObject({ maxConnections: 768, connectionReserve: 76 });
  // Three quarters would be 786,432 here, so the ceiling of 20,000 applies.
  expect(readLimits({}, 1_048_576)).toMatchObject({ maxConnections: 20_000, connectionReserve: 2000 });
  expect(readLimits({ SCORVANE_MAX_CONNECTIONS: '50' }, 1024)).toMatchObject({
    maxConnections: 50,
    connectionReserve: 5,
  });
  // A reserve as large as the maximum is refused, and the error names the setting.
  expect(() => readLimits({ SCORVANE_MAX_CONNECTIONS: '100', SCORVANE_CONNECTION_RESERVE: '100' })).toThrow(
    /SCORVANE_CONNECTION_RESERVE/,
  );
});
