// What an attack run with the publishable key found, each tried again: rules the database keeps
// itself (tried over HTTP and, for grants and functions, in the stopped folder's Postgres), and
// requests the local backend must answer soundly.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { REPO_ROOT, startBackend, type TestBackend } from '../test-support/backend';

jest.setTimeout(180_000);

type Row = Record<string, unknown>;

const buyer = (name: string, phone = '0555 000 00 99'): Row => ({
  alici_adi: name,
  alici_email: 'deneme@example.com',
  alici_telefon: phone,
  alici_adres: 'Deneme Mah. No: 1',
  alici_sehir: 'Konya',
  odeme_yontemi: 'Banka Havalesi',
  notlar: null,
  durum: 'satildi',
  guncellendi: '2026-05-01T10:00:00.000',
});

const message = (i: number): Row => ({
  ad: `Gönderen ${i}`,
  email: 'a@example.com',
  telefon: '',
  konu: '',
  mesaj: `Mesaj ${i}`,
  okundu: false,
});

const ADMIN = { email: 'yonetici@example.com', password: 'yonetici-sifre', role: 'admin' as const };

let backend: TestBackend;
let adminToken: string;

async function api(
  pathAndQuery: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${backend.url}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${init.token ?? backend.publishableKey}`,
      'content-type': 'application/json',
      ...init.headers,
    },
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

const representation = { prefer: 'return=representation' };

async function signIn(email: string, password: string): Promise<{ status: number; body: Row; retryAfter: string | null }> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: response.status, body: (await response.json()) as Row, retryAfter: response.headers.get('retry-after') };
}

async function newAnimal(): Promise<{ id: number; shares: number[] }> {
  const made = await api('/rest/v1/kurbanliklar?select=id', {
    method: 'POST',
    token: adminToken,
    headers: representation,
    body: { id: 0, hayvan_tipi: 'Büyükbaş', ad: 'Deneme', slug: 'deneme', fiyat: 7000, aktif: true, hisse_sayisi: 7 },
  });
  const id = (made.body as Row[])[0].id as number;
  const shares = await api(`/rest/v1/kurbanlik_hisseler?select=id&kurbanlik_id=eq.${id}&order=hisse_no`, { token: adminToken });
  return { id, shares: (shares.body as Row[]).map((r) => r.id as number) };
}

async function soldCount(animalId: number): Promise<number> {
  const { body } = await api(`/rest/v1/kurbanlik_hisseler?select=id&kurbanlik_id=eq.${animalId}&durum=eq.satildi`, {
    token: adminToken,
  });
  return (body as Row[]).length;
}

beforeAll(async () => {
  // Low limits here, so that the sign-in limit is reached within a few attempts.
  backend = await startBackend({ seed: false, args: ['--signin-limit-email', '3', '--signin-limit-address', '8'] });
  await backend.addUser(ADMIN);
  const session = await signIn(ADMIN.email, ADMIN.password);
  adminToken = session.body.access_token as string;
});

afterAll(async () => {
  await backend?.stop();
});

describe('reservations and contact messages as the database keeps them', () => {
  it.each([
    ['every free share at once', (_id: number) => 'durum=eq.bos'],
    ['all free shares of one animal', (id: number) => `kurbanlik_id=eq.${id}&durum=eq.bos`],
    ['two shares named by id', (id: number, shares: number[]) => `id=in.(${shares[0]},${shares[1]})&kurbanlik_id=eq.${id}`],
  ])('refuses a visitor reserving %s in one request, and sells nothing', async (_label, filter) => {
    const animal = await newAnimal();
    const response = await api(`/rest/v1/kurbanlik_hisseler?${filter(animal.id, animal.shares)}&select=id`, {
      method: 'PATCH',
      headers: representation,
      body: buyer('Toplu Alıcı'),
    });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({ code: '21000', message: 'Bir istekle yalnızca bir hisse ayrılabilir' });
    expect(await soldCount(animal.id)).toBe(0);
  });

  it("keeps the app's own reservation: one share by id while it is free, then never again", async () => {
    const animal = await newAnimal();
    const reserve = () =>
      api(`/rest/v1/kurbanlik_hisseler?id=eq.${animal.shares[2]}&durum=eq.bos&select=id,durum`, {
        method: 'PATCH',
        headers: representation,
        body: buyer('Ayşe Alıcı'),
      });
    expect(await reserve()).toEqual({ status: 200, body: [{ id: animal.shares[2], durum: 'satildi' }] });
    expect(await reserve()).toEqual({ status: 200, body: [] });
    expect(await soldCount(animal.id)).toBe(1);
  });

  it('lets an administrator change several shares in one request', async () => {
    const animal = await newAnimal();
    const response = await api(`/rest/v1/kurbanlik_hisseler?kurbanlik_id=eq.${animal.id}&select=id`, {
      method: 'PATCH',
      token: adminToken,
      headers: representation,
      body: { agirlik_araligi: '60-70 kg' },
    });
    expect(response.status).toBe(200);
    expect(response.body).toHaveLength(7);
  });

  const blanks: [string, string][] = [
    ['tabs', '\t\t'],
    ['line breaks', '\r\n\n'],
    ['no-break spaces', '\u00a0\u00a0'],
    ['an ideographic space', '\u3000'],
    ['a mix with thin and narrow spaces', ' \u2009\u202f\u205f\u2028\u0085'],
  ];
  it.each(
    blanks.flatMap(([label, text]) => [
      ['name', label, text],
      ['phone', label, text],
    ]),
  )('refuses a buyer %s made only of %s', async (field, _label, text) => {
    const animal = await newAnimal();
    const body = field === 'name' ? buyer(text) : buyer('Ali Alıcı', text);
    const response = await api(`/rest/v1/kurbanlik_hisseler?id=eq.${animal.shares[0]}&select=id`, {
      method: 'PATCH',
      headers: representation,
      body,
    });
    expect([response.status, (response.body as Row).code]).toEqual([401, '42501']);
    expect(await soldCount(animal.id)).toBe(0);
  });

  it('takes one contact message from a visitor, refuses several in one insert', async () => {
    expect((await api('/rest/v1/iletisim_mesajlari', { method: 'POST', body: message(1) })).status).toBe(201);
    const bulk = await api('/rest/v1/iletisim_mesajlari', { method: 'POST', body: [message(2), message(3)] });
    expect(bulk.status).toBe(400);
    expect(bulk.body).toMatchObject({ code: '21000', message: 'Bir istekle yalnızca bir iletişim mesajı gönderilebilir' });
    const stored = await api('/rest/v1/iletisim_mesajlari?select=ad&order=id', { token: adminToken });
    expect(stored.body).toEqual([{ ad: 'Gönderen 1' }]);
  });
});

describe('bulk inserts', () => {
  it('stores 500 rows in one request, in the order sent, with defaults where asked', async () => {
    const rows = Array.from({ length: 500 }, (_, i) => (i % 2 === 0 ? message(i) : { ...message(i), okundu: undefined }));
    const response = await api('/rest/v1/iletisim_mesajlari?select=ad,okundu', {
      method: 'POST',
      token: adminToken,
      headers: { prefer: 'return=representation,missing=default' },
      body: rows,
    });
    expect(response.status).toBe(201);
    expect(response.body).toEqual(rows.map((_r, i) => ({ ad: `Gönderen ${i}`, okundu: false })));
  });
});

describe('requests answered with the error shape, not a crash', () => {
  function rawPost(
    pathAndQuery: string,
    headers: Record<string, string>,
    first: Buffer,
    rest: 'never' | 'abort',
  ): Promise<{ status: number; body: string } | 'closed'> {
    const { hostname, port } = new URL(backend.url);
    return new Promise((resolve) => {
      const req = http.request({ host: hostname, port, method: 'POST', path: pathAndQuery, headers }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString('utf8')));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: text });
          req.destroy();
        });
      });
      req.on('error', () => resolve('closed'));
      req.write(first);
      if (rest === 'abort') setTimeout(() => req.destroy(), 200);
    });
  }

  it.each([
    ['a word in a boolean filter', '/rest/v1/kurbanliklar?select=id&aktif=eq.x', 400, '22P02'],
    ['words in a boolean in-list', '/rest/v1/kurbanliklar?select=id&aktif=in.(x,y)', 400, '22P02'],
    ['a NUL byte in a select alias', '/rest/v1/kurbanliklar?select=a%00b:id', 400, 'PGRST100'],
    ['a line break in a select alias', '/rest/v1/kurbanliklar?select=a%0Ab:id', 400, 'PGRST100'],
  ])('%s', async (_label, p, status, code) => {
    const response = await api(p);
    expect(response.status).toBe(status);
    expect(Object.keys(response.body as Row).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(response.body).toMatchObject({ code });
  });

  it.each([
    ['arrays', '['.repeat(8000) + ']'.repeat(8000)],
    ['objects in a column', `{"mesaj":${'{"a":'.repeat(8000)}1${'}'.repeat(8001)}`],
  ])('refuses JSON nested 8000 deep in %s with 400', async (_label, body) => {
    const response = await api('/rest/v1/iletisim_mesajlari', { method: 'POST', body });
    expect(response).toEqual({ status: 400, body: expect.objectContaining({ code: 'PGRST102' }) });
  });

  it('logs a client that leaves mid-request as one quiet line', async () => {
    const result = await rawPost(
      '/rest/v1/iletisim_mesajlari',
      { apikey: backend.publishableKey, 'content-type': 'application/json', 'content-length': '1000' },
      Buffer.from('{"ad":'),
      'abort',
    );
    expect(result).toBe('closed');
    const deadline = Date.now() + 10_000;
    while (!backend.output().includes('İstemci bağlantıyı erken kapattı') && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    expect(backend.output()).toContain('İstemci bağlantıyı erken kapattı: POST /rest/v1/iletisim_mesajlari');
    expect(backend.output()).not.toContain('İstek işlenemedi');
    expect(backend.output()).not.toMatch(/^\s+at /m);
  });

  it.each([
    ['a visitor', () => backend.publishableKey, 403, 'new row violates row-level security policy'],
    ['an administrator, over the size limit', () => adminToken, 413, 'The object exceeded the maximum allowed size'],
  ])('refuses an upload by %s before its body has been sent', async (_label, token, status, message) => {
    // Only 4 of the announced 5 MiB go out: an answer proves that the rest was never waited for.
    const size = status === 413 ? 30 * 1024 * 1024 : 5 * 1024 * 1024;
    const result = await rawPost(
      '/storage/v1/object/kurbanliklar/erken.jpg',
      {
        apikey: backend.publishableKey,
        authorization: `Bearer ${token()}`,
        'content-type': 'image/jpeg',
        'content-length': String(size),
      },
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      'never',
    );
    expect(result).not.toBe('closed');
    if (result === 'closed') return;
    expect(result.status).toBe(status);
    expect(JSON.parse(result.body)).toMatchObject({ message });
  });
});

describe('sign-in', () => {
  const user = (name: string) => ({ email: `${name}@example.com`, password: 'dogru-sifre-1', role: 'musteri' as const });

  it('refuses further attempts for an e-mail after a few failures, with the hosted 429 answer', async () => {
    const u = user('tahmin');
    await backend.addUser(u);
    for (let i = 0; i < 3; i += 1) expect((await signIn(u.email, `yanlis-${i}`)).status).toBe(400);
    const refused = await signIn(u.email.toUpperCase(), u.password);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Another account is not held up by this one.
    const other = user('baska');
    await backend.addUser(other);
    expect((await signIn(other.email, other.password)).status).toBe(200);
  });

  it('counts failures only: many right sign-ins in a row all succeed', async () => {
    const u = user('sik-giren');
    await backend.addUser(u);
    for (let i = 0; i < 10; i += 1) expect((await signIn(u.email, u.password)).status).toBe(200);
  });

  it('refuses a client address after failures spread over many e-mails', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) statuses.push((await signIn(`kimse-${i}@example.com`, 'yanlis')).status);
    // Three failures were made by the first test of this group from the same address.
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses.slice(5)).toEqual([429, 429, 429, 429, 429]);
  });
});

describe('rules in the database itself', () => {
  let dataDir: string;

  beforeAll(async () => {
    const kept = await startBackend({ seed: true, keepDataDir: true });
    await kept.stop();
    dataDir = kept.dataDir;
  });

  afterAll(() => {
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  type Outcome = { rows: Row[] } | { error: { code: string; message: string } };

  /**
   * Runs statements in the stopped folder's own Postgres, each in a transaction that is undone,
   * as the given role. A child process: PGlite's WASM loader does not run inside jest.
   */
  function sql(statements: { sql: string; role?: string; setup?: string }[]): Outcome[] {
    const script = `
      const { PGlite } = require('@electric-sql/pglite');
      (async () => {
        const db = await PGlite.create({ dataDir: process.argv[1] });
        const out = [];
        for (const s of JSON.parse(process.argv[2])) {
          try {
            await db.transaction(async (tx) => {
              if (s.setup) await tx.exec(s.setup);
              if (s.role) await tx.query("select set_config('role', $1, true)", [s.role]);
              out.push({ rows: (await tx.query(s.sql)).rows });
              await tx.rollback();
            });
          } catch (e) {
            out.push({ error: { code: e.code, message: e.message } });
          }
        }
        await db.close();
        process.stdout.write(JSON.stringify(out));
      })();`;
    const run = spawnSync(process.execPath, ['-e', script, path.join(dataDir, 'pgdata'), JSON.stringify(statements)], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(run.stderr);
    return JSON.parse(run.stdout) as Outcome[];
  }

  it("gives every function of the app a fixed search path; visitors call only is_admin, the reservation and its lookup, signed-in users also the administrators' own", () => {
    const functions = (where: string) =>
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and ${where} order by 1`;
    expect(
      sql([
        { sql: functions(`not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`) },
        { sql: functions(`has_function_privilege('anon', p.oid, 'execute')`) },
        { sql: functions(`has_function_privilege('authenticated', p.oid, 'execute')`) },
      ]),
    ).toEqual([
      { rows: [] },
      { rows: ['hisse_rezerve_et', 'is_admin', 'rezervasyon_sorgula'].map((proname) => ({ proname })) },
      // Besides those, each of these checks for an active administrator itself.
      {
        rows: [
          'hisse_alicilari',
          'hisse_rezerve_et',
          'is_admin',
          'kesim_listesi',
          'odeme_alindi_isaretle',
          'odeme_geri_al',
          'odeme_suresi_ayarla',
          'odeme_suresi_getir',
          'rezervasyon_iptal_et',
          'rezervasyon_sorgula',
          'rezervasyonlar',
          'rezervasyonlari_iptal_et',
          'suresi_dolanlari_bosalt',
        ].map((proname) => ({ proname })),
      },
    ]);
  });

  it('prices a share count of zero with a clear error, not a division by zero', () => {
    expect(
      sql([
        { sql: 'select public.hisse_fiyati_hesapla(100, 0)' },
        { sql: 'select public.hisse_fiyati_hesapla(100, 3)::text as p' },
      ]),
    ).toEqual([{ error: { code: '22023', message: 'Hisse sayısı en az 1 olmalı' } }, { rows: [{ p: '33.33' }] }]);
  });

  it('knows only the share states the app knows', () => {
    const [outcome] = sql([
      {
        sql: `update public.kurbanlik_hisseler set durum = 'rezerve' where id = (select min(id) from public.kurbanlik_hisseler)`,
      },
    ]);
    expect(outcome).toMatchObject({ error: { code: '23514' } });
  });

  it('lists stored pictures to administrators only: a visitor or customer sees no object name', () => {
    const setup = `insert into storage.objects (bucket_id, name) values ('kurbanliklar', 'pasif_kurbanlik.jpg')`;
    expect(
      sql(
        ['anon', 'authenticated', undefined].map((role) => ({
          setup,
          role,
          sql: 'select count(*)::int as n from storage.objects',
        })),
      ),
    ).toEqual([{ rows: [{ n: 0 }] }, { rows: [{ n: 0 }] }, { rows: [{ n: 1 }] }]);
  });

  it('keeps share prices from a role that is not an administrator, whatever its name', () => {
    const setup = `create role editor nologin; grant usage on schema public, auth to editor;
      grant select, update on public.kurbanlik_hisseler to editor; grant select on public.kurbanliklar to editor;
      grant execute on function public.is_admin() to editor;
      create policy editor_hepsi on public.kurbanlik_hisseler for all to editor using (true) with check (true);`;
    const change = (column: string) => ({
      setup,
      role: 'editor',
      sql: `update public.kurbanlik_hisseler set ${column} where id = (select min(id) from public.kurbanlik_hisseler) returning id`,
    });
    const [price, note] = sql([change('hisse_fiyati = 1'), change(`notlar = 'not'`)]);
    expect(price).toEqual({
      error: { code: '42501', message: 'Hisse fiyatı, tipi ve ağırlık aralığı yalnızca yönetici tarafından değiştirilebilir' },
    });
    expect(note).toMatchObject({ rows: [{ id: expect.any(Number) }] });
  });
});
