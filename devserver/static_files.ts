/*
 * Turns a request path into a file under the build folder and sends it with its type, cache policy
 * and the best encoding the client takes. StaticFiles.serve decodes and bounds the path, falls
 * back to index.html when nothing matches, then gets the bytes from prepare and, for text types, a
 * compressed form from encoded. Both work on one cache keyed by file path, whose entries are
 * replaced when the file's modification time changes.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing; pictures, fonts and sound are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip; a zero quality refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  // For "br;q=0, gzip" the map becomes br 0 and gzip 1, so brotli is refused and gzip chosen.
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No q means 1; a q that is not a number becomes 0 and counts as a refusal.
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  // A named entry wins over the wildcard even when it is 0, which is why this uses ?? and not ||.
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/** Hashed build output never changes under its name; everything else is checked on each load. */
export function cacheControlFor(root: string, file: string): string {
  const inAssets = file.startsWith(join(root, 'assets') + sep);
  // In assets, home_page-Ab3dE_9z.js fits the pattern and is kept for a year; images/banner.png
  // has no such ending and is revalidated.
  return inAssets && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(file) ? IMMUTABLE : 'no-cache';
}

interface Prepared {
  identity: Buffer;
  // Compressed off the event loop, once per file.
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
  /**
   * Modification time of the file when it was looked up for this entry; prepare compares it to
   * decide whether the entry still holds.
   */
  mtimeMs: number;
}

/**
 * Serves the built app beside the API: compressed as the client accepts (made once per file and
 * kept while the file is unchanged), hashed assets cached for good, the page itself revalidated.
 */
export class StaticFiles {
  private readonly root: string;
  private readonly cache = new Map<string, Prepared>();

  constructor(distDir: string) {
    this.root = resolve(distDir);
  }

  async serve(path: string, headers: IncomingHttpHeaders, res: ServerResponse, method = 'GET'): Promise<void> {
    const root = this.root;
    let file: string;
    try {
      // Decoding comes before normalizing, so an encoded slash as in `..%2f` is resolved here and
      // the check below sees the real target.
      file = normalize(join(root, decodeURIComponent(path)));
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    // The separator matters: without it a sibling folder such as dist-old would pass as being
    // inside dist.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403);
      res.end();
      return;
    }
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    // Client-side routes (e.g. the payment return) get the app's page.
    if (!info) {
      file = join(root, 'index.html');
      info = await stat(file).catch(() => null);
    }
    // Still null when index.html is missing too, which ends in the 404.
    const prepared = info ? await this.prepare(file, info.mtimeMs) : null;
    if (!prepared) {
      res.writeHead(404);
      res.end();
      return;
    }
    // Taken after the fallback, so a client-side route gets the type of index.html.
    const ext = extname(file).toLowerCase();
    const out: Record<string, string | number> = {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(root, file),
    };
    let body = prepared.identity;
    if (COMPRESSIBLE.has(ext)) {
      // Set even when the plain bytes are sent, because the choice depended on the header either
      // way.
      out.vary = 'Accept-Encoding';
      const encoding = chooseEncoding(headers['accept-encoding']);
      if (encoding !== 'identity') {
        body = await this.encoded(prepared, encoding);
        out['content-encoding'] = encoding;
      }
    }
    // HEAD reports the length a GET would have, so the body is prepared for it as well.
    out['content-length'] = body.length;
    res.writeHead(200, out);
    res.end(method === 'HEAD' ? undefined : body);
  }

  private async prepare(file: string, mtimeMs: number): Promise<Prepared | null> {
    const known = this.cache.get(file);
    if (known && known.mtimeMs === mtimeMs) return known;
    // The file can vanish between stat and this read; that gives null and a 404 instead of an
    // exception.
    const identity = await readFile(file).catch(() => null);
    if (!identity) return null;
    const prepared: Prepared = { identity, mtimeMs };
    // Replaces the whole entry, so compressed forms of the old content go with it.
    this.cache.set(file, prepared);
    return prepared;
  }

  private encoded(prepared: Prepared, encoding: 'br' | 'gzip'): Promise<Buffer> {
    if (encoding === 'br') {
      // The promise is stored, not its result, so requests that arrive during the compression wait
      // for the same run. The slowest, strongest level is affordable because the result is reused.
      return (prepared.br ??= brotliAsync(prepared.identity, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: prepared.identity.length },
      }));
    }
    return (prepared.gzip ??= gzipAsync(prepared.identity, { level: 9 }));
  }
}
