// The wire protocol as supabase-js speaks it, over a small schema of our own (__fixtures__/protocol).

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';

import { dataDirPaths, readKeys } from './data_dir';
import { signHs256 } from './service_token';
import { startBackend, type TestBackend } from '../test-support/backend';

jest.setTimeout(120_000);

const FIXTURE = path.join(__dirname, '__fixtures__', 'protocol');
const CUSTOMER = {
  email: 'musteri@ornek.test',
  password: 'musteri-sifre-1',
  role: 'musteri' as const,
  ad: 'Ayşe',
  soyad: 'Yılmaz',
};

let backend: TestBackend;

function client(): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

async function rawFetch(pathAndQuery: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.publishableKey);
  headers.set('authorization', `Bearer ${init.token ?? backend.publishableKey}`);
  return fetch(`${backend.url}${pathAndQuery}`, { ...init, headers });
}

beforeAll(async () => {
  backend = await startBackend({ supabaseDir: FIXTURE });
  await backend.addUser(CUSTOMER);
});

afterAll(async () => {
  await backend?.stop();
});

describe('reading', () => {
  const cols = 'id, baslik, sira';

  it('answers rows built by Postgres: ISO timestamps with offset, numeric as a JSON number', async () => {
    const { data, error, status } = await client().from('notlar').select('id, olusturuldu, tutar, baslik').eq('id', 1);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 1, olusturuldu: '2026-12-19T23:07:23.822+00:00', tutar: 1500, baslik: 'Birinci' }]);
  });

  it.each([
    ['order asc, nulls last', (q: Q) => q.order('sira', { ascending: true, nullsFirst: false }), [3, 1, 5, 2]],
    ['order desc, nulls first', (q: Q) => q.order('sira', { ascending: false, nullsFirst: true }), [2, 5, 1, 3]],
    [
      'several orders',
      (q: Q) => q.order('kategori_id', { ascending: true, nullsFirst: true }).order('id', { ascending: false }),
      [5, 2, 3, 1],
    ],
    ['eq', (q: Q) => q.eq('baslik', 'İkinci'), [2]],
    ['neq', (q: Q) => q.neq('id', 1).order('id'), [2, 3, 5]],
    ['gt / lte', (q: Q) => q.gt('sira', 1).lte('sira', 5).order('id'), [1, 5]],
    ['gte / lt', (q: Q) => q.gte('sira', 1).lt('sira', 5).order('id'), [1, 3]],
    ['is null', (q: Q) => q.is('sira', null), [2]],
    ['in', (q: Q) => q.in('id', [1, 3, 99]).order('id'), [1, 3]],
    ['like', (q: Q) => q.like('baslik', '%rin%'), [1]],
    ['ilike', (q: Q) => q.ilike('baslik', 'BİR%').order('id'), [1]],
    ['not', (q: Q) => q.not('sira', 'is', null).order('id'), [1, 3, 5]],
    ['limit and offset', (q: Q) => q.order('id').range(1, 2), [2, 3]],
  ])('%s', async (_label, apply, ids) => {
    const { data, error } = await apply(client().from('notlar').select(cols));
    expect(error).toBeNull();
    expect(((data ?? []) as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('lets row level security hide rows from a visitor but not from a signed-in user', async () => {
    const visitor = await client().from('notlar').select('id', { count: 'exact' });
    const member = await (await signedIn(CUSTOMER.email, CUSTOMER.password)).from('notlar').select('id', { count: 'exact' });
    expect([visitor.count, member.count]).toEqual([4, 5]);
  });

  it('gives one object for .single() and PGRST116 with 406 for none or several', async () => {
    const one = await client().from('notlar').select(cols).eq('id', 3).single();
    expect(one.data).toEqual({ id: 3, baslik: 'Üçüncü', sira: 1 });
    for (const q of [client().from('notlar').select(cols).eq('id', 4), client().from('notlar').select(cols)]) {
      const { data, error, status } = await q.single();
      expect(data).toBeNull();
      expect(status).toBe(406);
      expect(error?.code).toBe('PGRST116');
    }
  });
});

type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('writing', () => {
  it('inserts and reads back with select().single() (201)', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const { data, error, status } = await member
      .from('notlar')
      .insert({ baslik: 'Yeni not', sira: 7, tutar: 12.5 })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ baslik: 'Yeni not', sira: 7, tutar: 12.5, aktif: true, gizli: null });
    expect(typeof data?.id).toBe('number');
  });

  it('inserts without representation: 201 and an empty body', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const response = await rawFetch('/rest/v1/notlar?columns="baslik","sira"', {
      method: 'POST',
      token: (await member.auth.getSession()).data.session?.access_token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ baslik: 'Toplu 1', sira: 1 }, { baslik: 'Toplu 2' }]),
    });
    expect(response.status).toBe(201);
    expect(await response.text()).toBe('');
  });

  it('fills keys missing from some rows of a bulk insert with null, or with the default when asked', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const rows = [{ baslik: 'A', aktif: false }, { baslik: 'B' }];
    const withNull = await member.from('notlar').insert(rows).select('baslik, aktif');
    expect(withNull.error?.code).toBe('23502');
    const withDefault = await member.from('notlar').insert(rows, { defaultToNull: false }).select('baslik, aktif');
    expect(withDefault.data).toEqual([
      { baslik: 'A', aktif: false },
      { baslik: 'B', aktif: true },
    ]);
  });

  it('undoes a write whose .single() representation is not exactly one row', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const { status, error } = await member
      .from('notlar')
      .insert([{ baslik: 'Geri 1' }, { baslik: 'Geri 2' }])
      .select()
      .single();
    expect([status, error?.code]).toEqual([406, 'PGRST116']);
    const { data } = await member.from('notlar').select('id').like('baslik', 'Geri*');
    expect(data).toEqual([]);
  });

  it('updates with a filter and reads back an array (200)', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const { data: created } = await member.from('notlar').insert({ baslik: 'Değişecek' }).select('id').single();
    const { data, status } = await member
      .from('notlar')
      .update({ sira: 9, tutar: 99.99 })
      .eq('id', created?.id)
      .select('id, sira, tutar');
    expect(status).toBe(200);
    expect(data).toEqual([{ id: created?.id, sira: 9, tutar: 99.99 }]);
    const none = await member.from('notlar').update({ sira: 1 }).eq('id', 987654).select().single();
    expect([none.status, none.error?.code]).toEqual([406, 'PGRST116']);
  });

  it('deletes with a filter (204), or with the deleted rows when asked', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const { data: a } = await member.from('notlar').insert({ baslik: 'Silinecek' }).select('id').single();
    const { data: b } = await member.from('notlar').insert({ baslik: 'Silinecek 2' }).select('id').single();
    const plain = await member.from('notlar').delete().eq('id', a?.id);
    expect(plain.status).toBe(204);
    const shown = await member.from('notlar').delete().eq('id', b?.id).select('baslik');
    expect(shown.data).toEqual([{ baslik: 'Silinecek 2' }]);
    const { data: left } = await member.from('notlar').select('id').in('id', [a?.id, b?.id]);
    expect(left).toEqual([]);
  });

  it('refuses writes without a filter, as the hosted project does', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const token = (await member.auth.getSession()).data.session?.access_token;
    for (const method of ['PATCH', 'DELETE']) {
      const response = await rawFetch('/rest/v1/notlar', {
        method,
        token,
        headers: { 'content-type': 'application/json' },
        body: method === 'PATCH' ? '{"sira":0}' : undefined,
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { code: string }).code).toBe('21000');
    }
  });
});

