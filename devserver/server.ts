/*
 * Runs the development API, and optionally the built app, on one HTTP server around a single
 * `DevState`. A path outside `/api/` and `/__devserver/` goes to the static files; the others pass
 * through fault injection, route matching and body parsing before their handler runs. Handlers
 * return a `Reply` or throw an `HttpError`, and `send` turns either outcome into the response. The
 * signaling relay shares the same server and state, so `close` has to shut both down.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, Router, type Reply, type RequestContext } from './http.ts';
import { DevState, type Fault, readFaults } from './state.ts';
import { registerRoutes } from './routes/index.ts';
import { attachSignalingRelay } from './signaling_relay.ts';
import { StaticFiles } from './static_files.ts';

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app to serve beside the API; none serves the API alone. */
  distDir?: string;
}

export interface DevServer {
  url: string;
  state: DevState;
  server: Server;
  close(): Promise<void>;
}


async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function send(res: ServerResponse, reply: Reply): void {
  switch (reply.kind) {
    case 'json': {
      const text = JSON.stringify(reply.body);
      // The length is counted in bytes, not characters: Persian text takes more than one byte per
      // letter in UTF-8, and a character count would cut the answer short.
      res.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
      res.end(text);
      return;
    }
    case 'empty':
      res.writeHead(reply.status);
      res.end();
      return;
    case 'raw':
      res.writeHead(reply.status, { 'content-type': reply.contentType, ...reply.headers });
      res.end(reply.body);
      return;
    case 'redirect':
      res.writeHead(302, { location: reply.location });
      res.end();
      return;
  }
}

function faultReply(fault: Fault): Reply | null {
  // A fault without a status, such as a pure delay, gives no reply, so the request goes on to its
  // real route.
  if (fault.status === undefined) return null;
  // A string body is sent as it stands only when a content type comes with it; otherwise it is
  // encoded as JSON like other values.
  if (typeof fault.body === 'string' && fault.contentType) return { kind: 'raw', status: fault.status, contentType: fault.contentType, body: fault.body };
  if (fault.body === undefined) return { kind: 'json', status: fault.status, body: { detail: `Forced ${fault.status}` } };
  return { kind: 'json', status: fault.status, body: fault.body };
}

/** Test switches: add faults, reset the state, change settings. Not part of the API. */
function registerControl(router: Router, state: DevState): void {
  router.post('/__devserver/faults', (ctx) => {
    state.faults.push(...readFaults(ctx.body));
    return { kind: 'json', status: 200, body: { faults: state.faults.length } };
  });
  router.delete('/__devserver/faults', () => {
    state.faults = [];
    return { kind: 'empty', status: 204 };
  });
  router.post('/__devserver/reset', () => {
    state.reset();
    return { kind: 'empty', status: 204 };
  });
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const state = new DevState();
  const router = new Router();
  registerControl(router, state);
  registerRoutes(router, state);
  const staticFiles = options.distDir ? new StaticFiles(options.distDir) : null;

  const server = createServer(async (req, res) => {
    const host = req.headers.host ?? 'localhost';
    const url = new URL(req.url ?? '/', `http://${host}`);
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    try {
      const isApi = path.startsWith('/api/') || path.startsWith('/__devserver/');
      if (!isApi) {
        // Awaited here so that a failure while serving a file reaches the catch below.
        if (staticFiles && (method === 'GET' || method === 'HEAD')) return await staticFiles.serve(path, req.headers, res, method);
        res.writeHead(404);
        res.end();
        return;
      }
      // Faults are taken before routing and before the body is read, so one can also answer a path
      // that has no route.
      const fault = state.takeFault(method, path);
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      // Returning without writing leaves the connection open and unanswered.
      if (fault?.hang) return; // the client's own limit ends the request
      const forced = fault ? faultReply(fault) : null;
      if (forced) return send(res, forced);

      const found = router.match(method, path);
      if (!('entry' in found)) {
        const status = found.methodMismatch ? 405 : 404;
        return send(res, { kind: 'json', status, body: { detail: status === 405 ? 'Method Not Allowed' : 'Not Found' } });
      }
      const rawBody = await readBody(req);
      let body: unknown;
      // With another content type or an empty body, `body` stays undefined and handlers still have
      // `rawBody`.
      if ((req.headers['content-type'] ?? '').includes('json') && rawBody.length > 0) {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          return send(res, { kind: 'json', status: 400, body: { detail: 'JSON parse error' } });
        }
      }
      // The scheme is matched with exact case. `Bearer abc` gives `abc`; a missing header, another
      // scheme or a blank token gives null.
      const auth = req.headers.authorization ?? '';
      const ctx: RequestContext = {
        req,
        res,
        method,
        path,
        params: found.params,
        query: url.searchParams,
        headers: req.headers,
        rawBody,
        body,
        bearer: auth.startsWith('Bearer ') ? auth.slice(7).trim() || null : null,
        origin: `http://${host}`,
      };
      // The await keeps a rejected handler inside this try, which is how a thrown `HttpError`
      // becomes its JSON answer.
      send(res, await found.entry.handler(ctx));
    } catch (error) {
      if (error instanceof HttpError) return send(res, { kind: 'json', status: error.status, body: { detail: error.detail } });
      console.error('devserver error', error);
      // Once headers are out, a second reply would throw, so the error is then only logged.
      if (!res.headersSent) send(res, { kind: 'raw', status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    }
  });

  const relay = attachSignalingRelay(server, state);
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // server afterwards.
  await new Promise<void>((ok) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;
  return {
    url,
    state,
    server,
    close: () =>
      new Promise<void>((ok) => {
        // Sockets upgraded to WebSocket are not covered by `closeAllConnections`, so the relay
        // closes its own. Ending the remaining connections, hung requests included, lets the
        // `close` callback fire without waiting for clients.
        relay.close();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
