// The visitor's money path in the database, tried through supabase-js against a real local backend:
// the reservation with the form's key, the reservation codes, the lookup by code and telephone with
// its bound on misses, the per-telephone limit, a freed share emptied, and who may call what.
// The hidden columns are read afterwards from the stopped folder's own Postgres.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, startBackend, type TestBackend } from '../test-support/backend';

jest.setTimeout(120_000);

type Row = Record<string, unknown>;
type Actor = 'ziyaretçi' | 'müşteri' | 'yönetici';

const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;
const PHONE_LIMIT = 'Bu telefon numarasıyla ödemesi beklenen en fazla 7 hisse ayrılabilir';
const TOO_MANY = 'Çok fazla deneme yapıldı. Lütfen bir saat sonra tekrar deneyin.';

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function signedIn(url: string, key: string, email: string, password: string): Promise<SupabaseClient> {
  const c = client(url, key);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Giriş yapılamadı (${email}): ${error.message}`);
  return c;
}

interface Result {
  data: unknown;
  error: { message: string; code?: string } | null;
}

function rows(result: Result): Row[] {
  if (result.error) throw new Error(result.error.message);
  return result.data as Row[];
}

let phoneCounter = 0;
/** A telephone no other case uses, so the per-telephone limit stays out of the way. */
function freshPhone(): string {
  phoneCounter += 1;
  return `0532 ${String(1000000 + phoneCounter).slice(1, 4)} ${String(phoneCounter).padStart(4, '0')}`;
}

const args = (hisseId: number, anahtar: string, over: Row = {}): Row => ({
  p_hisse_id: hisseId,
  p_anahtar: anahtar,
  p_alici_adi: 'Ayşe Yılmaz',
  p_alici_email: 'ayse@ornek.test',
  p_alici_telefon: freshPhone(),
  p_alici_adres: 'Çarşı Mah. No: 3',
  p_alici_sehir: 'Konya',
  p_odeme_yontemi: 'Banka Havalesi',
  p_notlar: null,
  ...over,
});

let backend: TestBackend;
let clients: Record<Actor, SupabaseClient>;
let nextAnimal = 0;

const newAnimal = async (over: Row = {}): Promise<number[]> => {
  nextAnimal += 1;
  const row = { id: 0, hayvan_tipi: 'Büyükbaş', ad: `Tosun ${nextAnimal}`, slug: `tosun-${nextAnimal}`, fiyat: 7000, ...over };
  const id = rows(await clients.yönetici.from('kurbanliklar').insert(row).select('id'))[0].id as number;
  return rows(await clients.yönetici.from('kurbanlik_hisseler').select('id').eq('kurbanlik_id', id).order('hisse_no')).map(
    (r) => r.id as number,
  );
};

const reserve = (c: SupabaseClient, a: Row) => c.rpc('hisse_rezerve_et', a) as unknown as Promise<Result>;
const lookup = (c: SupabaseClient, kod: string, telefon: string) =>
  c.rpc('rezervasyon_sorgula', { p_kod: kod, p_telefon: telefon }) as unknown as Promise<Result>;
const buyerOf = async (share: number): Promise<Row> =>
  rows(await clients.yönetici.from('kurbanlik_hisse_alicilari').select('*').eq('id', share))[0];

/** Reserves and gives the code back. */
async function reserved(share: number, over: Row = {}): Promise<string> {
  const [row] = rows(await reserve(clients.ziyaretçi, args(share, randomUUID(), over)));
  return row.rezervasyon_kodu as string;
}

// What the cases leave behind for the checks on the stopped folder.
const left = { codes: [] as string[], patchShare: 0, freedByPatch: 0, freedByCancel: 0, paidPhoneShares: [] as number[] };

beforeAll(async () => {
  backend = await startBackend({ seed: false, keepDataDir: true });
  const { url, publishableKey } = backend;
  await backend.addUser({ email: 'yonetici@example.com', password: 'yonetici-sifre', role: 'admin' });
  await backend.addUser({ email: 'musteri@example.com', password: 'musteri-sifre', role: 'musteri' });
  clients = {
    ziyaretçi: client(url, publishableKey),
    müşteri: await signedIn(url, publishableKey, 'musteri@example.com', 'musteri-sifre'),
    yönetici: await signedIn(url, publishableKey, 'yonetici@example.com', 'yonetici-sifre'),
  };
});

afterAll(async () => {
  await backend?.stop();
  if (backend) fs.rmSync(backend.dataDir, { recursive: true, force: true });
});

describe('hisse_rezerve_et', () => {
  test('the same key again is the same reservation; another buyer gets no row; the key is for one share only', async () => {
    const [first, second] = await newAnimal();
    const key = randomUUID();
    const a = args(first, key, { p_alici_adi: 'İlk Alıcı' });
    const [won] = rows(await reserve(clients.ziyaretçi, a));
    expect(won).toMatchObject({ id: first, durum: 'satildi', hisse_no: 1, hisse_fiyati: 1000 });
    expect(won.rezervasyon_kodu).toMatch(CODE);
    expect(Object.keys(won)).not.toContain('rezervasyon_anahtari');
    // Sent again (an answer lost on the way): the same row and code, nothing changed.
    expect(rows(await reserve(clients.ziyaretçi, a))).toEqual([won]);
    // Another buyer, another key: the share is taken.
    expect(rows(await reserve(clients.müşteri, args(first, randomUUID(), { p_alici_adi: 'İkinci' })))).toEqual([]);
    expect(await buyerOf(first)).toMatchObject({ alici_adi: 'İlk Alıcı', alici_telefon: a.p_alici_telefon });
    // The first form's key sent for another share.
    const { error } = await reserve(clients.ziyaretçi, args(second, key));
    expect(error).toMatchObject({ message: 'Bu rezervasyon anahtarı başka bir hisse için kullanıldı' });
    expect((await buyerOf(second)).durum).toBe('bos');
    left.codes.push(won.rezervasyon_kodu as string);
  });

  test('racing: of twelve keys one wins; five sends of one key all get the one reservation', async () => {
    const [contested, resent] = await newAnimal();
    const racers = Array.from({ length: 12 }, (_, i) => args(contested, randomUUID(), { p_alici_adi: `Yarışan ${i}` }));
    const answers = await Promise.all(racers.map((a) => reserve(client(backend.url, backend.publishableKey), a)));
    const winners = answers.flatMap((r, i) => (rows(r).length > 0 ? [i] : []));
    expect(winners).toHaveLength(1);
    expect((await buyerOf(contested)).alici_adi).toBe(`Yarışan ${winners[0]}`);

    const same = args(resent, randomUUID());
    const sends = await Promise.all(Array.from({ length: 5 }, () => reserve(client(backend.url, backend.publishableKey), same)));
    const codes = sends.map((r) => rows(r)[0]?.rezervasyon_kodu);
    expect(new Set(codes).size).toBe(1);
    expect(codes[0]).toMatch(CODE);
    left.codes.push(rows(answers[winners[0]])[0].rezervasyon_kodu as string, codes[0] as string);
  });

  test.each<[string, Row, string]>([
    ['no key', { p_anahtar: null }, 'Rezervasyon anahtarı gerekir'],
    ['a name of white space', { p_alici_adi: '\u00A0\t ' }, 'Ad Soyad zorunludur'],
    ['no telephone', { p_alici_telefon: ' ' }, 'Telefon zorunludur'],
  ])('refused: %s', async (_name, over, message) => {
    const [share] = await newAnimal();
    const { error } = await reserve(clients.ziyaretçi, { ...args(share, randomUUID()), ...over });
    expect(error).toMatchObject({ message });
    expect((await buyerOf(share)).durum).toBe('bos');
  });

  test('no row for an inactive animal or an unknown share', async () => {
    const [inactive] = await newAnimal({ aktif: false });
    expect(rows(await reserve(clients.ziyaretçi, args(inactive, randomUUID())))).toEqual([]);
    expect(rows(await reserve(clients.ziyaretçi, args(987_654_321, randomUUID())))).toEqual([]);
    expect((await buyerOf(inactive)).durum).toBe('bos');
  });

  test('codes: from the alphabet, never given twice, also after a cancel; the old PATCH road gets one too', async () => {
    const shares = await newAnimal();
    const codes: string[] = [];
    for (const share of shares) codes.push(await reserved(share));
    // Cancel three and reserve them again: each new reservation gets a new code.
    for (const share of shares.slice(0, 3)) {
      expect((await clients.yönetici.rpc('rezervasyon_iptal_et', { p_hisse_id: share })).error).toBeNull();
      codes.push(await reserved(share));
    }
    expect(codes.every((c) => CODE.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    left.codes.push(...codes);

    const [patched] = await newAnimal();
    const patch = {
      alici_adi: 'Eski Yol',
      alici_telefon: freshPhone(),
      durum: 'satildi',
      odeme_yontemi: 'EFT',
    };
    expect(rows(await clients.ziyaretçi.from('kurbanlik_hisseler').update(patch).eq('id', patched).select('id'))).toHaveLength(1);
    left.patchShare = patched;
  });
});

describe('rezervasyon_sorgula', () => {
  test('right code and telephone in any spelling: only that reservation; every miss: no row', async () => {
    const [share] = await newAnimal({ ad: 'Sorgu Tosunu', fiyat: 7700 });
    const telefon = '0533 444 55 66';
    const kod = await reserved(share, { p_alici_telefon: telefon });
    const stored = await buyerOf(share);
    const due = new Date(Date.parse(stored.rezervasyon_tarihi as string) + 3 * 86_400_000);
    const expected = [
      {
        kurbanlik_adi: 'Sorgu Tosunu',
        hisse_no: 1,
        hisse_fiyati: 1100,
        rezervasyon_tarihi: stored.rezervasyon_tarihi,
        odendi: false,
        son_odeme_tarihi: expect.any(String),
      },
    ];
    for (const [k, t] of [
      [kod, telefon],
      [kod.toLowerCase(), '+90 533 444 55 66'],
      [` ${kod.slice(0, 3)}-${kod.slice(3)} `, '5334445566'],
      [kod, '0090 (533) 444-5566'],
    ]) {
      const found = rows(await lookup(clients.ziyaretçi, k, t));
      expect(found).toEqual(expected);
      expect(Date.parse(found[0].son_odeme_tarihi as string)).toBe(due.getTime());
    }
    const otherCode = kod.startsWith('A') ? `B${kod.slice(1)}` : `A${kod.slice(1)}`;
    for (const [k, t] of [
      [otherCode, telefon],
      [kod, '0533 444 55 67'],
      [kod, ''],
      ['', telefon],
      [kod.slice(0, 5), telefon],
    ]) {
      expect(rows(await lookup(clients.müşteri, k, t))).toEqual([]);
    }
    // A cancelled reservation is not found any more.
    expect((await clients.yönetici.rpc('rezervasyon_iptal_et', { p_hisse_id: share })).error).toBeNull();
    expect(rows(await lookup(clients.ziyaretçi, kod, telefon))).toEqual([]);
    left.codes.push(kod);
  });

  test('ten misses with one telephone, or with one code, refuse even the right pair for that hour', async () => {
    const [byPhone, byCode] = await newAnimal();
    const phoneA = '0544 100 20 30';
    const codeA = await reserved(byPhone, { p_alici_telefon: phoneA });
    const phoneB = '0544 100 20 31';
    const codeB = await reserved(byCode, { p_alici_telefon: phoneB });
    const guesses = [...'ABCDEFGHJKM']
      .map((c) => `${codeA.slice(0, 5)}${c}`)
      .filter((k) => k !== codeA)
      .slice(0, 10);

    // Walking codes with a known telephone (spelt differently each time).
    for (const [i, k] of guesses.entries()) {
      expect(rows(await lookup(clients.ziyaretçi, k, i % 2 === 0 ? phoneA : '+90 544 100 20 30'))).toEqual([]);
    }
    expect((await lookup(clients.ziyaretçi, codeA, phoneA)).error).toMatchObject({ message: TOO_MANY });
    // Walking telephones with a known code.
    for (let i = 0; i < 10; i += 1) expect(rows(await lookup(clients.ziyaretçi, codeB, `0555 999 00 ${10 + i}`))).toEqual([]);
    expect((await lookup(clients.müşteri, codeB, phoneB)).error).toMatchObject({ message: TOO_MANY });
    // Other buyers are not shut out.
    const [other] = await newAnimal();
    const phoneC = '0544 100 20 32';
    const codeC = await reserved(other, { p_alici_telefon: phoneC });
    expect(rows(await lookup(clients.ziyaretçi, codeC, phoneC))).toHaveLength(1);
    left.codes.push(codeA, codeB, codeC);
  });
});

describe('at most seven unpaid reservations per telephone', () => {
  test('counted by digits in every spelling, on both roads; a cancel makes room again', async () => {
    const shares = await newAnimal({ hisse_sayisi: 7 });
    const more = await newAnimal({ hisse_sayisi: 2 });
    const spellings = [
      '0555 111 22 33',
      '+90 555 111 22 33',
      '5551112233',
      '(0555) 111-22-33',
      '0090 555 111 2233',
      '90 555 111 22 33',
      '0 555 111 22 33',
    ];
    for (const [i, share] of shares.entries()) await reserved(share, { p_alici_telefon: spellings[i] });
    const eighth = await reserve(clients.ziyaretçi, args(more[0], randomUUID(), { p_alici_telefon: '+905551112233' }));
    expect(eighth.error).toMatchObject({ message: PHONE_LIMIT });
    const patch = { alici_adi: 'Eski Yol', alici_telefon: '05551112233', durum: 'satildi' };
    const patched = await clients.ziyaretçi.from('kurbanlik_hisseler').update(patch).eq('id', more[1]).select('id');
    expect(patched.error).toMatchObject({ message: PHONE_LIMIT });
    expect([(await buyerOf(more[0])).durum, (await buyerOf(more[1])).durum]).toEqual(['bos', 'bos']);
    // Another number is not affected.
    expect(await reserved(more[1], { p_alici_telefon: '0555 111 22 34' })).toMatch(CODE);

    expect((await clients.yönetici.rpc('rezervasyon_iptal_et', { p_hisse_id: shares[0] })).error).toBeNull();
    expect(await reserved(more[0], { p_alici_telefon: '+90 (555) 111 22 33' })).toMatch(CODE);
    left.paidPhoneShares = [...shares.slice(1), more[0]];
  });

  test('a trunk zero kept after the country code, or extra leading zeros, is still the same number', async () => {
    const shares = await newAnimal({ hisse_sayisi: 7 });
    const [extra] = await newAnimal({ hisse_sayisi: 1 });
    const spellings = [
      '+90 (0) 542 333 44 55',
      '+90 0542 333 44 55',
      '00 90 (0542) 333 44 55',
      '0 0542 333 44 55',
      '900 542 333 44 55',
      '000542 333 44 55',
      '0542 333 44 55',
    ];
    const codes: string[] = [];
    for (const [i, share] of shares.entries()) codes.push(await reserved(share, { p_alici_telefon: spellings[i] }));
    const eighth = await reserve(clients.ziyaretçi, args(extra, randomUUID(), { p_alici_telefon: '0542 333 44 55' }));
    expect(eighth.error).toMatchObject({ message: PHONE_LIMIT });
    // The buyer who wrote "+90 (0)" finds the reservation with the number as usually written.
    expect(rows(await lookup(clients.ziyaretçi, codes[0], '0542 333 44 55'))).toHaveLength(1);
    expect(rows(await lookup(clients.ziyaretçi, codes[6], '+90 (0)542 333 4455'))).toHaveLength(1);
    left.codes.push(...codes);
  });
});

describe('a freed share keeps nothing of its buyer', () => {
  test("an administrator's PATCH and a cancel free it; the next buyer inherits nothing", async () => {
    const [byPatch, byCancel, keptFree] = await newAnimal();
    for (const share of [byPatch, byCancel, keptFree]) await reserved(share, { p_notlar: 'Not', p_odeme_yontemi: 'EFT' });
    for (const share of [byPatch, keptFree]) {
      const freed = await clients.yönetici.from('kurbanlik_hisseler').update({ durum: 'bos' }).eq('id', share).select('id');
      expect(rows(freed)).toHaveLength(1);
    }
    expect((await clients.yönetici.rpc('rezervasyon_iptal_et', { p_hisse_id: byCancel })).error).toBeNull();
    for (const share of [byPatch, byCancel, keptFree]) {
      expect(await buyerOf(share)).toMatchObject({
        durum: 'bos',
        alici_adi: null,
        alici_email: null,
        alici_telefon: null,
        alici_adres: null,
        alici_sehir: null,
        odeme_yontemi: null,
        notlar: null,
        rezervasyon_tarihi: null,
      });
    }
    // Buyer data written onto a free share does not stay either.
    await clients.yönetici.from('kurbanlik_hisseler').update({ alici_adi: 'Artık', notlar: 'x' }).eq('id', byPatch);
    expect(await buyerOf(byPatch)).toMatchObject({ alici_adi: null, notlar: null });
    // The next buyer sends only a name and a telephone.
    const next = { alici_adi: 'Sonraki', alici_telefon: freshPhone(), durum: 'satildi' };
    rows(await clients.ziyaretçi.from('kurbanlik_hisseler').update(next).eq('id', byPatch).select('id'));
    expect(await buyerOf(byPatch)).toMatchObject({ alici_adi: 'Sonraki', alici_email: null, odeme_yontemi: null, notlar: null });
    left.freedByPatch = keptFree;
    left.freedByCancel = byCancel;
  });
});

describe('who may call what', () => {
  const helpers: [string, Row][] = [
    ['telefon_rakamlari', { p_telefon: '0555 000 00 00' }],
    ['rezervasyon_kodu_uret', { p_hisse_id: 1 }],
  ];
  test.each<Actor>(['ziyaretçi', 'müşteri', 'yönetici'])(
    '%s: the helpers, the hidden tables and columns are closed',
    async (who) => {
      const c = clients[who];
      for (const [name, a] of helpers) expect((await c.rpc(name, a)).error).toMatchObject({ code: '42501' });
      for (const table of [
        'rezervasyon_kodlari',
        'rezervasyon_ayarlari',
        'rezervasyon_sorgu_denemeleri',
        'rezervasyon_sorgu_sinirlari',
      ]) {
        expect((await c.from(table).select('*')).error).toMatchObject({ code: '42501' });
      }
      for (const column of ['rezervasyon_anahtari', 'rezervasyon_kodu', 'odeme_tarihi']) {
        expect((await c.from('kurbanlik_hisseler').select(`id,${column}`).limit(1)).error).toMatchObject({ code: '42501' });
      }
    },
  );

  test.each<Actor>(['ziyaretçi', 'müşteri'])('%s calls the reservation and the lookup', async (who) => {
    const [share] = await newAnimal();
    const [row] = rows(await reserve(clients[who], args(share, randomUUID(), { p_alici_telefon: '0536 777 88 99' })));
    expect(rows(await lookup(clients[who], row.rezervasyon_kodu as string, '0536 777 88 99'))).toHaveLength(1);
    left.codes.push(row.rezervasyon_kodu as string);
  });
});

describe('in the stopped folder', () => {
  type Outcome = { rows: Row[] } | { error: { code: string; message: string } };

  /** Statements in the folder's own Postgres, each in a transaction that is undone. */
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
    const run = spawnSync(process.execPath, ['-e', script, path.join(backend.dataDir, 'pgdata'), JSON.stringify(statements)], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(run.stderr);
    return JSON.parse(run.stdout) as Outcome[];
  }

  beforeAll(async () => {
    await backend.stop();
  });

  test('every code given is kept, a freed share holds no key, code or payment, the PATCH reservation has a code', () => {
    // A paid share freed by a plain update, beside the two freed through the API.
    const paidThenFreed = left.paidPhoneShares[1];
    const [kept, freed, patched] = sql([
      { sql: 'select kod from public.rezervasyon_kodlari' },
      {
        sql: `select id, durum, rezervasyon_anahtari, rezervasyon_kodu, odeme_tarihi, rezervasyon_tarihi, alici_adi, alici_telefon
                from public.kurbanlik_hisseler where id in (${left.freedByCancel}, ${left.freedByPatch}, ${paidThenFreed})
               order by id`,
        setup: `update public.kurbanlik_hisseler set odeme_tarihi = now() where id = ${paidThenFreed};
                update public.kurbanlik_hisseler set durum = 'bos' where id = ${paidThenFreed};`,
      },
      { sql: `select rezervasyon_kodu, rezervasyon_anahtari from public.kurbanlik_hisseler where id = ${left.patchShare}` },
    ]);
    const codes = (kept as { rows: Row[] }).rows.map((r) => r.kod as string);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).toEqual(expect.arrayContaining(left.codes));
    const empty = {
      durum: 'bos',
      rezervasyon_anahtari: null,
      rezervasyon_kodu: null,
      odeme_tarihi: null,
      rezervasyon_tarihi: null,
    };
    expect(freed).toEqual({
      rows: [left.freedByCancel, left.freedByPatch, paidThenFreed]
        .sort((a, b) => a - b)
        .map((id) => ({ id, ...empty, alici_adi: null, alici_telefon: null })),
    });
    const [p] = (patched as { rows: Row[] }).rows;
    expect(p.rezervasyon_kodu).toMatch(CODE);
    expect(p.rezervasyon_anahtari).toBeNull();
    expect(codes).toContain(p.rezervasyon_kodu);
  });

  test("a paid reservation leaves the telephone's count", () => {
    const free = `(select h.id from public.kurbanlik_hisseler h join public.kurbanliklar k on k.id = h.kurbanlik_id
                    where h.durum = 'bos' and k.aktif order by h.id limit 1)`;
    const reserveAsVisitor = `select rezervasyon_kodu from public.hisse_rezerve_et(${free}, gen_random_uuid(), 'Ödeyen',
                                null, '0555 111 22 33', null, null, 'EFT', null)`;
    const [unpaid, paid] = sql([
      { sql: reserveAsVisitor, role: 'anon' },
      {
        sql: reserveAsVisitor,
        role: 'anon',
        setup: `update public.kurbanlik_hisseler set odeme_tarihi = now() where id = ${left.paidPhoneShares[0]}`,
      },
    ]);
    expect(unpaid).toEqual({ error: { code: 'P0001', message: PHONE_LIMIT } });
    expect(paid).toMatchObject({ rows: [{ rezervasyon_kodu: expect.stringMatching(CODE) }] });
  });

  test('all misses together are bounded too', () => {
    const miss = (i: number) => `select * from public.rezervasyon_sorgula('AAAAA${'ABC'[i]}', '0500 000 00 0${i}')`;
    const outcomes = sql([
      {
        role: 'anon',
        setup: `delete from public.rezervasyon_sorgu_denemeleri;
                update public.rezervasyon_sorgu_sinirlari set toplam = 2;
                ${[0, 1].map((i) => `${miss(i)};`).join('\n')}`,
        sql: miss(2),
      },
    ]);
    expect(outcomes).toEqual([{ error: { code: 'PT429', message: TOO_MANY } }]);
  });
});
