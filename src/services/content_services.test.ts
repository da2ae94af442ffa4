import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DateTime } from '@/core/date_time';
import { AppException } from '@/core/errors';
import { captureLog } from '@/core/log';
import { decodePicture } from '@/image';
import { Duyuru } from '@/models/duyuru_model';
import { Hizmet } from '@/models/hizmet_model';
import { Sayfa } from '@/models/sayfa_model';
import { Slider } from '@/models/slider_model';
import { withSilentServer, signedInClient, visitorClient } from '@/services/__fixtures__/kurbanlik_fixtures';
import { DuyuruService } from '@/services/duyuru_service';
import { HizmetService } from '@/services/hizmet_service';
import { pictureFileFromBytes } from '@/services/picture_file';
import { SayfaService } from '@/services/sayfa_service';
import { SliderService } from '@/services/slider_service';

import { sharedBackend } from '../../test-support/backend';
import { RUN_TAG, addDuyuru, addHizmet, addSayfa, addSlider, adminClient, uniqueTag } from '../../test-support/fixtures';

let admin: SupabaseClient;
let visitor: SupabaseClient;
let customer: SupabaseClient;

beforeAll(async () => {
  const backend = sharedBackend();
  admin = await adminClient();
  visitor = visitorClient(backend.url, backend.publishableKey);
  const who = { email: `musteri-${uniqueTag()}@ornek.test`, password: 'musteri-sifresi-1' };
  await backend.addUser({ ...who, role: 'musteri' });
  customer = await signedInClient(backend.url, backend.publishableKey, who.email, who.password);
});

afterAll(async () => {
  await customer.auth.signOut({ scope: 'local' });
});

async function withLog<T>(work: () => Promise<T>): Promise<{ result: T; failure: unknown; log: string[] }> {
  const log: string[] = [];
  const restore = captureLog(log);
  try {
    const result = await work();
    return { result, failure: null, log };
  } catch (e) {
    return { result: undefined as T, failure: e, log };
  } finally {
    restore();
  }
}

/** A client on the real backend that keeps what it sent: method, path with query, and JSON body. */
function recordingClient(base: SupabaseClient): { client: SupabaseClient; sent: { method: string; url: URL; body: unknown }[] } {
  const backend = sharedBackend();
  const sent: { method: string; url: URL; body: unknown }[] = [];
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    accessToken: async () => (await base.auth.getSession()).data.session?.access_token ?? backend.publishableKey,
    global: {
      fetch: async (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
        sent.push({ method: init?.method ?? 'GET', url, body });
        return fetch(input, init);
      },
    },
  });
  return { client, sent };
}

const mine = <R extends { id: number }>(list: R[], ids: number[]): number[] =>
  list.map((r) => r.id).filter((id) => ids.includes(id));

