// Function calls as supabase-js makes them (`client.rpc`), over a small schema of our own
// (__fixtures__/rpc), answered in the hosted REST layer's shapes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';

import { startBackend, type TestBackend } from '../test-support/backend';

// Applies to hooks as well as tests, so it also covers starting the backend in beforeAll.
jest.setTimeout(120_000);

const FIXTURE = path.join(__dirname, '__fixtures__', 'rpc');
/**
 * `as const` keeps the role a literal type instead of widening it to string.
 */
const MEMBER = { email: 'uye@ornek.test', password: 'uye-sifre-1', role: 'musteri' as const };

/**
 * Filled once in beforeAll and shared by the tests below, as is the database. Rows written by one
 * test stay for the next, so each write uses an id of its own: 10, 11, 12 and 20.
 */
let backend: TestBackend;
let visitor: SupabaseClient;
let member: SupabaseClient;
let memberId: string;

/**
 * Reads the backend's address and key, so it can run only after startBackend has finished.
 * Sessions are not persisted, which keeps the member's sign-in out of the visitor's client.
 */
function client(): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Plain fetch for requests supabase-js would not send and for response details it does not show.
 * The two key headers are set after the caller's, so they win. The body is returned as text
 * because a 204 has none to parse.
 */
async function raw(pathAndQuery: string, init: RequestInit = {}): Promise<{ status: number; text: string; headers: Headers }> {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.publishableKey);
  headers.set('authorization', `Bearer ${backend.publishableKey}`);
  const res = await fetch(`${backend.url}${pathAndQuery}`, { ...init, headers });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/**
 * Takes the body as a string so that broken JSON can be sent. Extra headers are spread last and
 * can replace the content type.
 */
const post = (name: string, body: string, headers: Record<string, string> = {}) =>
  raw(`/rest/v1/rpc/${name}`, { method: 'POST', body, headers: { 'content-type': 'application/json', ...headers } });

beforeAll(async () => {
  backend = await startBackend({ supabaseDir: FIXTURE, seed: false });
  memberId = (await backend.addUser(MEMBER)).id;
  visitor = client();
  member = client();
  // Sign-in reports failure in its result instead of throwing. Without the rethrow the member
  // tests would go on as an anonymous visitor and fail for the wrong reason.
  const { error } = await member.auth.signInWithPassword({ email: MEMBER.email, password: MEMBER.password });
  if (error) throw error;
});

afterAll(async () => {
  // If the backend did not start there is nothing to stop, and the optional call keeps a second
  // error from covering the first.
  await backend?.stop();
});

