import { WebSocket } from 'ws';

/** Closed by the server: the client sent or left unread more than it may. */
const CLOSE_TOO_MUCH = 1008;

const TRANSPORT = Symbol('transport');
type Wired = WebSocket & { [TRANSPORT]: SocketTransport };

const transportOf = (ws: WebSocket) => (ws as Wired)[TRANSPORT];

// One set of handlers for every socket: `ws` calls them with the socket as `this`.
function onMessage(this: WebSocket, raw: Buffer, isBinary: boolean): void {
  transportOf(this).receive(raw, isBinary);
}
function onEnd(this: WebSocket): void {
  transportOf(this).ended();
}
/** Pings are answered here rather than by `ws`, which keeps a callback for each socket to do it. */
function onPing(this: WebSocket, data: Buffer): void {
  if (this.readyState !== WebSocket.OPEN) return;
  // Pongs left unread count against the socket like anything else it is sent.
  if (!transportOf(this).roomFor(data.length)) return;
  this.pong(data, false);
}

/**
 * The one place that speaks to a `ws` socket: sending with back-pressure, pausing the reading,
 * closing; what the socket delivers goes to `receive` and `ended`. A client that reads nothing
 * would make the server keep everything it is sent, so past twice `bufferBytes` of unsent data the
 * socket is closed. The session of a socket is its transport too: one object for each socket.
 */
export abstract class SocketTransport {
  constructor(
    private readonly ws: WebSocket,
    private readonly bufferBytes: number,
  ) {
    (ws as Wired)[TRANSPORT] = this;
    ws.on('message', onMessage);
    ws.on('close', onEnd);
    ws.on('error', onEnd);
    ws.on('ping', onPing);
  }

  /** A frame that came in. */
  abstract receive(raw: Buffer, isBinary: boolean): void;
  /** The socket ended. */
  abstract ended(): void;
  /** The socket wrote out what was waiting; reading may start again. */
  abstract drained(): void;

  /** More unsent than the socket may hold while it is still read. */
  protected get socketFull(): boolean {
    return this.ws.bufferedAmount > this.bufferBytes;
  }

  protected get readingPaused(): boolean {
    return this.ws.isPaused;
  }

  /** False when the socket was closed for holding too much unsent. */
  protected sendText(text: string | Buffer): boolean {
    if (!this.roomFor(text.length)) return false;
    // Past the limit, the session hears when this frame is written out: the buffer emptied up to it.
    if (this.ws.bufferedAmount + text.length > this.bufferBytes) {
      this.ws.send(text, { binary: false }, () => transportOf(this.ws).drained());
    } else this.ws.send(text, { binary: false });
    return true;
  }

  /** Whether `bytes` more may be sent; if not, the socket is closed. */
  roomFor(bytes: number): boolean {
    if (this.ws.bufferedAmount + bytes <= 2 * this.bufferBytes) return true;
    this.closeSocket(CLOSE_TOO_MUCH, 'too much unread');
    this.ws.terminate();
    return false;
  }

  protected pauseReading(): void {
    this.ws.pause();
  }

  protected resumeReading(): void {
    this.ws.resume();
  }

  protected closeSocket(code: number, reason: string): void {
    this.ws.close(code, reason);
  }
}