describe('lists: order and filter', () => {
  test('announcements: active only, newest first; with includeInactive all, in the same order', async () => {
    const [y21, y23, y22, pasif24] = await Promise.all([
      addDuyuru({ yayinlandi: '2021-01-01T10:00:00Z' }),
      addDuyuru({ yayinlandi: '2023-01-01T10:00:00Z' }),
      addDuyuru({ yayinlandi: '2022-01-01T10:00:00Z' }),
      addDuyuru({ yayinlandi: '2024-01-01T10:00:00Z', aktif: false }),
    ]);
    const ids = [y21.id, y23.id, y22.id, pasif24.id];
    const { result, log } = await withLog(() => new DuyuruService(visitor).getAllDuyurular());
    expect(log).toEqual(['📢 Duyurular yükleniyor...', `✅ ${result.length} duyuru yüklendi`]);
    expect(result.every((d) => d.aktif)).toBe(true);
    expect(mine(result, ids)).toEqual([y23.id, y22.id, y21.id]);
    const times = result.map((d) => d.yayinlandi.millisecondsSinceEpoch);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The filter is the service's: an administrator, who may read inactive rows, gets it too.
    expect(mine(await new DuyuruService(admin).getAllDuyurular(), ids)).toEqual([y23.id, y22.id, y21.id]);
    expect(mine(await new DuyuruService(admin).getAllDuyurular({ includeInactive: true }), ids)).toEqual([
      pasif24.id,
      y23.id,
      y22.id,
      y21.id,
    ]);
  });

  test('services: active only by sira; with includeInactive all', async () => {
    const [s2, s1, pasif0, s3] = await Promise.all([
      addHizmet({ sira: 2 }),
      addHizmet({ sira: 1 }),
      addHizmet({ sira: 0, aktif: false }),
      addHizmet({ sira: 3 }),
    ]);
    const ids = [s2.id, s1.id, pasif0.id, s3.id];
    const { result, log } = await withLog(() => new HizmetService(visitor).getAllHizmetler());
    expect(log).toEqual(['🛠️ Hizmetler yükleniyor...', `✅ ${result.length} hizmet yüklendi`]);
    expect(mine(result, ids)).toEqual([s1.id, s2.id, s3.id]);
    const sira = result.map((h) => h.sira);
    expect(sira).toEqual([...sira].sort((a, b) => a - b));
    expect(mine(await new HizmetService(admin).getAllHizmetler(), ids)).toEqual([s1.id, s2.id, s3.id]);
    expect(mine(await new HizmetService(admin).getAllHizmetler({ includeInactive: true }), ids)).toEqual([
      pasif0.id,
      s1.id,
      s2.id,
      s3.id,
    ]);
  });

  test('pages: inactive ones too, by title', async () => {
    const [b, a, c] = await Promise.all([
      addSayfa({ baslik: `Sayfa ${RUN_TAG} b` }),
      addSayfa({ baslik: `Sayfa ${RUN_TAG} a`, aktif: false }),
      addSayfa({ baslik: `Sayfa ${RUN_TAG} c` }),
    ]);
    const { result, log } = await withLog(() => new SayfaService(admin).getAllSayfalar());
    expect(log).toEqual(['📄 Sayfalar yükleniyor...', `✅ ${result.length} sayfa yüklendi`]);
    expect(mine(result, [b.id, a.id, c.id])).toEqual([a.id, b.id, c.id]);
  });

  test('sliders: inactive ones too, by sira', async () => {
    const [s5, pasif4, s6] = await Promise.all([
      addSlider({ sira: 5 }),
      addSlider({ sira: 4, aktif: false }),
      addSlider({ sira: 6 }),
    ]);
    const { result, log } = await withLog(() => new SliderService(admin).getAllSliders());
    expect(log).toEqual(['🎠 Sliderlar yükleniyor...', `✅ ${result.length} slider yüklendi`]);
    expect(mine(result, [s5.id, pasif4.id, s6.id])).toEqual([pasif4.id, s5.id, s6.id]);
  });
});

// One table for the four members: how to make a new record (id 0), the operations, and their words.
interface Member<R extends { id: number }> {
  name: string;
  table: string;
  lower: string;
  singular: string;
  columns: number;
  touchesGuncellendi: boolean;
  fresh: (tag: string) => R;
  changed: (stored: R, tag: string) => R;
  title: (r: R) => string;
  fromJson: (row: Record<string, unknown>) => R;
  add: () => Promise<R>;
  ops: (c: SupabaseClient) => {
    create: (r: R) => Promise<R>;
    update: (id: number, r: R) => Promise<R>;
    remove: (id: number) => Promise<void>;
  };
}

const old = DateTime.utc(2020, 1, 1);
const now = () => DateTime.now();

