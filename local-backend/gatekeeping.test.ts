// What the backend refuses before any work: a wrong key, names that are not the schema's,
// object names that would leave the storage folder. Run against the shared, seeded backend.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { objectFilePath, parseObjectAddress } from './storage';
import { sharedBackend } from '../test-support/backend';

jest.setTimeout(60_000);

const backend = sharedBackend();

/** A request whose path is sent exactly as written (fetch would resolve "..", "%2e%2e" and the like). */
function rawRequest(
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const sized = body ? { ...headers, 'content-length': String(body.length) } : headers;
    const req = http.request({ host: hostname, port, method, path: rawPath, headers: sized }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function adminToken(): Promise<string> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: backend.adminEmail, password: backend.adminPassword }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error('admin sign-in failed');
  return body.access_token;
}

describe('the API key gate', () => {
  const paths: [string, string][] = [
    ['GET', '/rest/v1/'],
    ['GET', '/rest/v1/kurbanliklar?select=id'],
    ['HEAD', '/rest/v1/kurbanliklar'],
    ['POST', '/rest/v1/iletisim_mesajlari'],
    ['PATCH', '/rest/v1/kurbanlik_hisseler?id=eq.1'],
    ['DELETE', '/rest/v1/kurbanliklar?id=eq.1'],
    ['GET', '/rest/v1/yok_boyle'],
    ['POST', '/auth/v1/token?grant_type=password'],
    ['POST', '/auth/v1/token?grant_type=refresh_token'],
    ['GET', '/auth/v1/user'],
    ['POST', '/auth/v1/logout?scope=global'],
    ['GET', '/auth/v1/settings'],
    ['POST', '/storage/v1/object/kurbanliklar/a.jpg'],
    ['GET', '/storage/v1/object/kurbanliklar/a.jpg'],
    ['GET', '/storage/v1/bucket'],
    ['POST', '/local/v1/users'],
    ['GET', '/baska/bir/yol'],
  ];
  const keys: [string, Record<string, string>, string][] = [
    ['no key', {}, ''],
    ['a wrong key', { apikey: 'sb_publishable_yanlisyanlisyanlisyanlisyanlis12' }, ''],
    ['a wrong key in the query', {}, 'apikey=sb_publishable_yanlis'],
    ['the right key in the wrong letter case', { apikey: backend.publishableKey.toUpperCase() }, ''],
  ];
  const cases = paths.flatMap(([method, p]) =>
    keys.map(([label, headers, query]) => [method, p, label, headers, query] as const),
  );

  it.each(cases)('%s %s with %s -> 401', async (method, p, _label, headers, query) => {
    const url = query ? `${p}${p.includes('?') ? '&' : '?'}${query}` : p;
    const response = await rawRequest(
      method,
      url,
      { ...headers, authorization: `Bearer ${backend.publishableKey}`, 'content-type': 'application/json' },
      method === 'GET' || method === 'HEAD' ? undefined : Buffer.from('{}'),
    );
    expect(response.status).toBe(401);
    if (method !== 'HEAD')
      expect(JSON.parse(response.body)).toEqual({ message: expect.stringMatching(/API key/), hint: expect.any(String) });
  });

  it('accepts the key as a query parameter, as the hosted gateway does', async () => {
    const response = await fetch(`${backend.url}/rest/v1/?apikey=${backend.publishableKey}`);
    expect(response.status).toBe(200);
  });

  it('answers CORS preflights without a key, allowing what supabase-js sends', async () => {
    const asked =
      'apikey, authorization, content-type, prefer, accept-profile, content-profile, x-client-info, x-upsert, cache-control';
    const response = await fetch(`${backend.url}/rest/v1/kurbanliklar`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': asked,
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe(asked);
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    const normal = await fetch(`${backend.url}/rest/v1/kurbanliklar?select=id`, { headers: { apikey: backend.publishableKey } });
    expect(normal.headers.get('access-control-allow-origin')).toBe('*');
    expect(normal.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

describe('names the client sends', () => {
  const headers = () => ({ apikey: backend.publishableKey, authorization: `Bearer ${backend.publishableKey}` });
  // Other files add animals to the shared backend meanwhile, so a row count is no measure. An
  // injected delete or drop would take this file's own animal with it.
  let sentinel = 0;
  beforeAll(async () => {
    const tag = `${process.pid}-${Date.now()}`;
    const r = await fetch(`${backend.url}/rest/v1/kurbanliklar?select=id`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${await adminToken()}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: JSON.stringify({ hayvan_tipi: 'Dana', ad: `Kapı Denemesi ${tag}`, slug: `kapi-denemesi-${tag}`, fiyat: 1 }),
    });
    expect(r.status).toBe(201);
    sentinel = ((await r.json()) as { id: number }[])[0].id;
  });
  afterAll(async () => {
    const r = await fetch(`${backend.url}/rest/v1/kurbanliklar?id=eq.${sentinel}`, {
      method: 'DELETE',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${await adminToken()}` },
    });
    expect(r.status).toBe(204);
  });
  const sentinelRows = async () => {
    const r = await fetch(`${backend.url}/rest/v1/kurbanliklar?select=id&id=eq.${sentinel}`, { headers: headers() });
    return [r.status, await r.json()];
  };

  it.each([
    ['/rest/v1/kurbanliklar?select=id;drop%20table%20kurbanliklar', 400, 'PGRST100'],
    ['/rest/v1/kurbanliklar?select=id%3Bdrop', 400, '42703'],
    ['/rest/v1/kurbanliklar?select=%22id%22%22%3Bdrop%20table%20kurbanliklar%3B--%22', 400, '42703'],
    ['/rest/v1/kurbanliklar?select=id,(select%201)', 400, 'PGRST100'],
    ['/rest/v1/kurbanliklar?select=yok_boyle', 400, '42703'],
    ['/rest/v1/kurbanliklar?id%3Bdelete%20from%20kurbanliklar--=eq.1', 400, '42703'],
    ['/rest/v1/kurbanliklar?order=id%3Bdrop', 400, '42703'],
    ['/rest/v1/kurbanliklar?id=eq.1%27%3B%20delete%20from%20kurbanliklar%3B--', 400, '22P02'],
    ['/rest/v1/kurbanliklar%3Bdrop%20table%20kurbanliklar', 404, 'PGRST205'],
    ['/rest/v1/pg_authid', 404, 'PGRST205'],
    ['/rest/v1/local_backend.sessions', 404, 'PGRST205'],
    ['/rest/v1/..%2Fauth%2Fusers', 404, 'PGRST125'],
  ])('%s -> %i %s, and the table is untouched', async (p, status, code) => {
    expect(await sentinelRows()).toEqual([200, [{ id: sentinel }]]);
    const response = await rawRequest('GET', p, headers());
    expect(response.status).toBe(status);
    expect(JSON.parse(response.body)).toMatchObject({ code });
    expect(await sentinelRows()).toEqual([200, [{ id: sentinel }]]);
  });

  it('refuses payload keys that are not columns', async () => {
    const response = await fetch(`${backend.url}/rest/v1/iletisim_mesajlari`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: JSON.stringify({ 'ad") values (1); drop table kurbanliklar; --': 'x' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST204' });
  });
});

describe('object names', () => {
  it.each([
    ['kurbanliklar/a.jpg', { bucket: 'kurbanliklar', name: 'a.jpg' }],
    [
      'kurbanliklar/klasor/kurbanlik_12_1766185643000.jpg',
      { bucket: 'kurbanliklar', name: 'klasor/kurbanlik_12_1766185643000.jpg' },
    ],
    ['kurbanliklar/../keys.json', null],
    ['kurbanliklar/a/../../keys.json', null],
    ['kurbanliklar/..%2F..%2Fkeys.json', null],
    ['kurbanliklar/%2e%2e/x.jpg', null],
    ['kurbanliklar/a%5C..%5Cx.jpg', null],
    ['kurbanliklar//etc/x.jpg', null],
    ['kurbanliklar/%2Fetc%2Fx.jpg', null],
    ['kurbanliklar/.gizli.jpg', null],
    ['kurbanliklar/a%00.jpg', null],
    ['kurbanliklar/a b.jpg', null],
    ['kurbanliklar/%E0%A4%A', null],
    ['..%2F..%2Fx/a.jpg', null],
    ['Kurbanliklar/a.jpg', null],
    ['kurbanliklar', null],
  ])('%s', (raw, expected) => {
    const address = parseObjectAddress(raw);
    expect(address).toEqual(expected);
    if (typeof address === 'object' && address)
      expect(objectFilePath('/data/storage', address).startsWith('/data/storage/kurbanliklar/')).toBe(true);
  });

  it.each([
    ['POST', '/storage/v1/object/kurbanliklar/../../keys.json'],
    ['POST', '/storage/v1/object/kurbanliklar/..%2f..%2fdisari.jpg'],
    ['POST', '/storage/v1/object/kurbanliklar/%2e%2e/%2e%2e/disari.jpg'],
    ['POST', '/storage/v1/object/kurbanliklar/a%5c..%5c..%5cdisari.jpg'],
    ['POST', '/storage/v1/object/..%2f..%2fdisari/a.jpg'],
    ['GET', '/storage/v1/object/public/kurbanliklar/../../keys.json'],
    ['GET', '/storage/v1/object/public/kurbanliklar/..%2f..%2fkeys.json'],
    ['GET', '/storage/v1/object/public/kurbanliklar/%2e%2e%2f%2e%2e%2fbackend.json'],
  ])('%s %s is refused by an administrator too, and nothing leaves the storage folder', async (method, p) => {
    const token = await adminToken();
    const response = await rawRequest(
      method,
      p,
      { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      method === 'POST' ? Buffer.from([0xff, 0xd8, 0xff]) : undefined,
    );
    expect(response.status).toBe(400);
    expect(response.body).not.toContain('jwtSecret');
    expect(response.body).not.toContain('publishableKey');
    expect(fs.existsSync(path.join(backend.dataDir, 'disari.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(backend.dataDir, '..', 'disari.jpg'))).toBe(false);
  });
});
