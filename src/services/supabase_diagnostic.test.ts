import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { captureLog } from '@/core/log';

import { DUMMY_PROBE_EMAIL, DUMMY_PROBE_PASSWORD, SupabaseDiagnostic } from './supabase_diagnostic';
import type { DiagnosticTarget, ProbeResult } from './supabase_diagnostic';
import { sharedBackend } from '../../test-support/backend';

type SeenRequest = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
type Reply = { status: number; body: string; contentType?: string };
type Route = (request: SeenRequest) => Reply | null;

/** A small HTTP server answering what the real backend never gives. `null` from the route: never answer. */
async function startServer(route: Route): Promise<{ url: string; seen: SeenRequest[]; close: () => Promise<void> }> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(request);
      const reply = route(request);
      if (!reply) return;
      res.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a port just given back by the system. */
async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function withLog<T>(work: () => Promise<T>): Promise<{ value: T; log: string[] }> {
  const log: string[] = [];
  const restore = captureLog(log);
  return work().then(
    (value) => {
      restore();
      return { value, log };
    },
    (error: unknown) => {
      restore();
      throw error;
    },
  );
}

const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}$/;

// The probes' log lines are read where a test cares about them; elsewhere they stay out of the output.
let quiet: () => void = () => undefined;
beforeAll(() => {
  quiet = captureLog([]);
});
afterAll(() => quiet());

describe('SupabaseDiagnostic against the local backend', () => {
  const backend = sharedBackend();
  const right = (): Partial<DiagnosticTarget> => ({ url: backend.url, key: backend.publishableKey });
  const wrong = (): Partial<DiagnosticTarget> => ({ url: backend.url, key: `${backend.publishableKey.slice(0, -4)}XXXX` });
  const admin = { email: `teshis-${Date.now().toString(36)}@durvali.test`, password: 'Teshis-Admin-Sifre-42' };
  let adminId = '';

  beforeAll(async () => {
    adminId = (await backend.addUser({ email: admin.email, password: admin.password, role: 'admin' })).id;
  });

  it.each([
    [
      'right key: basic',
      right,
      SupabaseDiagnostic.testBasicConnection,
      { success: true, statusCode: 200, message: 'Supabase API erişilebilir' },
    ],
    [
      'right key: auth',
      right,
      SupabaseDiagnostic.testAuthSystem,
      { success: true, statusCode: 400, message: 'Kimlik doğrulama sistemi çalışıyor (400 - geçersiz istek)' },
    ],
    [
      'wrong key: basic',
      wrong,
      SupabaseDiagnostic.testBasicConnection,
      { success: true, statusCode: 401, message: 'Supabase API yanıt verdi (401)' },
    ],
    [
      'wrong key: database',
      wrong,
      SupabaseDiagnostic.testDatabaseAccess,
      { success: false, statusCode: 401, message: 'Veritabanı erişimi reddedildi (401 - Yetkisiz)' },
    ],
  ])('%s', async (_name, target, probe, expected) => {
    await expect(probe(target())).resolves.toEqual(expected);
  });

  it('reads the profiles path with the right key and keeps the decoded list', async () => {
    const result = await SupabaseDiagnostic.testDatabaseAccess(right());
    expect(Object.keys(result)).toEqual(['success', 'statusCode', 'message', 'data']);
    expect(result).toMatchObject({ success: true, statusCode: 200, message: 'Veritabanı erişimi başarılı' });
    expect(Array.isArray(result.data)).toBe(true);
    expect((result.data as unknown[]).length).toBeLessThanOrEqual(1);
  });

  it('finds a real admin by signing in, keeping only the id and e-mail, and never logs the password', async () => {
    const { value, log } = await withLog(() => SupabaseDiagnostic.checkAdminUser(admin.email, admin.password, right()));
    expect(value).toEqual({
      success: true,
      statusCode: 200,
      message: 'Admin kullanıcı bulundu ve kimlik doğrulandı',
      userId: adminId,
      email: admin.email,
    });
    expect(log).toEqual([`👤 Admin kullanıcı kontrolü başlıyor: ${admin.email}`, '📊 Admin kontrol yanıtı: 200']);
  });

  it('reports a wrong password with the status and body the backend gave', async () => {
    const { value, log } = await withLog(() => SupabaseDiagnostic.checkAdminUser(admin.email, 'yanlis-sifre-123', right()));
    expect(value).toMatchObject({ success: false, statusCode: 400, message: 'Admin kontrol hatası: 400' });
    expect(typeof value.body).toBe('string');
    expect(value.body).not.toContain('access_token');
    expect(log.join('\n')).not.toContain('yanlis-sifre-123');
  });

  it('never sends the dummy credentials to the log', async () => {
    const { log } = await withLog(() => SupabaseDiagnostic.testAuthSystem(right()));
    expect(log[0]).toBe('🔐 Kimlik doğrulama sistemi testi başlıyor...');
    expect(log[1]).toBe('📊 Auth yanıtı: 400');
    expect(log[2]).toMatch(/^📝 Auth yanıt gövdesi: /);
    expect(log.join('\n')).not.toContain(DUMMY_PROBE_PASSWORD);
  });

  it.each([
    ['both given', admin.email, admin.password, ['basicConnection', 'authSystem', 'databaseAccess', 'adminUser']],
    ['only the e-mail', admin.email, null, ['basicConnection', 'authSystem', 'databaseAccess']],
    ['only the password', null, admin.password, ['basicConnection', 'authSystem', 'databaseAccess']],
    ['neither', undefined, undefined, ['basicConnection', 'authSystem', 'databaseAccess']],
  ])('runAllDiagnostics with %s', async (_name, email, password, probes) => {
    const { value, log } = await withLog(() => SupabaseDiagnostic.runAllDiagnostics(email, password, right()));
    expect(Object.keys(value)).toEqual(['timestamp', 'supabaseUrl', 'tests']);
    expect(value.timestamp).toMatch(ISO_LOCAL);
    expect(value.supabaseUrl).toBe(backend.url);
    expect(Object.keys(value.tests)).toEqual(probes);
    expect(value.tests.basicConnection.statusCode).toBe(200);
    expect(value.tests.authSystem.statusCode).toBe(400);
    expect(value.tests.databaseAccess.statusCode).toBe(200);
    if (value.tests.adminUser) expect(value.tests.adminUser.userId).toBe(adminId);
    expect(log[0]).toBe('🚀 Tüm teşhis testleri başlıyor...');
    expect(log[log.length - 1]).toBe('✅ Tüm teşhis testleri tamamlandı');
  });
});

