import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { TOKEN_PROTOCOL_PREFIX } from '../../protocol/wire.ts';

interface SocketIntake {
  /** Closes every open socket and stops taking new ones. */
  close(): Promise<void>;
}

function destroyOnError(this: Duplex): void {
  this.destroy();
}

/** The bearer token offered as a subprotocol, as browsers cannot set headers on a WebSocket. */
function tokenOf(header: string | string[] | undefined): string | null {
  const offered = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((p) => p.trim());
  const entry = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
  return entry ? entry.slice(TOKEN_PROTOCOL_PREFIX.length) : null;
}

/**
 * Takes WebSocket upgrades at `path` straight from the HTTP server, outside the web framework: a
 * framework's request, reply and headers would otherwise live as long as each socket, and the
 * headers hold the token. Only the token is taken from the request; nothing keeps the request.
 */
export function acceptSockets(
  server: Server,
  options: { path: string; protocol: string; maxPayload: number },
  onSocket: (socket: WebSocket, token: string | null) => void,
): SocketIntake {
  // Open sockets are kept here, with one close handler for all, rather than by `ws`, which makes
  // a closure for each.
  const open = new Set<WebSocket>();
  function forget(this: WebSocket): void {
    open.delete(this);
  }
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxPayload,
    clientTracking: false,
    perMessageDeflate: false,
    // Pings are answered by the socket's transport.
    autoPong: false,
    handleProtocols: (protocols) => (protocols.has(options.protocol) ? options.protocol : false),
  });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', destroyOnError);
    const url = req.url ?? '';
    const q = url.indexOf('?');
    if ((q < 0 ? url : url.slice(0, q)) !== options.path || req.method !== 'GET') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const token = tokenOf(req.headers['sec-websocket-protocol']);
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The socket has its own error handling now; nothing made here stays with it.
      socket.removeListener('error', destroyOnError);
      open.add(ws);
      ws.on('close', forget);
      onSocket(ws, token);
    });
  };
  server.on('upgrade', onUpgrade);
  return {
    close() {
      server.removeListener('upgrade', onUpgrade);
      for (const client of open) client.close(1001, 'server closing');
      return new Promise((resolve) => {
        // A client that does not answer the close is not waited for.
        const late = setTimeout(() => {
          for (const client of open) client.terminate();
        }, 1000);
        late.unref();
        const done = () => {
          clearTimeout(late);
          wss.close(() => resolve());
        };
        if (open.size === 0) done();
        else for (const client of open) client.once('close', () => open.size === 0 && done());
      });
    },
  };
}