describe('errors in the hosted shape and status', () => {
  it.each([
    ['a visitor writes (42501)', 'visitor', (c: SupabaseClient) => c.from('notlar').insert({ baslik: 'x' }), 401, '42501'],
    [
      'a visitor reads a column without a grant (42501)',
      'visitor',
      (c: SupabaseClient) => c.from('notlar').select('gizli'),
      401,
      '42501',
    ],
    [
      'a user writes without a grant (42501)',
      'member',
      (c: SupabaseClient) => c.from('profiller').insert({ id: '00000000-0000-4000-8000-000000000009' }),
      403,
      '42501',
    ],
    [
      'duplicate key (23505)',
      'member',
      (c: SupabaseClient) => c.from('notlar').insert({ baslik: 'x', etiket: 'bir' }),
      409,
      '23505',
    ],
    [
      'missing reference (23503)',
      'member',
      (c: SupabaseClient) => c.from('notlar').insert({ baslik: 'x', kategori_id: 99 }),
      409,
      '23503',
    ],
    [
      'null in a required column (23502)',
      'member',
      (c: SupabaseClient) => c.from('notlar').insert({ baslik: null }),
      400,
      '23502',
    ],
    [
      'check constraint (23514)',
      'member',
      (c: SupabaseClient) => c.from('notlar').insert({ baslik: 'x', sira: -1 }),
      400,
      '23514',
    ],
    [
      'value of the wrong type (22P02)',
      'visitor',
      (c: SupabaseClient) => c.from('notlar').select('id').eq('id', 'abc'),
      400,
      '22P02',
    ],
    ['raised by a trigger (P0001)', 'member', (c: SupabaseClient) => c.from('notlar').delete().eq('id', 5), 400, 'P0001'],
    ['unknown table (PGRST205)', 'visitor', (c: SupabaseClient) => c.from('yok_boyle').select('*'), 404, 'PGRST205'],
    ['unknown column (42703)', 'visitor', (c: SupabaseClient) => c.from('notlar').select('id').eq('yok', 1), 400, '42703'],
    [
      'unknown payload column (PGRST204)',
      'member',
      (c: SupabaseClient) => c.from('notlar').insert({ baslik: 'x', yok: 1 }),
      400,
      'PGRST204',
    ],
  ])('%s', async (_label, actor, run, status, code) => {
    const c = actor === 'visitor' ? client() : await signedIn(CUSTOMER.email, CUSTOMER.password);
    const result = await run(c);
    expect([result.status, result.error?.code]).toEqual([status, code]);
    expect(Object.keys(result.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(typeof result.error?.message).toBe('string');
  });

  it('carries the trigger message through', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const { error } = await member.from('notlar').delete().eq('id', 5);
    expect(error?.message).toBe('Korumalı not silinemez');
  });
});

describe('auth', () => {
  it('signs in with a password and returns the user and a bearer session', async () => {
    const c = client();
    const { data, error } = await c.auth.signInWithPassword({ email: 'MUSTERI@ornek.test', password: CUSTOMER.password });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: CUSTOMER.email,
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { ad: 'Ayşe', soyad: 'Yılmaz' },
    });
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    const me = await c.auth.getUser();
    expect(me.data.user?.id).toBe(data.user?.id);
    const own = await c.from('profiller').select('email, rol').single();
    expect(own.data).toEqual({ email: CUSTOMER.email, rol: 'musteri' });
  });

  it.each([
    ['a wrong password', CUSTOMER.email, 'yanlis-sifre', 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown address', 'kimse@ornek.test', 'yanlis-sifre', 'invalid_credentials', 'Invalid login credentials'],
    ['an unconfirmed address', 'bekleyen@ornek.test', 'dogrulanmamis-1', 'email_not_confirmed', 'Email not confirmed'],
  ])('refuses %s with 400', async (_label, email, password, code, message) => {
    const { data, error } = await client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code, message });
  });

  it('signs in with a password of exactly 72 bytes, never with a longer one that starts the same', async () => {
    const long = { email: 'uzun@ornek.test', password: 'ş'.repeat(36), role: 'musteri' as const };
    await backend.addUser(long);
    expect((await client().auth.signInWithPassword({ email: long.email, password: long.password })).error).toBeNull();
    const tail = await client().auth.signInWithPassword({ email: long.email, password: `${long.password}yanlis` });
    expect(tail.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('rotates refresh tokens; a used one is refused and ends the session', async () => {
    const c = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const first = (await c.auth.getSession()).data.session;
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session;
    expect(second?.refresh_token).not.toBe(first?.refresh_token);
    const reuse = await rawFetch('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: first?.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    const after = await rawFetch('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: second?.refresh_token }),
    });
    expect(after.status).toBe(400);
  });

  it('signing out revokes the session: its access and refresh tokens stop working', async () => {
    const c = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const session = (await c.auth.getSession()).data.session;
    const { error } = await c.auth.signOut();
    expect(error).toBeNull();
    const user = await rawFetch('/auth/v1/user', { token: session?.access_token });
    expect(user.status).toBe(403);
    const rest = await rawFetch('/rest/v1/notlar?select=id', { token: session?.access_token });
    expect(rest.status).toBe(401);
    const refresh = await rawFetch('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session?.refresh_token }),
    });
    expect(refresh.status).toBe(400);
  });

  it('answers 401 on REST for an expired or a foreign token', async () => {
    const c = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const session = (await c.auth.getSession()).data.session;
    const { jwtSecret } = readKeys(dataDirPaths(backend.dataDir));
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: session?.user.id, role: 'authenticated', aud: 'authenticated', session_id: 'x', iat: now - 7200 };
    const expired = signHs256(jwtSecret, { ...claims, exp: now - 3600 });
    const foreign = signHs256('another-secret-another-secret-another', { ...claims, exp: now + 3600 });
    for (const [token, message] of [
      [expired, 'JWT expired'],
      [foreign, 'JWT invalid'],
      ['not-a-jwt', 'JWT invalid'],
    ]) {
      const response = await rawFetch('/rest/v1/notlar?select=id', { token });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 'PGRST301', message });
    }
  });
});

