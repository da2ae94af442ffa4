// Small factories that put rows into a local backend as its administrator, for tests. Names and
// slugs are unique per call, so many test files can share one seeded backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';

import type { JsonRow, JsonValue } from '@/core/json';
import { BankaHesabi } from '@/models/banka_hesabi_model';
import { Duyuru } from '@/models/duyuru_model';
import { Hizmet } from '@/models/hizmet_model';
import { Kurbanlik } from '@/models/kurbanlik_model';
import { Sayfa } from '@/models/sayfa_model';
import { Slider } from '@/models/slider_model';

import { sharedBackend, type BackendConnection } from './backend';

/** Columns to set instead of the factory's defaults (column names, JSON values). */
export type Overrides = Record<string, JsonValue | undefined>;

/** A stored contact message as an administrator reads it. */
export interface StoredMesaj {
  id: number;
  ad: string;
  email: string;
  telefon: string;
  konu: string;
  mesaj: string;
  okundu: boolean;
  olusturuldu: string;
}

export interface Fixtures {
  /** The signed-in administrator's client (for reading rows back in tests). */
  admin(): Promise<SupabaseClient>;
  addAnimal(over?: Overrides): Promise<Kurbanlik>;
  addDuyuru(over?: Overrides): Promise<Duyuru>;
  addHizmet(over?: Overrides): Promise<Hizmet>;
  addSayfa(over?: Overrides): Promise<Sayfa>;
  addSlider(over?: Overrides): Promise<Slider>;
  addBankaHesabi(over?: Overrides): Promise<BankaHesabi>;
  addMesaj(over?: Overrides): Promise<StoredMesaj>;
  /** Ends this set's own session (never the administrator's other sessions). */
  close(): Promise<void>;
}

export interface AdminConnection {
  url: string;
  publishableKey: string;
  /** Signs in as this administrator; made on first use when it is a function. */
  admin: { email: string; password: string } | (() => Promise<{ email: string; password: string }>);
}

/** Unique within the run and across the files running at once. */
export const RUN_TAG = `${process.pid.toString(36)}${randomBytes(3).toString('hex')}`;
let counter = 0;
// Three digits of this process's own, then a counter: telephones no other file of the run uses.
const PHONE_PREFIX = String(100 + (randomBytes(2).readUInt16BE(0) % 900));
let phoneCounter = 0;
/**
 * A mobile number nobody else in the run has, as a person writes it ("0512 345 67 89"). The
 * database allows seven unpaid reservations per number, so fixtures must not share one.
 */
export function uniquePhone(): string {
  phoneCounter += 1;
  const d = `05${PHONE_PREFIX}${String(phoneCounter).padStart(6, '0')}`;
  return `${d.slice(0, 4)} ${d.slice(4, 7)} ${d.slice(7, 9)} ${d.slice(9, 11)}`;
}

/** A fresh tag per call: "<run>-<n>". */
export function uniqueTag(): string {
  counter += 1;
  return `${RUN_TAG}-${counter}`;
}

function withOverrides(defaults: Record<string, JsonValue>, over: Overrides): Record<string, JsonValue> {
  const row: Record<string, JsonValue> = { ...defaults };
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) delete row[key];
    else row[key] = value;
  }
  return row;
}

