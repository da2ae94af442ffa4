import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { parseBuildArgs } from './build-web';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE, pickEncoding, serveStatic } from './static_server';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/assets/images/logo.${HASH}.png`;
// Where the web build puts the cut icon font and the administration's chunk.
const FONT = `/assets/generated/icon-font/material_community_icons.${HASH}.woff2`;
const CHUNK = `/_expo/static/js/web/index-${HASH.split('').reverse().join('')}.js`;
// Over the compression threshold, as the real page with its splash styles is.
const PAGE = `<!DOCTYPE html><html lang="tr"><head><style>${'#splash{}'.repeat(200)}</style></head><body></body></html>`;
const SCRIPT = 'console.log("Durvalı Besi Çiftliği");\n'.repeat(400);
const SECRET = 'gizli-dosya-icerigi';

let work: string;
let server: Server;
let port: number;
let plainServer: Server;
let plainPort: number;

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

// node:http sends the path exactly as given (fetch would clean up "..", hiding the escape attempts).
function get(path: string, headers: Record<string, string> = {}, to = port, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: to, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded({ headers, body }: Answer): string {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body).toString('utf8');
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'durvali-static-'));
  const dist = join(work, 'dist');
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dist, 'assets/assets/images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, BUNDLE), SCRIPT);
  writeFileSync(join(dist, PICTURE), Buffer.alloc(4096, 7));
  mkdirSync(join(dist, 'assets/generated/icon-font'), { recursive: true });
  writeFileSync(join(dist, FONT), Buffer.alloc(6144, 5));
  writeFileSync(join(dist, CHUNK), SCRIPT);
  writeFileSync(join(dist, 'splash_logo.png'), Buffer.alloc(2048, 9));
  writeFileSync(join(work, 'secret.txt'), SECRET);
  symlinkSync(work, join(dist, 'link'));
  ({ server } = await serveStatic(dist, 0, '127.0.0.1', { backendUrl: 'http://127.0.0.1:54321/' }));
  port = (server.address() as { port: number }).port;
  ({ server: plainServer } = await serveStatic(dist, 0, '127.0.0.1', { compress: false }));
  plainPort = (plainServer.address() as { port: number }).port;
});

afterAll(async () => {
  await Promise.all([server, plainServer].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  rmSync(work, { recursive: true, force: true });
});

describe('security headers', () => {
  test.each([
    ['the page', '/', {}, 200],
    ['an app address', '/kurbanliklar/12', { accept: 'text/html' }, 200],
    ['a hashed script', BUNDLE, {}, 200],
    ['a missing file', '/yok.js', {}, 404],
    ['an escape attempt', '/link/secret.txt', {}, 403],
    ['a second visit', BUNDLE, { 'if-none-match': 'use-etag' }, 304],
  ])('%s carries them', async (_label, path, headers: Record<string, string>, status) => {
    if (headers['if-none-match']) headers['if-none-match'] = String((await get(path)).headers.etag);
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'permissions-policy': expect.stringContaining('camera=()'),
    });
    const policy = Object.fromEntries(
      String(answer.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toContain('http://127.0.0.1:54321');
    expect(policy['img-src']).toContain('http://127.0.0.1:54321');
    expect(policy['object-src']).toEqual(["'none'"]);
  });
});

describe('compression', () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %p gives %p', async (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
    const answer = await get(BUNDLE, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 10);
  });

  test('pictures go as they are, and the reference server never compresses', async () => {
    const picture = await get(PICTURE, { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(4096);
    const plain = await get(BUNDLE, { 'accept-encoding': 'br, gzip' }, plainPort);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(SCRIPT);
  });

  test.each([
    [CHUNK, 'application/javascript; charset=utf-8', 'br'],
    [FONT, 'font/woff2', undefined],
  ])('%s goes as %s, encoded %p, kept for good', async (path, type, encoding) => {
    const answer = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect([answer.headers['content-type'], answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([
      type,
      encoding,
      CACHE_IMMUTABLE,
    ]);
  });

  test('HEAD answers the headers of GET without a body', async () => {
    const head = await get(BUNDLE, { 'accept-encoding': 'gzip' }, port, 'HEAD');
    const full = await get(BUNDLE, { 'accept-encoding': 'gzip' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });
});

describe('caching', () => {
  test.each([
    [BUNDLE, CACHE_IMMUTABLE],
    [PICTURE, CACHE_IMMUTABLE],
    ['/', CACHE_REVALIDATE],
    ['/index.html', CACHE_REVALIDATE],
    ['/kurbanliklar/12', CACHE_REVALIDATE],
    ['/splash_logo.png', 'public, max-age=3600'],
  ])('%s: %s', async (path, cacheControl) => {
    const answer = await get(path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test('a page the browser already holds is answered with 304, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The same tag does not stand for the brotli bytes.
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(200);
  });
});

describe('app addresses and missing files', () => {
  test.each(['/', '/kurbanliklar', '/kurbanliklar/12/hisse/3', '/yonetim?x=1'])('%s gets the page', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(answer)).toBe(PAGE);
  });

  test('a missing script or picture is a 404, not the page in its place', async () => {
    for (const path of ['/_expo/static/js/web/index-eskisi.js', '/assets/yok.png']) {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.body.toString('utf8')).not.toContain('<html');
    }
  });

  test('only GET and HEAD are answered', async () => {
    expect((await get('/', {}, port, 'POST')).status).toBe(405);
  });
});

describe('paths that leave the folder', () => {
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/../../secret.txt',
    '/link/secret.txt',
    '/%00index.html',
    '/..%5csecret.txt',
    '/%E0%A4%A',
  ])('%s is refused', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(403);
    expect(answer.body.toString('utf8')).not.toContain(SECRET);
  });
});

describe('npm run build:web arguments', () => {
  test.each([
    [[], 'dist'],
    [['--output-dir', 'cikti'], 'cikti'],
    [['cikti'], 'cikti'],
  ])('%p writes to %p', (args, outputDir) => {
    expect(parseBuildArgs(args)).toEqual({ outputDir });
  });

  test.each([
    [['--output-dir'], '--output-dir bir klasör bekliyor'],
    [['--output-dir', '--clear'], '--output-dir bir klasör bekliyor'],
    [['--out', 'x'], 'Bilinmeyen seçenek: --out'],
    [['a', 'b'], 'Fazladan değer: b'],
  ])('%p is refused', (args, message) => {
    expect(() => parseBuildArgs(args)).toThrow(message);
  });
});