describe('storage', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);

  async function publicGet(bucket: string, name: string): Promise<Response> {
    return fetch(`${backend.url}/storage/v1/object/public/${bucket}/${name}`);
  }

  it('uploads raw bytes, serves them publicly without a key, and refuses a second upload (409)', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const name = `klasor/resim_${Date.now()}.png`;
    const up = await member.storage
      .from('resimler')
      .upload(name, png, { contentType: 'image/png', cacheControl: '3600', upsert: false });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: name, fullPath: `resimler/${name}` });
    const url = member.storage.from('resimler').getPublicUrl(name).data.publicUrl;
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(png);
    const again = await member.storage.from('resimler').upload(name, new Uint8Array([9]), { contentType: 'image/png' });
    expect(again.error).toMatchObject({ message: 'The resource already exists' });
    expect(new Uint8Array(await (await publicGet('resimler', name)).arrayBuffer())).toEqual(png);
  });

  it('takes a multipart upload with the content type of its file part', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const name = `form_${Date.now()}.jpg`;
    const up = await member.storage.from('resimler').upload(name, new Blob([png], { type: 'image/jpeg' }));
    expect(up.error).toBeNull();
    const got = await publicGet('resimler', name);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(png);
  });

  it.each([
    ['a visitor (policy)', 'visitor', 'resimler', 'image/png', png, 'new row violates row-level security policy'],
    ['a type the bucket does not take', 'member', 'resimler', 'text/html', png, 'mime type text/html is not supported'],
    [
      'more than the bucket limit',
      'member',
      'resimler',
      'image/png',
      new Uint8Array(1024 * 1024 + 1),
      'The object exceeded the maximum allowed size',
    ],
    ['an unknown bucket', 'member', 'yok', 'image/png', png, 'Bucket not found'],
  ])('refuses an upload by %s', async (_label, actor, bucket, contentType, bytes, message) => {
    const c = actor === 'visitor' ? client() : await signedIn(CUSTOMER.email, CUSTOMER.password);
    const name = `red_${Date.now()}.png`;
    const { error } = await c.storage.from(bucket).upload(name, bytes, { contentType });
    expect(error).toMatchObject({ message });
    expect((await publicGet(bucket, name)).status).toBe(404);
  });

  it('refuses a name that collides with a stored object as a folder, and keeps no row for it', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const base = `cakisma_${Date.now()}.png`;
    expect((await member.storage.from('resimler').upload(base, png, { contentType: 'image/png' })).error).toBeNull();
    const inner = await member.storage.from('resimler').upload(`${base}/ic.png`, png, { contentType: 'image/png' });
    expect(inner.error).toMatchObject({ message: 'The object name collides with an existing object or folder' });
    expect((await publicGet('resimler', `${base}/ic.png`)).status).toBe(404);
  });

  it('does not serve objects of a private bucket on the public path', async () => {
    const member = await signedIn(CUSTOMER.email, CUSTOMER.password);
    const { error } = await member.storage.from('gizli').upload('belge.png', png, { contentType: 'image/png' });
    expect(error).toBeNull();
    expect((await publicGet('gizli', 'belge.png')).status).toBe(404);
  });
});