describe('answer shapes', () => {
  // Each row holds a label, the function, its arguments and the expected data. The case with `b`
  // left out shows that a missing argument is not sent as null, which would bypass the default,
  // while the null text case shows that an explicit null does arrive.
  test.each<[string, string, Record<string, unknown>, unknown]>([
    ['scalar number', 'topla', { a: 2, b: 3 }, 5],
    ['default argument left out', 'topla', { a: 2 }, 12],
    ['scalar text', 'yankila', { p_metin: 'Merhaba' }, 'Merhaba'],
    ['null scalar', 'yankila', { p_metin: null }, null],
    ['jsonb passes through', 'json_yankila', { p: { a: [1, 'iki'], b: null } }, { a: [1, 'iki'], b: null }],
    [
      'set of rows, in the function order, times as the database renders them',
      'kayitlari_getir',
      { p_en_az: 2 },
      [
        { id: 3, ad: 'Üç', zaman: '2026-12-20T09:30:00+00:00' },
        { id: 2, ad: 'İki', zaman: '2026-12-20T08:00:00+00:00' },
      ],
    ],
    ['empty set', 'kayitlari_getir', { p_en_az: 100 }, []],
    [
      'returns table',
      'tablo_dondur',
      {},
      [
        { no: 1, ad: 'Bir' },
        { no: 2, ad: 'İki' },
        { no: 3, ad: 'Üç' },
      ],
    ],
    ['set of scalars', 'sayilar', { n: 3 }, [1, 2, 3]],
    ['one composite row', 'bir_kayit', { p_id: 1 }, { id: 1, ad: 'Bir', zaman: '2026-12-19T23:07:23.822+00:00' }],
  ])('%s', async (_label, name, args, expected) => {
    const { data, error, status } = await visitor.rpc(name, args);
    // Checked before the data, so that a failing call shows its error rather than just a mismatch.
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  test('a void function answers 204 without a body', async () => {
    const { data, error, status } = await visitor.rpc('kayit_ekle', { p_id: 10, p_ad: 'On' });
    expect([error, data, status]).toEqual([null, null, 204]);
    // Repeated over plain fetch because the client's null data does not tell whether the response
    // had a body or a content type.
    const res = await post('kayit_ekle', JSON.stringify({ p_id: 11, p_ad: 'On bir' }));
    expect([res.status, res.text, res.headers.get('content-type')]).toEqual([204, '', null]);
  });

  test('.single() on a set gives one object, or PGRST116 with 406', async () => {
    const one = await visitor.rpc('sayilar', { n: 1 }).single();
    // A set of one scalar comes back as the bare value 1, not as `[1]`.
    expect([one.error, one.data]).toEqual([null, 1]);
    const many = await visitor.rpc('sayilar', { n: 2 }).single();
    // Two rows are one too many for a single object, and the details report the number found.
    expect([many.status, many.error?.code, many.error?.details]).toEqual([406, 'PGRST116', 'The result contains 2 rows']);
  });

  test('GET passes query arguments; a function that writes is refused there as on a read-only transaction', async () => {
    expect((await visitor.rpc('topla', { a: 4, b: 1 }, { get: true })).data).toBe(5);
    // 25006 is the Postgres code for a write inside a read-only transaction. The same function
    // succeeds over POST in the test above.
    const write = await visitor.rpc('kayit_ekle', { p_id: 12, p_ad: 'Oniki' }, { get: true });
    expect([write.status, write.error?.code]).toEqual([405, '25006']);
    // Looks for row 12 to prove that the refused call left nothing behind. A composite result
    // without a row arrives as an object with null fields.
    expect((await visitor.rpc('bir_kayit', { p_id: 12 })).data).toEqual({ id: null, ad: null, zaman: null });
  });
});

describe('arguments', () => {
  // Closes a string literal and a call, then starts a new statement. It would do so only if it
  // were pasted into SQL text.
  const hostile = `x'); drop table public.kayitlar; select ('`;

  test('a hostile string argument stays a value, stored and given back as sent', async () => {
    expect((await visitor.rpc('yankila', { p_metin: hostile })).data).toBe(hostile);
    // Storing and reading it back covers the path through a table as well as the plain echo above.
    expect((await visitor.rpc('kayit_ekle', { p_id: 20, p_ad: hostile })).error).toBeNull();
    expect((await visitor.rpc('bir_kayit', { p_id: 20 })).data).toMatchObject({ id: 20, ad: hostile });
    // Finding row 1 shows that the table named in the string still exists.
    expect((await visitor.from('kayitlar').select('id').eq('id', 1)).data).toEqual([{ id: 1 }]);
  });

  test('a value of the wrong type is the database conversion error', async () => {
    // The text arrives as a value for a numeric parameter, so Postgres fails to convert it and
    // answers 22P02.
    const { error, status } = await visitor.rpc('topla', { a: '1; drop table public.kayitlar', b: 1 });
    expect([status, error?.code]).toEqual([400, '22P02']);
  });

  // The last two columns are the exact message and hint. The hint is null when no callable
  // function has that name, which is why the trigger function looks just like an unknown one.
  // Names in the message are sorted, not in the order sent.
  test.each<[string, string, Record<string, unknown>, string, string | null]>([
    [
      'unknown function',
      'yok_boyle',
      {},
      'Could not find the function public.yok_boyle without parameters in the schema cache',
      null,
    ],
    [
      'unknown argument name',
      'topla',
      { a: 1, c: 2 },
      'Could not find the function public.topla(a, c) in the schema cache',
      'Perhaps you meant to call the function public.topla(a, b)',
    ],
    [
      'required argument missing',
      'topla',
      { b: 2 },
      'Could not find the function public.topla(b) in the schema cache',
      'Perhaps you meant to call the function public.topla(a, b)',
    ],
    [
      'hostile argument name',
      'yankila',
      { 'p_metin" text); drop table public.kayitlar; --': 'x' },
      'Could not find the function public.yankila(p_metin" text); drop table public.kayitlar; --) in the schema cache',
      'Perhaps you meant to call the function public.yankila(p_metin)',
    ],
    [
      'hostile function name',
      'yankila"(); drop table public.kayitlar; --',
      {},
      'Could not find the function public.yankila"(); drop table public.kayitlar; -- without parameters in the schema cache',
      null,
    ],
    ['a trigger function', 'tetik', {}, 'Could not find the function public.tetik without parameters in the schema cache', null],
  ])('%s: 404 PGRST202', async (_label, name, args, message, hint) => {
    const { error, status } = await visitor.rpc(name, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message, hint });
    expect(error?.details).toContain('but no matches were found in the schema cache');
  });

  // Relies on running after the calls above, against the same database. The limit of 3 leaves out
  // the rows with higher ids that earlier tests added.
  test('the table is still there after every hostile call', async () => {
    expect((await visitor.from('kayitlar').select('id').order('id').limit(3)).data).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });
});

describe('roles', () => {
  test('the call runs as the request role, with the signed-in user as auth.uid()', async () => {
    expect((await visitor.rpc('kim')).data).toEqual({ rol: 'anon', kullanici: null });
    // The id comes from addUser, so this ties the claims of the session to the user that was
    // created.
    expect((await member.rpc('kim')).data).toEqual({ rol: 'authenticated', kullanici: memberId });
  });

  // A missing execute right is 42501, which becomes 401 for a visitor, who could still sign in.
  test('execute right: visitor 401, member allowed', async () => {
    const refused = await visitor.rpc('uyelere_ozel');
    expect([refused.status, refused.error?.code]).toEqual([401, '42501']);
    expect((await member.rpc('uyelere_ozel')).data).toBe('üye');
  });

  // The two 42501 rows differ in the caller alone: 401 for the visitor and 403 for the signed-in
  // member. The status thus depends on the role as well as on the code.
  test.each<[string, 'ziyaretçi' | 'üye', number]>([
    ['P0001', 'ziyaretçi', 400],
    ['P0002', 'ziyaretçi', 500],
    ['42501', 'ziyaretçi', 401],
    ['42501', 'üye', 403],
  ])('raised %s for %s gives the hosted status %s', async (code, who, status) => {
    const c = who === 'üye' ? member : visitor;
    const { error, status: got } = await c.rpc('hata_ver', { p_kod: code });
    expect(got).toBe(status);
    // Message, details and hint have to pass through unchanged from the raised exception.
    expect(error).toMatchObject({ code, message: 'Deneme hatası', details: 'ayrıntı', hint: 'ipucu' });
  });
});

describe('requests outside the supported subset', () => {
  // Each request is wrapped in a function because Jest builds this table while the file is being
  // read, before beforeAll has set the backend. Calling it directly there would find no address to
  // send to.
  test.each<[string, () => Promise<{ status: number; text: string }>, number, string]>([
    [
      'a filter on a call',
      async () => {
        // `.eq` adds a query parameter to the call. The client's error is turned back into text so
        // the result has the same shape as the one from `raw`.
        const { status, error } = await visitor.rpc('kayitlari_getir', {}).eq('id', 1);
        return { status, text: JSON.stringify(error) };
      },
      400,
      'PGRST100',
    ],
    ['select on a GET call', () => raw('/rest/v1/rpc/tablo_dondur?select=ad'), 400, 'PGRST100'],
    [
      'PATCH',
      () => raw('/rest/v1/rpc/topla', { method: 'PATCH', body: '{}', headers: { 'content-type': 'application/json' } }),
      405,
      'PGRST101',
    ],
    ['an array body', () => post('topla', '[{"a":1}]'), 400, 'PGRST102'],
    ['broken JSON', () => post('topla', '{"a":'), 400, 'PGRST102'],
    ['another schema', () => post('topla', '{"a":1}', { 'content-profile': 'auth' }), 406, 'PGRST106'],
    [
      'a form body',
      () =>
        raw('/rest/v1/rpc/topla', {
          method: 'POST',
          body: 'a=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      415,
      'PGRST107',
    ],
  ])('%s is refused', async (_label, run, status, code) => {
    const res = await run();
    // The status is compared first; the body is then parsed for its code.
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toMatchObject({ code });
  });
});
