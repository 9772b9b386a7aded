/*
 * Runs connectWebSocket against a real server on the loopback address, using the client of the ws
 * package. The request path selects how the server behaves, so each test picks its case by the
 * address it opens. `base` is filled in once the server listens, before the first test.
 */
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { connectWebSocket, SocketOpenError, type WebSocketClass } from './signaling_socket';

const Socket = WebSocket as unknown as WebSocketClass;
const http = createServer();
/**
 * With noServer it does not listen by itself; the upgrade handler below decides which requests
 * reach it, so a plain 403 can be sent before any handshake.
 */
const server = new WebSocketServer({ noServer: true });
let base = '';

beforeAll(async () => {
  // "/refuse" is turned away before the upgrade; "/bye" closes with a reason; "/hello" greets at once; all echo.
  http.on('upgrade', (req, socket, head) => {
    if (req.url?.startsWith('/refuse')) return void socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    server.handleUpgrade(req, socket, head, (ws) => {
      if (req.url?.startsWith('/bye')) return ws.close(4001, 'bye');
      if (req.url?.startsWith('/hello')) ws.send('hi');
      // ws hands text over as a Buffer too, and would send a Buffer back as a binary frame.
      // Passing isBinary on keeps a text frame text, so the client receives a string.
      ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  base = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  http.close();
});

describe('connectWebSocket', () => {
  it('opens, sends and receives text, and closes', async () => {
    const socket = await connectWebSocket(new URL(`${base}/echo?token=secret`), Socket);
    const messages: unknown[] = [];
    const done = vi.fn();
    socket.listen({ onMessage: (data) => messages.push(data), onError: vi.fn(), onDone: done });
    expect(socket.isOpen).toBe(true);
    socket.send('{"type":"heartbeat"}');
    await vi.waitFor(() => expect(messages).toEqual(['{"type":"heartbeat"}']));
    await socket.close();
    expect(socket.isOpen).toBe(false);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  });

  it('rejects a refused opening without naming the address', async () => {
    // The catch turns the rejection into a value, so both its class and its text can be checked.
    const failure = await connectWebSocket(new URL(`${base}/refuse?token=secret`), Socket).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocketOpenError);
    expect(String(failure)).not.toContain('secret');
  });

  it('keeps a frame that came with the opening until someone listens', async () => {
    const socket = await connectWebSocket(new URL(`${base}/hello`), Socket);
    // Gives the greeting time to arrive while no handlers are set, so it has to wait in the
    // socket's queue.
    await new Promise((later) => setTimeout(later, 50));
    const onMessage = vi.fn();
    socket.listen({ onMessage, onError: vi.fn(), onDone: vi.fn() });
    // No waiting here: listen delivers the queued frames before it returns.
    expect(onMessage).toHaveBeenCalledWith('hi');
    await socket.close();
  });

  it('reports a close by the server with its code and reason', async () => {
    const socket = await connectWebSocket(new URL(`${base}/bye`), Socket);
    const done = vi.fn();
    socket.listen({ onMessage: vi.fn(), onError: vi.fn(), onDone: done });
    // The close may come before or after listen; queued or direct, it reaches onDone.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(4001, 'bye'));
  });
});
