/*
 * Runs the analytics plugin in a real Fastify instance and sends requests with `inject`, so no
 * port is opened. The answers are checked for status and error shape, while the effect on disk is
 * read back through a second `AnalyticsStore` on the same folder. `beforeEach` makes that folder
 * but starts no server, so a test has to call `open` with its own limits before it posts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsStore } from './analytics_store.ts';
import { ANALYTICS_PATH, analyticsPlugin } from './index.ts';

let dataDir: string;
let app: FastifyInstance;

async function open(options: { maxRows?: number; uploadsPerMinute?: number } = {}): Promise<void> {
  app = Fastify();
  await app.register(analyticsPlugin, { dataDir, ...options });
  await app.ready();
}

/**
 * Opens a second connection while the app still holds its own. The cap of 1000 has no effect here,
 * because rows are pruned only in `add`.
 */
function stored() {
  const store = new AnalyticsStore(dataDir, 1000);
  try {
    return store.all();
  } finally {
    store.close();
  }
}

/**
 * A string is sent as it stands, so `nope` reaches the server as broken JSON instead of a quoted
 * string. An `undefined` content type, as in the table of refusals, falls back to JSON.
 */
function post(body: unknown, contentType = 'application/json') {
  return app.inject({
    method: 'POST',
    url: ANALYTICS_PATH,
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const goal = { name: 'game_GameType_KING_goal', params: { string: 'goal' }, at: '2026-03-01T18:30:00.000Z' };

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-analytics-'));
});

afterEach(async () => {
  // Closing comes first because the plugin's `onClose` hook releases the database file that the
  // next line deletes.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('POST /v1/analytics', () => {
  it('stores a batch in order, as JSON or as a beacon text', async () => {
    await open();
    const tab = { name: 'phone_tab__event', params: { string: 'Changed Tab from  to ' } };
    expect((await post({ events: [goal, tab] })).statusCode).toBe(202);
    expect((await post(JSON.stringify({ events: [goal] }), 'text/plain')).statusCode).toBe(202);
    expect(stored()).toEqual([
      { name: goal.name, params: goal.params, at: goal.at },
      { name: tab.name, params: tab.params, at: null },
      { name: goal.name, params: goal.params, at: goal.at },
    ]);
  });

  it.each([
    ['not JSON', 'nope', 'text/plain'],
    ['no events', {}, undefined],
    ['an empty batch', { events: [] }, undefined],
    ['too many events', { events: Array.from({ length: 51 }, () => goal) }, undefined],
    ['an event that is not an object', { events: ['goal'] }, undefined],
    ['a name with a blank', { events: [{ ...goal, name: 'game started' }] }, undefined],
    ['a name of 41 characters', { events: [{ ...goal, name: 'a'.repeat(41) }] }, undefined],
    ['params as a list', { events: [{ ...goal, params: ['goal'] }] }, undefined],
    ['a number as value', { events: [{ ...goal, params: { string: 3 } }] }, undefined],
    ['a value of 101 characters', { events: [{ ...goal, params: { string: 'x'.repeat(101) } }] }, undefined],
    ['a bad parameter name', { events: [{ ...goal, params: { 'a-b': 'x' } }] }, undefined],
    ['a bad time', { events: [{ ...goal, at: 'yesterday' }] }, undefined],
    ['one bad event among good ones', { events: [goal, { ...goal, name: '' }] }, undefined],
  ])('refuses %s and stores nothing', async (_, body, contentType) => {
    await open();
    const response = await post(body, contentType);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('invalid-argument');
    // The mixed batch matters most here: its first event is valid, yet it must not be stored
    // either.
    expect(stored()).toEqual([]);
  });

  it('refuses a huge body with the error shape', async () => {
    await open();
    // 70 KiB of padding passes the route's 64 KiB body limit, so Fastify refuses the request
    // before the handler runs and the plugin's error handler shapes the answer.
    const response = await post({ events: [goal], padding: 'x'.repeat(70 * 1024) });
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe('invalid-argument');
  });

  it('keeps only the newest rows beyond the cap', async () => {
    await open({ maxRows: 3 });
    for (const value of ['1', '2', '3', '4', '5']) {
      await post({ events: [{ name: 'rate_app', params: { string: value } }] });
    }
    // After the fifth insert the highest id is 5, and pruning deletes ids up to 5 - 3 = 2, which
    // leaves 3, 4 and 5.
    expect(stored().map((event) => event.params.string)).toEqual(['3', '4', '5']);
  });

  it('limits uploads per client address', async () => {
    await open({ uploadsPerMinute: 2 });
    expect((await post({ events: [goal] })).statusCode).toBe(202);
    expect((await post({ events: [goal] })).statusCode).toBe(202);
    // Injected requests share one client address, so this third upload exceeds the limit of two.
    const refused = await post({ events: [goal] });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });
});
