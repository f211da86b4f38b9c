// A bare `ws` relay in a process of its own: each message from a game's writer goes to its readers.
// With "durable", the writer is answered only once the message is on disk (an fsync on a thread of
// its own, as our server commits), to show what waiting for the disk alone costs.

import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type WebSocket, WebSocketServer } from 'ws';
import { reportMemoryOnSignal } from './memory_report.ts';

const [dataDir, mode] = process.argv.slice(2);
const disk =
  mode === 'durable'
    ? new Worker(
        `const { parentPort, workerData } = require('node:worker_threads');
        const fs = require('node:fs');
        const fd = fs.openSync(workerData, 'a');
        parentPort.on('message', (m) => { fs.writeSync(fd, m); fs.fsyncSync(fd); parentPort.postMessage(0); });`,
        { eval: true, workerData: path.join(dataDir, 'relayed.log') },
      )
    : null;
const waiting: WebSocket[] = [];
disk?.on('message', () => waiting.shift()?.send('{"ok":true}'));

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
const readers = new Map<string, Set<WebSocket>>();
wss.on('connection', (s, req) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const gameId = url.searchParams.get('game') ?? '';
  if (url.searchParams.get('role') === 'reader') {
    let set = readers.get(gameId);
    if (!set) {
      set = new Set();
      readers.set(gameId, set);
    }
    set.add(s);
    s.on('close', () => set.delete(s));
  } else {
    s.on('message', (data, isBinary) => {
      for (const r of readers.get(gameId) ?? []) r.send(data, { binary: isBinary });
      // The writer hears back too, as our server answers each write.
      if (!disk) s.send('{"ok":true}');
      else {
        waiting.push(s);
        disk.postMessage(String(data));
      }
    });
  }
});
wss.once('listening', () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(wss.address() as AddressInfo).port}` })}\n`);
});
reportMemoryOnSignal();
process.on('SIGTERM', () => process.exit(0));
