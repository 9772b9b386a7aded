/** One open signaling WebSocket, as the call engine uses it. */
export interface CallSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  /** Resolves once closed; never rejects. */
  close(): Promise<void>;
  /**
   * Text frames arrive as strings, binary ones as anything else. An error ends the subscription: the
   * close that follows it is not reported.
   */
  listen(handlers: {
    onMessage(data: unknown): void;
    onError(error: unknown): void;
    onDone(code: number, reason: string): void;
  }): void;
}

export type ConnectSocket = (url: URL) => Promise<CallSocket>;

/** The part of the WebSocket class used here; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: never) => void): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
}

export type WebSocketClass = new (url: string) => WebSocketLike;

const OPEN = 1;
const CLOSED = 3;

/** The failure of an opening; it never names the address, which holds the access token. */
export class SocketOpenError extends Error {
  override readonly name = 'SocketOpenError';
}

type SocketEvent = { kind: 'message'; data: unknown } | { kind: 'error'; error: Error } | { kind: 'done'; code: number; reason: string };

class OpenCallSocket implements CallSocket {
  private handlers: Parameters<CallSocket['listen']>[0] | null = null;
  // Frames can arrive with the opening itself, before anyone listens; they wait here.
  private readonly early: SocketEvent[] = [];
  private ended = false;

  constructor(private readonly socket: WebSocketLike) {
    socket.addEventListener('message', (event: { data: unknown }) => this.deliver({ kind: 'message', data: event.data }));
    socket.addEventListener('error', (event: { message?: unknown }) => {
      const text = typeof event.message === 'string' && event.message !== '' ? event.message : 'socket error';
      this.deliver({ kind: 'error', error: new Error(text) });
    });
    socket.addEventListener('close', (event: { code: number; reason: string }) =>
      this.deliver({ kind: 'done', code: event.code, reason: event.reason }),
    );
  }

  get isOpen(): boolean {
    return this.socket.readyState === OPEN;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): Promise<void> {
    if (this.socket.readyState === CLOSED) return Promise.resolve();
    return new Promise((done) => {
      this.socket.addEventListener('close', () => done());
      try {
        this.socket.close();
      } catch {
        done();
      }
    });
  }

  listen(handlers: Parameters<CallSocket['listen']>[0]): void {
    this.handlers = handlers;
    for (const event of this.early.splice(0)) this.deliver(event);
  }

  private deliver(event: SocketEvent): void {
    if (this.ended) return;
    const handlers = this.handlers;
    if (!handlers) {
      this.early.push(event);
      return;
    }
    if (event.kind === 'message') return handlers.onMessage(event.data);
    this.ended = true;
    if (event.kind === 'error') handlers.onError(event.error);
    else handlers.onDone(event.code, event.reason);
  }
}

/** Opens a socket and waits until it is open; a refusal or a drop before that rejects. */
export function connectWebSocket(url: URL, Socket: WebSocketClass = globalThis.WebSocket as unknown as WebSocketClass): Promise<CallSocket> {
  return new Promise((resolve, reject) => {
    const socket = new Socket(url.href);
    const opened = () => {
      cleanup();
      resolve(new OpenCallSocket(socket));
    };
    const failed = (event: { code?: number }) => {
      cleanup();
      reject(new SocketOpenError(`signaling socket did not open (code ${event.code ?? 'none'})`));
      try {
        socket.close();
      } catch {
        // already closing
      }
    };
    const cleanup = () => {
      socket.removeEventListener('open', opened);
      socket.removeEventListener('error', failed);
      socket.removeEventListener('close', failed);
    };
    socket.addEventListener('open', opened);
    socket.addEventListener('error', failed);
    socket.addEventListener('close', failed);
  });
}
