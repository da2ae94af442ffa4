// The HTTP front: CORS, the API key gate, routing to REST, auth and storage, request log lines.
import type { PGlite } from '@electric-sql/pglite';
import { timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthService, type BearerProblem, type RequestIdentity } from './auth';
import type { Keys } from './data_dir';
import { DEFAULT_FLOOD_LIMITS, type FloodLimits, FloodLimiter, floodKindOf } from './flood_limit';
import { header, isClientGone, sendEmpty, sendJson } from './http_util';
import { RestService } from './rest';
import { RpcService } from './rpc';
import { loadSchemaInfo, type SchemaInfo } from './schema_cache';
import type { SignInLimits } from './signin_limit';
import { StorageService } from './storage';

const ALLOWED_HEADERS =
  'apikey, authorization, content-type, prefer, accept, accept-profile, content-profile, x-client-info, x-upsert, ' +
  'x-metadata, cache-control, range, x-supabase-api-version, x-retry-count';
const EXPOSED_HEADERS = 'content-range, content-profile, content-type, content-length, etag, x-supabase-api-version';

export interface ServerOptions {
  db: PGlite;
  keys: Keys;
  storageRoot: string;
  logRequests: boolean;
  log: (line: string) => void;
  signInLimits?: SignInLimits;
  floodLimits?: FloodLimits;
  /** Writes a snapshot of the folder for `POST /local/v1/backup`. */
  snapshot?: (out: ServerResponse) => Promise<void>;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = header(req, 'access-control-request-headers');
  // Echo what the browser asks for when it is a plain list of header names.
  const allow = requested && /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/.test(requested) ? requested : ALLOWED_HEADERS;
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': allow,
    'access-control-expose-headers': EXPOSED_HEADERS,
    'access-control-max-age': '86400',
  };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function bearerProblemBody(problem: BearerProblem): { code: string; message: string; details: null; hint: null } {
  const message = problem === 'expired' ? 'JWT expired' : problem === 'session' ? 'JWT session has ended' : 'JWT invalid';
  return { code: 'PGRST301', message, details: null, hint: null };
}

export async function startServer(options: ServerOptions, host: string, port: number): Promise<RunningServer> {
  const { db, keys } = options;
  const schema: SchemaInfo = await loadSchemaInfo(db);
  let publicUrl = '';
  const auth = new AuthService(db, keys, () => publicUrl, options.signInLimits);
  const rest = new RestService(db, () => schema);
  const rpc = new RpcService(db);
  const storage = new StorageService(db, options.storageRoot);
  const floods = new FloodLimiter(options.floodLimits ?? DEFAULT_FLOOD_LIMITS);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://local');
    const pathname = url.pathname;
    const query = url.searchParams;

    if (method === 'OPTIONS') {
      // Preflights carry no API key by design of the browser.
      return sendEmpty(res, 204);
    }
    // The URL parser would resolve "." and ".." segments; a request that sends them is refused
    // rather than reinterpreted.
    const rawPath = (req.url ?? '/').split('?')[0];
    const dotted = rawPath.split('/').some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
    const publicObject = rawPath.startsWith('/storage/v1/object/public/');
    // The hosted storage serves public objects without a key; this one path does the same.
    if ((method === 'GET' || method === 'HEAD') && publicObject) {
      if (dotted) return sendJson(res, 400, { statusCode: '400', error: 'InvalidKey', message: 'Invalid key' });
      return storage.servePublic(req, res, pathname.slice('/storage/v1/object/public/'.length));
    }

    const apikey = header(req, 'apikey') ?? query.get('apikey');
    if (!apikey) {
      return sendJson(res, 401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (!sameSecret(apikey, keys.publishableKey)) {
      return sendJson(res, 401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }

    if (dotted) return sendJson(res, 400, { message: 'Invalid path' });

    if (pathname === '/rest/v1' || pathname.startsWith('/rest/v1/')) {
      const who = await auth.identify(req);
      if (typeof who === 'string') {
        return sendJson(res, 401, bearerProblemBody(who), { 'www-authenticate': `Bearer error="invalid_token"` });
      }
      const flood = who.role === 'anon' ? floodKindOf(method, pathname) : null;
      if (flood && !floods.admit(req, res, flood)) return;
      let table: string;
      try {
        table = decodeURIComponent(pathname.slice('/rest/v1/'.length));
      } catch {
        return sendJson(res, 400, {
          code: 'PGRST125',
          message: 'Invalid path specified in request URL',
          details: null,
          hint: null,
        });
      }
      if (table === 'rpc' || table.startsWith('rpc/')) return rpc.handle(req, res, table.slice('rpc/'.length), query, who);
      return rest.handle(req, res, table, query, who);
    }
    if (pathname.startsWith('/auth/v1/')) return auth.handle(req, res, pathname.slice('/auth/v1/'.length), query);
    if (pathname.startsWith('/storage/v1/object/') && method === 'POST') {
      const who: RequestIdentity | BearerProblem = await auth.identify(req);
      if (typeof who === 'string') {
        return sendJson(res, 401, {
          statusCode: '401',
          error: 'Unauthorized',
          message: who === 'expired' ? 'jwt expired' : 'invalid jwt',
        });
      }
      return storage.upload(req, res, pathname.slice('/storage/v1/object/'.length), who);
    }
    if (pathname.startsWith('/storage/v1/')) {
      return sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'Not supported by the local backend' });
    }
    if (pathname === '/local/v1/users' && method === 'POST') {
      await auth.handleLocalUsers(req, res);
      return;
    }
    if (pathname === '/local/v1/backup' && method === 'POST' && options.snapshot) {
      if (!(await auth.isFolderOwner(req))) return sendJson(res, 403, { message: 'Bu işlem için yerel servis anahtarı gerekli' });
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
      await options.snapshot(res);
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  const server = http.createServer((req, res) => {
    const started = process.hrtime.bigint();
    for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
    if (options.logRequests) {
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        // The path only: query strings can carry an API key.
        const pathname = (req.url ?? '/').split('?')[0];
        options.log(`${req.method} ${pathname} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    route(req, res).catch((e: unknown) => {
      // The socket, not the request: a request is "destroyed" as soon as its body has been read.
      if (isClientGone(e) || req.socket.destroyed) {
        // Nobody is left to answer; not a fault of ours worth a stack trace.
        options.log(`İstemci bağlantıyı erken kapattı: ${req.method} ${(req.url ?? '/').split('?')[0]}`);
        res.destroy();
        return;
      }
      process.stderr.write(`İstek işlenemedi: ${(e as Error)?.stack ?? String(e)}\n`);
      if (!res.headersSent) sendJson(res, 500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  publicUrl = `http://${shownHost}:${address.port}`;
  return {
    url: publicUrl,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        // Requests under way may finish; idle keep-alive sockets go at once, the rest soon after.
        const force = setTimeout(() => server.closeAllConnections(), 2000);
        server.close(() => {
          clearTimeout(force);
          resolve();
        });
        server.closeIdleConnections();
      }),
  };
}
