/*
 * Takes batches of usage events over HTTP, checks them completely and hands them to the SQLite
 * store. A request passes the body limit, then the rate limiter, then `parseBatch`, which runs
 * `parseEvent` on the events and throws `BadBatch` at the first fault. Only a batch that parsed as
 * a whole reaches `store.add`, so a refusal leaves the table untouched. Failures leave in one
 * shape, `{ error: { code, message } }`, built by `fail`.
 */
import type { FastifyReply } from 'fastify';
import { RateLimiter } from '../accounts/rate_limit.ts';
import { named } from '../plugin.ts';
import { AnalyticsStore, type StoredEvent } from './analytics_store.ts';

export const ANALYTICS_PATH = '/v1/analytics';

/**
 * Checks event names and parameter names alike: one letter plus up to 39 more characters gives the
 * 40 that the error message mentions.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_EVENTS = 50;
const MAX_PARAMS = 10;
const MAX_VALUE = 100;
const MAX_AT = 40;

interface AnalyticsOptions {
  dataDir: string;
  /** Rows kept; the oldest events are dropped beyond it. */
  maxRows?: number;
  /** Uploads one client address may make per minute. */
  uploadsPerMinute?: number;
}

/**
 * Marks a fault in the client's data, so the route can answer 400 with the message and let other
 * errors go on to the error handler.
 */
class BadBatch extends Error {}

function parseBatch(body: unknown): StoredEvent[] {
  let value = body;
  // `sendBeacon` posts text/plain so the browser sends it without asking first.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new BadBatch('The body is not JSON.');
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadBatch('The request needs a JSON object with "events".');
  }
  // Other fields beside `events` are ignored, not refused.
  const events = (value as Record<string, unknown>).events;
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
    throw new BadBatch(`"events" must be a list of 1 to ${MAX_EVENTS} events.`);
  }
  // The first event that throws ends the `map`, so one bad event refuses the whole batch. The
  // index in the message counts from 0.
  return events.map((event, i) => parseEvent(event, i));
}

function parseEvent(event: unknown, i: number): StoredEvent {
  if (event === null || typeof event !== 'object' || Array.isArray(event)) {
    throw new BadBatch(`Event ${i} is not an object.`);
  }
  const { name, params, at } = event as Record<string, unknown>;
  if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
    throw new BadBatch(`Event ${i}: "name" must be 1 to 40 letters, digits or "_", starting with a letter.`);
  }
  if (params === null || typeof params !== 'object' || Array.isArray(params)) {
    throw new BadBatch(`Event ${i}: "params" must be an object.`);
  }
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS) throw new BadBatch(`Event ${i}: at most ${MAX_PARAMS} parameters.`);
  // Filled only with checked pairs. A name must start with a letter, so a key such as `__proto__`
  // is refused before the assignment below could change the object's prototype.
  const clean: Record<string, string> = {};
  for (const [key, v] of entries) {
    // The name is cut because it has just failed the check and may be very long; the message
    // further down can show it whole, at 40 characters or fewer.
    if (!EVENT_NAME.test(key)) throw new BadBatch(`Event ${i}: parameter name "${key.slice(0, 40)}" is not allowed.`);
    if (typeof v !== 'string' || v.length > MAX_VALUE) {
      throw new BadBatch(`Event ${i}: parameter "${key}" must be a text of at most ${MAX_VALUE} characters.`);
    }
    clean[key] = v;
  }
  // A missing time is accepted and becomes null, but an explicit `null` is refused because it is
  // not a string. The accepted text is stored as sent, not normalised.
  if (at !== undefined && (typeof at !== 'string' || at.length > MAX_AT || Number.isNaN(Date.parse(at)))) {
    throw new BadBatch(`Event ${i}: "at" must be a date and time.`);
  }
  return { name, params: clean, at: typeof at === 'string' ? at : null };
}

function fail(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/**
 * POST /v1/analytics: stores a batch of usage events. Open to signed-out devices too (the sign-in
 * screen reports, and page-hide beacons cannot carry a token), so it is bounded instead: small
 * batches, a per-address rate, and a capped table.
 */
export const analyticsPlugin = named<AnalyticsOptions>('scorvane-analytics', async (app, options) => {
  const store = new AnalyticsStore(options.dataDir, options.maxRows ?? 1_000_000);
  const limiter = new RateLimiter(options.uploadsPerMinute ?? 120, 60_000);
  app.addHook('onClose', async () => store.close());
  // An error without a status counts as 500: it is logged in full, and the client gets only a
  // general text.
  app.setErrorHandler((error: { statusCode?: number }, _req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return fail(reply, 413, 'invalid-argument', 'The batch is too large.');
    if (status >= 400 && status < 500) return fail(reply, status, 'invalid-argument', 'The request could not be read.');
    app.log.error(error);
    return fail(reply, 500, 'internal', 'Something went wrong on the server.');
  });

  app.post(ANALYTICS_PATH, { bodyLimit: 64 * 1024 }, async (req, reply) => {
    // Runs before the batch is parsed, so malformed uploads go through the limiter as well.
    if (!limiter.take(req.ip)) {
      reply.header('retry-after', String(limiter.retryAfter(req.ip)));
      return fail(reply, 429, 'resource-exhausted', 'Too many uploads; try again later.');
    }
    let events: StoredEvent[];
    try {
      events = parseBatch(req.body);
    } catch (error) {
      if (error instanceof BadBatch) return fail(reply, 400, 'invalid-argument', error.message);
      throw error;
    }
    store.add(events);
    // Counts the events accepted from this request, not the rows left after pruning.
    return reply.code(202).send({ stored: events.length });
  });
});