describe('SupabaseDiagnostic where nothing listens', () => {
  let url = '';
  beforeAll(async () => {
    url = await deadAddress();
  });

  it.each<[string, (t: Partial<DiagnosticTarget>) => Promise<ProbeResult>, string, string]>([
    ['basic', (t) => SupabaseDiagnostic.testBasicConnection(t), "Supabase API'ye ulaşılamıyor: ", '❌ Bağlantı hatası: '],
    [
      'auth',
      (t) => SupabaseDiagnostic.testAuthSystem(t),
      'Kimlik doğrulama sistemi test edilemedi: ',
      '❌ Auth sistemi hatası: ',
    ],
    [
      'database',
      (t) => SupabaseDiagnostic.testDatabaseAccess(t),
      'Veritabanı erişimi test edilemedi: ',
      '❌ Veritabanı erişim hatası: ',
    ],
    [
      'admin',
      (t) => SupabaseDiagnostic.checkAdminUser('a@example.org', 'x', t),
      'Admin kontrol test edilemedi: ',
      '❌ Admin kontrol hatası: ',
    ],
  ])('%s fails softly with its own prefix', async (_name, probe, prefix, logPrefix) => {
    const { value, log } = await withLog(() => probe({ url, key: 'sb_publishable_x' }));
    expect(Object.keys(value)).toEqual(['success', 'statusCode', 'message']);
    expect(value.success).toBe(false);
    expect(value.statusCode).toBe(0);
    expect(value.message.startsWith(prefix)).toBe(true);
    // The platform's own words follow the prefix, with the network cause.
    expect(value.message).toContain('ECONNREFUSED');
    expect(log[log.length - 1]).toBe(`${logPrefix}${value.message.slice(prefix.length)}`);
  });

  it('runAllDiagnostics still runs every probe', async () => {
    const report = await SupabaseDiagnostic.runAllDiagnostics('a@example.org', 'x', { url, key: 'k' });
    expect(Object.values(report.tests).map((r) => [r.success, r.statusCode])).toEqual([
      [false, 0],
      [false, 0],
      [false, 0],
      [false, 0],
    ]);
  });
});

