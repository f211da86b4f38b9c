/*
 * Boots the server through startServer itself, on a port the system picks and in a temporary
 * folder made here, then checks the health answer over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningServer, startServer } from '../src/server/index.ts';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'scorvane-'));
  server = await startServer({ port: 0, dataDir });
});
afterAll(async () => {
  // The server closes before its data folder is deleted, because it may use the folder until then.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('healthz answers ok with the version', async () => {
  const res = await fetch(`${server.url}/healthz`);
  expect(res.status).toBe(200);
  const body = await res.json();
  expect(body.status).toBe('ok');
  expect(body.version).toMatch(/^\d+\.\d+\.\d+/);
});