const duyuruMember: Member<Duyuru> = {
  name: 'DuyuruService',
  table: 'duyurular',
  lower: 'duyuru',
  singular: 'Duyuru',
  columns: 11,
  touchesGuncellendi: true,
  fresh: (tag) =>
    new Duyuru({
      id: 0,
      baslik: `Yeni duyuru ${tag}`,
      slug: `yeni-duyuru-${tag}`,
      yayinlandi: DateTime.utc(2025, 3, 5, 23, 30),
      olusturuldu: now(),
      guncellendi: now(),
    }),
  changed: (d, tag) => new Duyuru({ ...d, id: 0, baslik: `Değişti ${tag}`, ozet: null, guncellendi: old }),
  title: (d) => d.baslik,
  fromJson: (row) => Duyuru.fromJson(row),
  add: () => addDuyuru(),
  ops: (c) => {
    const s = new DuyuruService(c);
    return { create: (r) => s.createDuyuru(r), update: (id, r) => s.updateDuyuru(id, r), remove: (id) => s.deleteDuyuru(id) };
  },
};
const hizmetMember: Member<Hizmet> = {
  name: 'HizmetService',
  table: 'hizmetler',
  lower: 'hizmet',
  singular: 'Hizmet',
  columns: 11,
  touchesGuncellendi: true,
  fresh: (tag) =>
    new Hizmet({
      id: 0,
      ad: `Yeni hizmet ${tag}`,
      slug: `yeni-hizmet-${tag}`,
      ikon: '🚚',
      sira: 9,
      olusturuldu: now(),
      guncellendi: now(),
    }),
  changed: (h, tag) => new Hizmet({ ...h, id: 0, ad: `Değişti ${tag}`, ozet: null, guncellendi: old }),
  title: (h) => h.ad,
  fromJson: (row) => Hizmet.fromJson(row),
  add: () => addHizmet(),
  ops: (c) => {
    const s = new HizmetService(c);
    return { create: (r) => s.createHizmet(r), update: (id, r) => s.updateHizmet(id, r), remove: (id) => s.deleteHizmet(id) };
  },
};
const sayfaMember: Member<Sayfa> = {
  name: 'SayfaService',
  table: 'sayfalar',
  lower: 'sayfa',
  singular: 'Sayfa',
  columns: 9,
  touchesGuncellendi: true,
  fresh: (tag) =>
    new Sayfa({
      id: 0,
      baslik: `Yeni sayfa ${tag}`,
      slug: `yeni-sayfa-${tag}`,
      metaTitle: 'Başlık',
      olusturuldu: now(),
      guncellendi: now(),
    }),
  changed: (p, tag) => new Sayfa({ ...p, id: 0, baslik: `Değişti ${tag}`, icerik: null, guncellendi: old }),
  title: (p) => p.baslik,
  fromJson: (row) => Sayfa.fromJson(row),
  add: () => addSayfa(),
  ops: (c) => {
    const s = new SayfaService(c);
    return { create: (r) => s.createSayfa(r), update: (id, r) => s.updateSayfa(id, r), remove: (id) => s.deleteSayfa(id) };
  },
};
const sliderMember: Member<Slider> = {
  name: 'SliderService',
  table: 'slider',
  lower: 'slider',
  singular: 'Slider',
  columns: 8,
  touchesGuncellendi: false,
  fresh: () => new Slider({ id: 0, baslik: null, resimUrl: 'http://x/slider_0_1.jpg', sira: 2, olusturuldu: now() }),
  changed: (s, tag) => new Slider({ ...s, id: 0, baslik: `Değişti ${tag}`, link: null }),
  title: (s) => String(s.baslik),
  fromJson: (row) => Slider.fromJson(row),
  add: () => addSlider({ link: '/kurbanliklar' }),
  ops: (c) => {
    const s = new SliderService(c);
    return { create: (r) => s.createSlider(r), update: (id, r) => s.updateSlider(id, r), remove: (id) => s.deleteSlider(id) };
  },
};

const members: Member<any>[] = [duyuruMember, hizmetMember, sayfaMember, sliderMember];

