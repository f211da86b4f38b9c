import type { WebSocket } from 'ws';

/** Closed by the server: the client sent or left unread more than it may. */
const CLOSE_TOO_MUCH = 1008;

/** What the transport hands on: the frames that come in and the socket's end. */
export interface TransportSink {
  receive(raw: Buffer, isBinary: boolean): void;
  ended(): void;
  /** The socket wrote out what was waiting; reading may start again. */
  drained(): void;
}

const SINK = Symbol('sink');
type Wired = WebSocket & { [SINK]: TransportSink };

const sinkOf = (ws: WebSocket) => (ws as Wired)[SINK];

// One set of handlers for every socket: `ws` calls them with the socket as `this`.
function onMessage(this: WebSocket, raw: Buffer, isBinary: boolean): void {
  sinkOf(this).receive(raw, isBinary);
}
function onEnd(this: WebSocket): void {
  sinkOf(this).ended();
}

/**
 * The one place that speaks to a `ws` socket: sending with back-pressure, pausing the reading,
 * closing. A client that reads nothing would make the server keep everything it is sent, so
 * past twice `bufferBytes` of unsent data the socket is closed.
 */
export class SocketTransport {
  constructor(
    private readonly ws: WebSocket,
    sink: TransportSink,
    private readonly bufferBytes: number,
  ) {
    (ws as Wired)[SINK] = sink;
    ws.on('message', onMessage);
    ws.on('close', onEnd);
    ws.on('error', onEnd);
  }

  /** More unsent than the socket may hold while it is still read. */
  get full(): boolean {
    return this.ws.bufferedAmount > this.bufferBytes;
  }

  get paused(): boolean {
    return this.ws.isPaused;
  }

  /** False when the socket was closed for holding too much unsent. */
  send(text: string | Buffer): boolean {
    const after = this.ws.bufferedAmount + text.length;
    if (after > 2 * this.bufferBytes) {
      this.close(CLOSE_TOO_MUCH, 'too much unread');
      this.ws.terminate();
      return false;
    }
    // Past the limit, the sink hears when this frame is written out: the buffer emptied up to it.
    if (after > this.bufferBytes) this.ws.send(text, { binary: false }, () => sinkOf(this.ws).drained());
    else this.ws.send(text, { binary: false });
    return true;
  }

  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }
}