describe('SupabaseDiagnostic against answers the backend never gives', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let replies: Record<string, Reply> = {};
  const key = 'sb_publishable_teshis_anahtari_0123456789abcd';

  beforeAll(async () => {
    server = await startServer((request) => replies[request.url.split('?')[0]] ?? null);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
  });

  const target = (): Partial<DiagnosticTarget> => ({ url: server.url, key });
  const signIn = {
    status: 200,
    body: JSON.stringify({
      access_token: 'gizli-erisim',
      refresh_token: 'gizli-yenileme',
      user: { id: 'u-1', email: 'x@example.org' },
    }),
  };

  it.each<[string, Record<string, Reply>, (t: Partial<DiagnosticTarget>) => Promise<ProbeResult>, Partial<ProbeResult>]>([
    [
      'basic 503',
      { '/rest/v1/': { status: 503, body: '' } },
      (t) => SupabaseDiagnostic.testBasicConnection(t),
      { success: false, statusCode: 503, message: 'Supabase API yanıt verdi (503)' },
    ],
    [
      'auth 401',
      { '/auth/v1/token': { status: 401, body: '{}' } },
      (t) => SupabaseDiagnostic.testAuthSystem(t),
      { success: true, statusCode: 401, message: 'Kimlik doğrulama sistemi çalışıyor (401 bekleniyor)' },
    ],
    [
      'auth 200 (the dummy account exists)',
      { '/auth/v1/token': signIn },
      (t) => SupabaseDiagnostic.testAuthSystem(t),
      { success: false, statusCode: 200, message: 'Beklenmeyen yanıt: 200' },
    ],
    [
      'database 200 with an empty list',
      { '/rest/v1/profiller': { status: 200, body: '[]' } },
      (t) => SupabaseDiagnostic.testDatabaseAccess(t),
      { success: true, statusCode: 200, message: 'Veritabanı erişimi başarılı', data: [] },
    ],
    [
      'database 500',
      { '/rest/v1/profiller': { status: 500, body: '{"message":"x"}' } },
      (t) => SupabaseDiagnostic.testDatabaseAccess(t),
      { success: false, statusCode: 500, message: 'Veritabanı erişim hatası: 500' },
    ],
    [
      'admin 401',
      { '/auth/v1/token': { status: 401, body: '{"msg":"hayır"}' } },
      (t) => SupabaseDiagnostic.checkAdminUser('a@example.org', 'p', t),
      { success: false, statusCode: 401, message: 'Kimlik bilgileri yanlış veya kullanıcı bulunamadı', body: '{"msg":"hayır"}' },
    ],
    [
      'admin 500',
      { '/auth/v1/token': { status: 500, body: 'çöktü' } },
      (t) => SupabaseDiagnostic.checkAdminUser('a@example.org', 'p', t),
      { success: false, statusCode: 500, message: 'Admin kontrol hatası: 500', body: 'çöktü' },
    ],
    [
      'admin 200 without a user',
      { '/auth/v1/token': { status: 200, body: '{"access_token":"t"}' } },
      (t) => SupabaseDiagnostic.checkAdminUser('a@example.org', 'p', t),
      { success: true, statusCode: 200, message: 'Admin kullanıcı bulundu ve kimlik doğrulandı', userId: null, email: null },
    ],
  ])('%s', async (_name, routes, probe, expected) => {
    replies = routes;
    await expect(probe(target())).resolves.toEqual(expected);
  });

  it.each<[string, Record<string, Reply>, (t: Partial<DiagnosticTarget>) => Promise<ProbeResult>, string]>([
    [
      'a database body that is not JSON',
      { '/rest/v1/profiller': { status: 200, body: '<html>bakım</html>', contentType: 'text/html' } },
      (t) => SupabaseDiagnostic.testDatabaseAccess(t),
      'Veritabanı erişimi test edilemedi: ',
    ],
    [
      'an admin sign-in body that is not JSON',
      { '/auth/v1/token': { status: 200, body: 'tamam' } },
      (t) => SupabaseDiagnostic.checkAdminUser('a@example.org', 'p', t),
      'Admin kontrol test edilemedi: ',
    ],
    [
      'an admin sign-in whose user is not an object',
      { '/auth/v1/token': { status: 200, body: '{"user":"u-1"}' } },
      (t) => SupabaseDiagnostic.checkAdminUser('a@example.org', 'p', t),
      'Admin kontrol test edilemedi: ',
    ],
  ])('%s is a failure with status 0', async (_name, routes, probe, prefix) => {
    replies = routes;
    const result = await probe(target());
    expect(Object.keys(result)).toEqual(['success', 'statusCode', 'message']);
    expect(result).toMatchObject({ success: false, statusCode: 0 });
    expect(result.message.startsWith(prefix)).toBe(true);
    expect(result.message.length).toBeGreaterThan(prefix.length);
  });

  it('sends exactly the documented requests', async () => {
    replies = {
      '/rest/v1/': { status: 200, body: '{}' },
      '/rest/v1/profiller': { status: 200, body: '[]' },
      '/auth/v1/token': { status: 400, body: '{}' },
    };
    await SupabaseDiagnostic.testBasicConnection(target());
    await SupabaseDiagnostic.testAuthSystem(target());
    await SupabaseDiagnostic.testDatabaseAccess(target());
    await SupabaseDiagnostic.checkAdminUser('  yonetici@example.org', ' şifre ', target());
    const [basic, auth, database, adminCheck] = server.seen;
    expect([basic.method, basic.url]).toEqual(['GET', '/rest/v1/']);
    expect([database.method, database.url]).toEqual(['GET', '/rest/v1/profiller?limit=1']);
    for (const rest of [basic, database]) {
      expect(rest.headers.apikey).toBe(key);
      expect(rest.headers.authorization).toBe(`Bearer ${key}`);
    }
    for (const signInRequest of [auth, adminCheck]) {
      expect([signInRequest.method, signInRequest.url]).toEqual(['POST', '/auth/v1/token?grant_type=password']);
      expect(signInRequest.headers.apikey).toBe(key);
      expect(signInRequest.headers['content-type']).toBe('application/json');
      expect(signInRequest.headers.authorization).toBeUndefined();
    }
    // Key order matters to nobody but is part of the wire contract: e-mail, then password.
    expect(auth.body).toBe(JSON.stringify({ email: DUMMY_PROBE_EMAIL, password: DUMMY_PROBE_PASSWORD }));
    expect(adminCheck.body).toBe('{"email":"  yonetici@example.org","password":" şifre "}');
    expect(DUMMY_PROBE_EMAIL).toMatch(/@example\.(com|org)$/);
  });

  it('keeps the tokens of an unexpected sign-in out of the log', async () => {
    replies = { '/auth/v1/token': signIn };
    const { log } = await withLog(() => SupabaseDiagnostic.testAuthSystem(target()));
    const bodyLine = log.find((line) => line.startsWith('📝 Auth yanıt gövdesi: ')) ?? '';
    expect(bodyLine).toContain('"user"');
    expect(bodyLine).not.toContain('gizli-erisim');
    expect(bodyLine).not.toContain('gizli-yenileme');
  });

  it('gives up after 10 s on a backend that never answers', async () => {
    replies = {};
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = SupabaseDiagnostic.testBasicConnection(target());
      while (server.seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(10_000);
      const result = await pending;
      expect(result).toMatchObject({ success: false, statusCode: 0 });
      expect(result.message).toMatch(/^Supabase API'ye ulaşılamıyor: TimeoutException/);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('SupabaseDiagnostic.configure', () => {
  it('points the probes elsewhere until restored', async () => {
    const server = await startServer(() => ({ status: 200, body: '{}' }));
    const restore = SupabaseDiagnostic.configure({ url: server.url, key: 'k' });
    try {
      const report = await SupabaseDiagnostic.runAllDiagnostics();
      expect(report.supabaseUrl).toBe(server.url);
      expect(server.seen.map((r) => r.headers.apikey)).toEqual(['k', 'k', 'k']);
    } finally {
      restore();
      await server.close();
    }
  });
});
