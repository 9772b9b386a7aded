/*
 * Starts a devserver on a temporary build folder and checks its raw HTTP answers: encodings, cache
 * headers, the fallback page and paths that climb out of the folder. beforeAll writes the files
 * and starts the server, and the tests then share both, sending requests through get, which
 * returns the body bytes untouched. The table of Accept-Encoding values calls chooseEncoding
 * directly and needs no server.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server.ts';
import { chooseEncoding } from './static_files.ts';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// A raw request: fetch would announce its own encodings and undo the compression.
function get(server: DevServer, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  // Rejects only on a connection error; a 400 or 403 resolves like a 200, so tests can assert on
  // the status.
  return new Promise((ok, fail) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes, since decoding them to text would corrupt a compressed
      // body.
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The repetition makes the script shrink far below a quarter of its size, as the compression test
 * demands. Each repeat is 9 bytes in UTF-8 (four two-byte letters and a space), so the file has
 * 3628 bytes and the limit is 907.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('سلام '.repeat(400))};\n`;
const PAGE = '<!doctype html><html lang="fa"><body><div id="root"></div></body></html>';
/**
 * A few bytes are enough: the server goes by the extension and does not look into the content.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

const SECRET = 'kept beside the build, never served';
let outer: string;
let dist: string;
let server: DevServer;

beforeAll(async () => {
  outer = mkdtempSync(join(tmpdir(), 'static-files-'));
  // Lies one level above dist, where a single step up from the served folder would reach it.
  writeFileSync(join(outer, 'secret.txt'), SECRET);
  dist = join(outer, 'dist');
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  // The eight characters between the dash and the extension fit the pattern for hashed names. The
  // sw.js below has the same content, so only its path can explain a different cache header.
  writeFileSync(join(dist, 'assets', 'home_page-Ab3dE_9z.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'images', 'banner.png'), PICTURE);
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  server = await startDevServer({ distDir: dist });
});

afterAll(async () => {
  // The server stops first, so the folder is not removed while it still serves from it.
  await server.close();
  rmSync(outer, { recursive: true, force: true });
});

describe('choosing the encoding', () => {
  // The rows cover an explicit refusal by q=0, upper case, the wildcard, a named encoding that
  // overrides a refused wildcard, and an empty or absent header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('the built files', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a script as %s that unpacks to the file, and says it varies', async (encoding, unpack) => {
    const reply = await get(server, '/assets/home_page-Ab3dE_9z.js', { 'accept-encoding': encoding });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes, not of the file on disk.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    expect(unpack(reply.body).toString('utf8')).toBe(SCRIPT);
  });

  it('sends the file as it is to a client that accepts no compression', async () => {
    const reply = await get(server, '/assets/home_page-Ab3dE_9z.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Vary is expected on the plain answer too, so that a shared cache keeps it apart from the
    // compressed ones.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.body.toString('utf8')).toBe(SCRIPT);
  });

  // The route /payment-result names no file and falls back to index.html, so it must get the
  // page's header and not a long-lived one.
  it.each([
    ['a hashed asset', '/assets/home_page-Ab3dE_9z.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a client-side route', '/payment-result', 'no-cache'],
    ['a picture without a hash', '/assets/images/banner.png', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('caches %s as %s', async (_name, path, cache) => {
    const reply = await get(server, path, { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('serves client-side routes the app page, compressed', async () => {
    const reply = await get(server, '/payment-result', { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(gunzipSync(reply.body).toString('utf8')).toBe(PAGE);
  });

  it('leaves pictures as they are, whatever the client accepts', async () => {
    const reply = await get(server, '/assets/images/banner.png', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // A picture has one form for every client, so there is nothing for it to vary by.
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body.equals(PICTURE)).toBe(true);
  });

  it('answers HEAD with the headers and no body', async () => {
    const reply = await get(server, '/assets/home_page-Ab3dE_9z.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body.length).toBe(0);
  });

  // The client's URL parser already folds `..` and `%2e%2e`, so the first two paths leave as
  // /secret.txt. The two with `%2f` keep their encoded slash on the wire. The check is on the
  // body, so a refusal and the app page both pass.
  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/..%2fsecret.txt'], ['/assets/..%2f..%2fsecret.txt']])(
    'never serves a file outside the build for %s',
    async (path) => {
      const reply = await get(server, path);
      expect(reply.body.toString('utf8')).not.toContain(SECRET);
    },
  );

  it('refuses an address that does not decode', async () => {
    // The escape stops in the middle of a character, which makes decodeURIComponent throw.
    expect((await get(server, '/%E0%A4%A')).status).toBe(400);
  });
});

describe('the API beside the files', () => {
  it('keeps its own headers: JSON, not compressed, no long caching', async () => {
    const reply = await get(server, '/api/subscriptions/app-version?platform=android', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBeUndefined();
    expect(() => JSON.parse(reply.body.toString('utf8'))).not.toThrow();
  });
});
