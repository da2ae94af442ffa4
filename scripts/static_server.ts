import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Pictures and woff fonts are compressed already; squeezing them again only costs time.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.ico', '.map']);
const MIN_COMPRESS_BYTES = 1024;

// The bundler names every build output and asset after its content (32 hex digits), so such a name
// never changes its bytes and may be kept for a year.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';
const CACHE_SHORT = 'public, max-age=3600';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the browser accepts: brotli, then gzip, else none. Honours q=0. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: string): boolean => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

/** How long a browser may keep a file of this name without asking again. */
export function cacheControlFor(relativePath: string): string {
  if (relativePath.endsWith('.html')) return CACHE_REVALIDATE;
  return HASHED_NAME.test(relativePath) ? CACHE_IMMUTABLE : CACHE_SHORT;
}

type Lookup = { kind: 'file'; path: string } | { kind: 'missing' } | { kind: 'refused' };

function lookUp(root: string, realRoot: string, rawUrl: string): Lookup {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawUrl.split('?')[0].split('#')[0]);
  } catch {
    return { kind: 'refused' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
  const candidate = normalize(join(root, decoded));
  // Never serve anything outside the build folder, not even through a link inside it.
  if (candidate !== root && !candidate.startsWith(root + sep)) return { kind: 'refused' };
  try {
    if (!statSync(candidate).isFile()) return { kind: 'missing' };
    const real = realpathSync(candidate);
    if (!real.startsWith(realRoot + sep)) return { kind: 'refused' };
    return { kind: 'file', path: candidate };
  } catch {
    return { kind: 'missing' };
  }
}

/** App addresses (`/kurbanliklar/12`) get the page; a missing script or picture gets a plain 404. */
function wantsPage(req: IncomingMessage): boolean {
  const path = (req.url ?? '/').split('?')[0];
  return extname(path) === '' || (req.headers.accept ?? '').includes('text/html');
}

interface Entry {
  mtimeMs: number;
  size: number;
  etag: string;
  identity: Buffer;
  encoded: Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function encode(bytes: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: 9 });
  // The best quality: on a slow line its 10 % fewer bytes beat the seconds it costs, once per file
  // and server run (the server squeezes everything as it starts).
  return brotli(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
    },
  });
}

export interface StaticOptions {
  /** Send every file as it is (the benchmark's reference). On by default. */
  compress?: boolean;
  /** The backend the build talks to: the one other origin its connections and pictures may use. */
  backendUrl?: string;
}

/**
 * What every answer carries: the page runs only its own scripts (any file of the build, so chunks and
 * fonts added later need no change here), talks to itself and the backend, and no site may frame it.
 * react-native-web writes its styles inline; picked pictures are read from blob: and data: URLs.
 */
export function securityHeaders(backendUrl?: string): Record<string, string> {
  const backend = backendUrl ? ` ${new URL(backendUrl).origin}` : '';
  const policy = [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob:${backend}`,
    `font-src 'self' data:`,
    `connect-src 'self' data: blob:${backend}`,
    `worker-src 'self' blob:`,
    `media-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), fullscreen=(self)',
  };
}

/**
 * Serves an exported web build: compressed when the browser accepts it, hashed files cached for good
 * and the page revalidated on every visit; app URLs that are no file fall back to index.html.
 */
export function serveStatic(
  dir: string,
  port: number,
  host = '127.0.0.1',
  { compress = true, backendUrl }: StaticOptions = {},
): Promise<{ server: Server; url: string }> {
  const guard = securityHeaders(backendUrl);
  const root = normalize(resolve(dir));
  const realRoot = realpathSync(root);
  const cache = new Map<string, Entry>();

  function entryFor(path: string): Entry {
    const stat = statSync(path);
    const known = cache.get(path);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const entry: Entry = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      identity: readFileSync(path),
      encoded: new Map(),
    };
    cache.set(path, entry);
    return entry;
  }

  function encoded(entry: Entry, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
    let pending = entry.encoded.get(encoding);
    if (!pending) {
      pending = encode(entry.identity, encoding);
      entry.encoded.set(encoding, pending);
      // A failed squeeze is tried again by the next request rather than remembered.
      pending.catch(() => entry.encoded.delete(encoding));
    }
    return pending;
  }

  /** Squeezes the build's text files ahead of the first visitor, off the main thread. */
  function warm(dirPath: string): void {
    for (const item of readdirSync(dirPath, { withFileTypes: true })) {
      const path = join(dirPath, item.name);
      if (item.isDirectory()) warm(path);
      else if (item.isFile() && COMPRESSIBLE.has(extname(path).toLowerCase())) {
        const entry = entryFor(path);
        if (entry.size < MIN_COMPRESS_BYTES) continue;
        for (const encoding of ['br', 'gzip'] as const) encoded(entry, encoding).catch(() => {});
      }
    }
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const found = lookUp(root, realRoot, req.url ?? '/');
    if (found.kind === 'refused') {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Erişim reddedildi');
      return;
    }
    if (found.kind === 'missing' && !wantsPage(req)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Bulunamadı');
      return;
    }
    const path = found.kind === 'file' ? found.path : join(root, 'index.html');
    const relative = path
      .slice(root.length + 1)
      .split(sep)
      .join('/');
    const ext = extname(path).toLowerCase();
    const entry = entryFor(path);
    const compressible = compress && COMPRESSIBLE.has(ext) && entry.size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity';

    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(relative),
      etag: encoding === 'identity' ? entry.etag : `${entry.etag.slice(0, -1)}-${encoding}"`,
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === headers.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    let body = entry.identity;
    if (encoding !== 'identity') {
      body = await encoded(entry, encoding);
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  if (compress) warm(root);
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(guard)) res.setHeader(name, value);
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Sunucu hatası');
    });
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolveServer({ server, url: `http://${host}:${actual}` });
    });
  });
}
