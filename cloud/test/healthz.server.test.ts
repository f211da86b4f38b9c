/*
 * Starts one server for the whole run, asks its health route over real HTTP, and expects an ok
 * status and a version beginning with three dotted numbers.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TestServer } from './support/server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start({ prefix: 'scorvane-' });
});
afterAll(async () => {
  await server.stop();
});

test('healthz answers ok with the version', async () => {
  const res = await fetch(`${server.url}/healthz`);
  expect(res.status).toBe(200);
  const body = await res.json();
  expect(body.status).toBe('ok');
  expect(body.version).toMatch(/^\d+\.\d+\.\d+/);
});