export function fixturesFor(connection: AdminConnection): Fixtures {
  let signingIn: Promise<SupabaseClient> | null = null;
  const admin = (): Promise<SupabaseClient> => {
    signingIn ??= (async () => {
      const client = createClient(connection.url, connection.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const who = typeof connection.admin === 'function' ? await connection.admin() : connection.admin;
      const { error } = await client.auth.signInWithPassword(who);
      if (error) throw error;
      return client;
    })();
    return signingIn;
  };

  async function insert(table: string, row: Record<string, JsonValue>): Promise<JsonRow> {
    const client = await admin();
    const { data, error } = await client.from(table).insert(row).select().single();
    if (error) throw new Error(`Fixture row for ${table} refused: ${error.message}`);
    return data as JsonRow;
  }

  return {
    admin,
    async addAnimal(over = {}) {
      const tag = uniqueTag();
      return Kurbanlik.fromJson(
        await insert(
          'kurbanliklar',
          withOverrides({ hayvan_tipi: 'Dana', ad: `Deneme Dana ${tag}`, slug: `deneme-dana-${tag}`, fiyat: 70000 }, over),
        ),
      );
    },
    async addDuyuru(over = {}) {
      const tag = uniqueTag();
      return Duyuru.fromJson(
        await insert(
          'duyurular',
          withOverrides(
            { baslik: `Deneme duyurusu ${tag}`, slug: `deneme-duyuru-${tag}`, ozet: 'Kısa özet', icerik: 'Duyurunun metni' },
            over,
          ),
        ),
      );
    },
    async addHizmet(over = {}) {
      const tag = uniqueTag();
      return Hizmet.fromJson(
        await insert(
          'hizmetler',
          withOverrides({ ad: `Deneme hizmeti ${tag}`, slug: `deneme-hizmet-${tag}`, ozet: 'Kısa özet', ikon: '🐄' }, over),
        ),
      );
    },
    async addSayfa(over = {}) {
      const tag = uniqueTag();
      return Sayfa.fromJson(
        await insert(
          'sayfalar',
          withOverrides({ baslik: `Deneme sayfası ${tag}`, slug: `deneme-sayfa-${tag}`, icerik: 'Sayfanın metni' }, over),
        ),
      );
    },
    async addSlider(over = {}) {
      const tag = uniqueTag();
      return Slider.fromJson(
        await insert(
          'slider',
          withOverrides(
            {
              baslik: `Deneme slider ${tag}`,
              resim_url: `${connection.url}/storage/v1/object/public/sliderlar/deneme_${tag}.jpg`,
            },
            over,
          ),
        ),
      );
    },
    async addBankaHesabi(over = {}) {
      const tag = uniqueTag();
      return BankaHesabi.fromJson(
        await insert(
          'banka_hesaplari',
          withOverrides(
            {
              banka_adi: `Deneme Bankası ${tag}`,
              hesap_sahibi: 'Durvalı Besi Çiftliği',
              iban: 'TR12 0001 0002 0003 0004 0005 00',
              hesap_no: `${counter}-1`,
            },
            over,
          ),
        ),
      );
    },
    async addMesaj(over = {}) {
      const tag = uniqueTag();
      return (await insert(
        'iletisim_mesajlari',
        withOverrides({ ad: `Deneme Ziyaretçi ${tag}`, email: `ziyaretci-${tag}@ornek.test`, mesaj: 'Merhaba' }, over),
      )) as unknown as StoredMesaj;
    },
    async close() {
      if (!signingIn) return;
      const client = await signingIn.catch(() => null);
      signingIn = null;
      await client?.auth.signOut({ scope: 'local' });
    },
  };
}

/** An administrator of the test's own on the backend, so no other file's sign-out ends its session. */
export function ownAdmin(backend: BackendConnection): () => Promise<{ email: string; password: string }> {
  return async () => {
    const who = { email: `yonetici-${uniqueTag()}@ornek.test`, password: `sifre-${randomBytes(9).toString('base64url')}` };
    await backend.addUser({ ...who, role: 'admin', ad: 'Test', soyad: 'Yöneticisi' });
    return who;
  };
}

// The set on the shared backend of the jest run, signed in on first use and signed out after the file.
let shared: Fixtures | null = null;
function onShared(): Fixtures {
  if (!shared) {
    const backend = sharedBackend();
    shared = fixturesFor({ url: backend.url, publishableKey: backend.publishableKey, admin: ownAdmin(backend) });
  }
  return shared;
}
if (typeof afterAll === 'function') {
  afterAll(async () => {
    await shared?.close();
    shared = null;
  });
}

export const adminClient = (): Promise<SupabaseClient> => onShared().admin();
export const addAnimal = (over?: Overrides): Promise<Kurbanlik> => onShared().addAnimal(over);
export const addDuyuru = (over?: Overrides): Promise<Duyuru> => onShared().addDuyuru(over);
export const addHizmet = (over?: Overrides): Promise<Hizmet> => onShared().addHizmet(over);
export const addSayfa = (over?: Overrides): Promise<Sayfa> => onShared().addSayfa(over);
export const addSlider = (over?: Overrides): Promise<Slider> => onShared().addSlider(over);
export const addBankaHesabi = (over?: Overrides): Promise<BankaHesabi> => onShared().addBankaHesabi(over);
export const addMesaj = (over?: Overrides): Promise<StoredMesaj> => onShared().addMesaj(over);

/**
 * A `sira` that puts an animal ahead of those other files add with the default, and each newer one
 * ahead of the older ones (files under both platforms' projects add theirs at the same time):
 * seconds since 2026 began. So a test's fresh cards are in a list's first drawn batch, the visitor's
 * and the administrator's alike.
 */
export function leadingSira(): number {
  return -500_000 - Math.floor((Date.now() - Date.UTC(2026, 0, 1)) / 1000);
}