describe.each(members)('$name writes', (m) => {
  test('create sends every column with id 0 and returns the stored row with its own id', async () => {
    const tag = uniqueTag();
    const record = m.fresh(tag);
    const { client, sent } = recordingClient(admin);
    const { result, log } = await withLog(() => m.ops(client).create(record));
    expect(result.id).toBeGreaterThan(0);
    expect(log).toEqual([
      `➕ Yeni ${m.lower} oluşturuluyor: ${m.title(record)}`,
      `✅ ${m.singular} oluşturuldu: ID=${result.id}`,
    ]);
    const body = sent[0].body as Record<string, unknown>;
    expect(sent[0].method).toBe('POST');
    expect(Object.keys(body)).toHaveLength(m.columns);
    expect(body.id).toBe(0);
    // The row as stored, read back by the administrator.
    const { data } = await admin.from(m.table).select('*').eq('id', result.id).single();
    expect(result).toEqual(m.fromJson(data as Record<string, unknown>));
  });

  test("update writes the id argument's row without an id column; a field without a value clears its column", async () => {
    const tag = uniqueTag();
    const [stored, other] = await Promise.all([m.add(), m.add()]);
    const { client, sent } = recordingClient(admin);
    const { result, log } = await withLog(() => m.ops(client).update(stored.id, m.changed(stored, tag)));
    expect(log).toEqual([`✏️ ${m.singular} güncelleniyor: ID=${stored.id}`, `✅ ${m.singular} güncellendi: ID=${stored.id}`]);
    const patch = sent[0];
    expect(patch.method).toBe('PATCH');
    expect(patch.url.searchParams.get('id')).toBe(`eq.${stored.id}`);
    const body = patch.body as Record<string, unknown>;
    expect('id' in body).toBe(false);
    expect(Object.keys(body)).toHaveLength(m.columns - 1);
    expect('guncellendi' in body).toBe(m.touchesGuncellendi);
    expect(result.id).toBe(stored.id);
    expect(m.title(result)).toBe(`Değişti ${tag}`);
    if (m.touchesGuncellendi) {
      expect(body.guncellendi).not.toBe(old.toIso8601String());
      expect(result.guncellendi.isAfter(old)).toBe(true);
    }
    const cleared = { DuyuruService: 'ozet', HizmetService: 'ozet', SayfaService: 'icerik', SliderService: 'link' }[
      m.name as string
    ];
    expect(result[cleared as keyof typeof result]).toBeNull();
    // The other row is left as it was.
    const { data } = await admin.from(m.table).select('*').eq('id', other.id).single();
    expect(m.fromJson(data as Record<string, unknown>)).toEqual(other);
  });

  test('update of an id that matches no row fails at the single-row read', async () => {
    const stored = await m.add();
    const { failure, log } = await withLog(() => m.ops(admin).update(987_654_321, m.changed(stored, uniqueTag())));
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toMatch(new RegExp(`^Exception: ${m.singular} güncellenirken hata: PostgrestException\\(.*PGRST116`));
    expect(log[1]).toMatch(/^❌ Hata: PostgrestException/);
  });

  test('delete removes the row and says so', async () => {
    const stored = await m.add();
    const { failure, log } = await withLog(() => m.ops(admin).remove(stored.id));
    expect(failure).toBeNull();
    expect(log).toEqual([`🗑️ ${m.singular} siliniyor: ID=${stored.id}`, `✅ ${m.singular} silindi: ID=${stored.id}`]);
    const { data } = await admin.from(m.table).select('id').eq('id', stored.id);
    expect(data).toEqual([]);
  });

  test.each([
    ['an id that matches no row', 'admin'],
    ['a signed-in user who is no administrator', 'customer'],
  ])('a delete that deletes nothing fails: %s', async (_case, who) => {
    const stored = await m.add();
    const id = who === 'admin' ? 987_654_321 : stored.id;
    const { failure, log } = await withLog(() => m.ops(who === 'admin' ? admin : customer).remove(id));
    expect(String(failure)).toBe(`Exception: ${m.singular} silinirken hata: Kayıt bulunamadı ya da silme yetkiniz yok`);
    expect(log).toEqual([`🗑️ ${m.singular} siliniyor: ID=${id}`, '❌ Hata: Kayıt bulunamadı ya da silme yetkiniz yok']);
    const { data } = await admin.from(m.table).select('id').eq('id', stored.id);
    expect(data).toEqual([{ id: stored.id }]);
  });

  test('a visitor may not create: the refusal comes back in the create message', async () => {
    const { failure, log } = await withLog(() => m.ops(visitor).create(m.fresh(uniqueTag())));
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toMatch(
      new RegExp(`^${m.singular} oluşturulurken hata: PostgrestException\\(message: .*code: 42501`),
    );
    expect(log[1]).toMatch(/^❌ Hata: PostgrestException/);
  });
});

describe('pictures', () => {
  const photo = () =>
    pictureFileFromBytes('inek.png', new Uint8Array(readFileSync(path.join(__dirname, '../image/__fixtures__/png-rgb8.png'))));
  const uploads: [
    string,
    (c: SupabaseClient) => (f: ReturnType<typeof photo>, id: number) => Promise<string>,
    string,
    string,
    number,
  ][] = [
    ['DuyuruService', (c) => (f, id) => new DuyuruService(c).uploadDuyuruResim(f, id), 'duyurular', 'duyuru_', 1200],
    ['HizmetService', (c) => (f, id) => new HizmetService(c).uploadHizmetResim(f, id), 'hizmetler', 'hizmet_', 1200],
    ['SliderService', (c) => (f, id) => new SliderService(c).uploadSliderResim(f, id), 'sliderlar', 'slider_', 1920],
  ];

  test.each(uploads)('%s stores prefix_id_time.jpg in its bucket at its width', async (_name, upload, bucket, prefix, width) => {
    const before = Date.now();
    const url = await upload(admin)(photo(), 7);
    const match = new RegExp(`/storage/v1/object/public/${bucket}/${prefix}7_(\\d+)\\.jpg$`).exec(url);
    expect(match).not.toBeNull();
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    expect(Number(match?.[1])).toBeLessThanOrEqual(Date.now());
    const stored = await fetch(url);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const pic = decodePicture(new Uint8Array(await stored.arrayBuffer()));
    expect([pic.width, pic.height]).toEqual([width, Math.trunc((16 * width) / 24)]);
  });

  test.each(uploads)('%s: a file that is no picture fails with the upload message', async (_name, upload) => {
    const file = pictureFileFromBytes('resim.jpg', new TextEncoder().encode('bu bir resim değil'));
    const { failure, log } = await withLog(() => upload(admin)(file, 0));
    expect(String(failure)).toBe('Exception: Resim yüklenirken hata: Exception: Resim decode edilemedi');
    expect(log).toEqual([]);
  });
});

