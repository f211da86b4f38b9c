import http from 'node:http';
import net from 'node:net';

/** A bare TCP connection from a chosen loopback address that writes only what it is told to. */
export class RawConnection {
  closed = false;
  private constructor(readonly socket: net.Socket) {
    socket.on('close', () => {
      this.closed = true;
    });
    socket.on('error', () => {});
    socket.on('data', () => {});
  }

  /** Connects; resolves once connected, or once refused (then `closed` turns true at once). */
  static open(url: string, from: string): Promise<RawConnection> {
    const { hostname, port } = new URL(url);
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
    const c = new RawConnection(socket);
    return new Promise((resolve) => {
      socket.once('connect', () => resolve(c));
      socket.once('close', () => resolve(c));
    });
  }

  write(text: string): void {
    if (!this.closed) this.socket.write(text);
  }

  /** Sends a byte now and then, so the connection is never silent, until it is closed. */
  trickle(everyMs: number): void {
    const t = setInterval(() => {
      if (this.closed) clearInterval(t);
      else this.socket.write('x');
    }, everyMs);
  }

  end(): void {
    this.socket.destroy();
  }
}

/** How many of the connections are still open. */
export const stillOpen = (list: RawConnection[]) => list.filter((c) => !c.closed).length;

/** A request with chosen headers from a chosen loopback address. */
export function post(
  url: string,
  route: string,
  body: string,
  options: { from?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string }> {
  const target = new URL(route, url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        localAddress: options.from,
        agent: false,
        headers: { 'content-type': 'application/json', ...options.headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
