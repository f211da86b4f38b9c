// A bare `ws` relay in a process of its own: each message from a game's writer goes to its readers.
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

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
      s.send('{"ok":true}');
    });
  }
});
wss.once('listening', () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(wss.address() as AddressInfo).port}` })}\n`);
});
process.on('SIGTERM', () => process.exit(0));