describe('time-outs against a backend that never answers', () => {
  const d = duyuruMember.fresh('z');
  const h = hizmetMember.fresh('z');
  const p = sayfaMember.fresh('z');
  const s = sliderMember.fresh('z');
  type Call = (c: SupabaseClient) => Promise<unknown>;
  const cases: [string, Call, number, string][] = [
    ['getAllDuyurular', (c) => new DuyuruService(c).getAllDuyurular(), 20_000, 'Duyurular yüklenirken'],
    ['getAllHizmetler', (c) => new HizmetService(c).getAllHizmetler(), 20_000, 'Hizmetler yüklenirken'],
    ['getAllSayfalar', (c) => new SayfaService(c).getAllSayfalar(), 20_000, 'Sayfalar yüklenirken'],
    ['getAllSliders', (c) => new SliderService(c).getAllSliders(), 20_000, 'Sliderlar yüklenirken'],
    ['createDuyuru', (c) => new DuyuruService(c).createDuyuru(d), 15_000, 'Duyuru oluşturulurken'],
    ['createHizmet', (c) => new HizmetService(c).createHizmet(h), 15_000, 'Hizmet oluşturulurken'],
    ['createSayfa', (c) => new SayfaService(c).createSayfa(p), 15_000, 'Sayfa oluşturulurken'],
    ['createSlider', (c) => new SliderService(c).createSlider(s), 15_000, 'Slider oluşturulurken'],
    ['updateDuyuru', (c) => new DuyuruService(c).updateDuyuru(1, d), 15_000, 'Duyuru güncellenirken'],
    ['updateHizmet', (c) => new HizmetService(c).updateHizmet(1, h), 15_000, 'Hizmet güncellenirken'],
    ['updateSayfa', (c) => new SayfaService(c).updateSayfa(1, p), 15_000, 'Sayfa güncellenirken'],
    ['updateSlider', (c) => new SliderService(c).updateSlider(1, s), 15_000, 'Slider güncellenirken'],
    ['deleteDuyuru', (c) => new DuyuruService(c).deleteDuyuru(1), 15_000, 'Duyuru silinirken'],
    ['deleteHizmet', (c) => new HizmetService(c).deleteHizmet(1), 15_000, 'Hizmet silinirken'],
    ['deleteSayfa', (c) => new SayfaService(c).deleteSayfa(1), 15_000, 'Sayfa silinirken'],
    ['deleteSlider', (c) => new SliderService(c).deleteSlider(1), 15_000, 'Slider silinirken'],
  ];

  const server = withSilentServer();

  test.each(cases)('%s gives up after its bound with its message', async (_name, call, ms, words) => {
    const client = visitorClient(server.url, 'sb_publishable_beklemeyen_sunucu_anahtari_');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const log: string[] = [];
    const restore = captureLog(log);
    try {
      const arrived = server.nextRequest();
      let outcome: unknown = 'bekliyor';
      const done = call(client)
        .then(
          () => 'yanıt geldi',
          (e: unknown) => e,
        )
        .then((o) => (outcome = o));
      await arrived;
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBe('bekliyor');
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(outcome).toBeInstanceOf(AppException);
      expect(String(outcome)).toBe(`Exception: Zaman aşımı: ${words} - TimeoutException: ${words} zaman aşımı`);
      expect(log[log.length - 1]).toBe(`❌ Timeout: TimeoutException: ${words} zaman aşımı`);
    } finally {
      restore();
    }
  });
});
