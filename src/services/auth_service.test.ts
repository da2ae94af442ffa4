import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { AppException } from '@/core/errors';
import { captureLog } from '@/core/log';
import { AuthService } from '@/services/auth_service';

import { type BackendConnection, sharedBackend, startBackend, type TestBackend } from '../../test-support/backend';

const PASSWORD = 'gizli-sifre-1';

function nodeClient(backend: { url: string; publishableKey: string }): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

function uniqueEmail(local: string): string {
  return `${local}.${randomBytes(4).toString('hex')}@ornek.test`;
}

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return String(error);
  }
  throw new Error('expected a failure');
}

async function withLog<T>(work: () => Promise<T>): Promise<{ value: T; log: string[] }> {
  const log: string[] = [];
  const restore = captureLog(log);
  try {
    return { value: await work(), log };
  } finally {
    restore();
  }
}

/** Signs in as the account and changes (or removes) its own profile row; needs the loose schema. */
async function rewriteOwnProfile(backend: TestBackend, email: string, change: Record<string, unknown> | 'delete'): Promise<void> {
  const client = nodeClient(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  const query =
    change === 'delete'
      ? client.from('profiller').delete().eq('id', data.user.id)
      : client.from('profiller').update(change).eq('id', data.user.id);
  const { error: writeError } = await query;
  if (writeError) throw new Error(writeError.message);
  await client.auth.signOut();
}

describe('AuthService on the real schema', () => {
  let backend: BackendConnection;
  beforeAll(() => {
    backend = sharedBackend();
  });

  test('an administrator with a profile signs in with the name from the row', async () => {
    const email = uniqueEmail('ayse');
    const { id } = await backend.addUser({ email, password: PASSWORD, role: 'admin', ad: 'Ayşe', soyad: 'Yılmaz' });
    const client = nodeClient(backend);
    const { value: kullanici, log } = await withLog(() => new AuthService(client, []).adminLogin(email, PASSWORD));
    expect(kullanici).toMatchObject({ id, email, ad: 'Ayşe', soyad: 'Yılmaz', rol: 'admin', aktif: true, telefon: null });
    expect(kullanici.isAdmin).toBe(true);
    expect(log).toEqual([
      `🔐 Admin login başlıyor: ${email}`,
      `✅ Auth başarılı: ${id}`,
      '✅ Profil tablosundan rol: admin',
      '✅ Admin girişi başarılı',
    ]);
    // Left signed in, so the session gate and home screen see the administrator.
    expect((await client.auth.getSession()).data.session?.user.id).toBe(id);
  });

  test('an administrator without a first name gets one made from the e-mail', async () => {
    const email = uniqueEmail('yonetici.hesap');
    await backend.addUser({ email, password: PASSWORD, role: 'admin' });
    const kullanici = await new AuthService(nodeClient(backend), []).adminLogin(email, PASSWORD);
    expect(kullanici.ad).toBe(`Y${email.split('@')[0].slice(1)}`);
    expect(kullanici.ad?.startsWith('Yonetici.hesap.')).toBe(true);
    expect(kullanici.soyad).toBeNull();
  });

  test.each([
    ['a customer', false],
    ['a customer whose e-mail is on the admin list (the list counts only without a profile)', true],
  ])('%s is signed out again and refused', async (_name, listed) => {
    const email = uniqueEmail('musteri');
    await backend.addUser({ email, password: PASSWORD, role: 'musteri' });
    const client = nodeClient(backend);
    const service = new AuthService(client, listed ? [email] : []);
    const { value: message, log } = await withLog(() => failureOf(service.adminLogin(email, PASSWORD)));
    expect(message).toBe('Exception: Bu hesap admin yetkisine sahip değil');
    expect(log).toContain('✅ Profil tablosundan rol: musteri');
    expect(log).toContain('❌ Login hatası: Exception: Bu hesap admin yetkisine sahip değil');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  test.each([
    ['a wrong password', 'known', 'yanlis-sifre', 'Exception: E-posta veya şifre hatalı'],
    ['an unknown address', 'unknown', PASSWORD, 'Exception: E-posta veya şifre hatalı'],
  ])('%s reads as wrong credentials', async (_name, who, password, expected) => {
    const email = uniqueEmail('kisi');
    if (who === 'known') await backend.addUser({ email, password: PASSWORD, role: 'admin' });
    const { value: message, log } = await withLog(() =>
      failureOf(new AuthService(nodeClient(backend), []).adminLogin(email, password)),
    );
    expect(message).toBe(expected);
    expect(log.some((line) => line.startsWith('❌ Login hatası: ') && line.includes('Invalid login credentials'))).toBe(true);
  });

  test('an empty address goes to the backend and comes back as a failed sign-in', async () => {
    const { value: message, log } = await withLog(() =>
      failureOf(new AuthService(nodeClient(backend), []).adminLogin('', PASSWORD)),
    );
    expect(message.startsWith('Exception: Giriş başarısız: ')).toBe(true);
    expect(log[0]).toBe('🔐 Admin login başlıyor: ');
  });

  test('getCurrentUser: nobody, then the signed-in administrator, then nobody after logout', async () => {
    const email = uniqueEmail('oturum');
    const { id } = await backend.addUser({ email, password: PASSWORD, role: 'admin', ad: 'Zeynep' });
    const client = nodeClient(backend);
    const service = new AuthService(client, []);

    const before = await withLog(() => service.getCurrentUser());
    expect(before.value).toBeNull();
    expect(before.log).toEqual(['❌ Auth user null - oturum açılmamış']);

    await service.adminLogin(email, PASSWORD);
    const during = await withLog(() => service.getCurrentUser());
    expect(during.value).toMatchObject({ id, email, ad: 'Zeynep', soyad: null, rol: 'admin' });
    expect(during.value?.isAdmin).toBe(true);
    expect(during.log).toEqual([`📋 Profil yükleniyor: ${id}`, '✅ Profil başarıyla yüklendi: Zeynep null']);

    await service.logout();
    expect(await service.getCurrentUser()).toBeNull();
  });

  test('the user list, as an administrator, comes newest first', async () => {
    const first = uniqueEmail('eski');
    const second = uniqueEmail('yeni');
    await backend.addUser({ email: first, password: PASSWORD, role: 'musteri', ad: 'Eski' });
    await backend.addUser({ email: second, password: PASSWORD, role: 'musteri', ad: 'Yeni', soyad: 'Kayıt' });
    const client = nodeClient(backend);
    const service = new AuthService(client, []);
    await service.adminLogin(backend.adminEmail, backend.adminPassword);
    const list = await service.getAllKullanicilar();
    const emails = list.map((k) => k.email);
    expect(emails.indexOf(second)).toBeLessThan(emails.indexOf(first));
    const times = list.map((k) => k.olusturuldu.microsecondsSinceEpoch);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(list.find((k) => k.email === second)).toMatchObject({ ad: 'Yeni', soyad: 'Kayıt', rol: 'musteri', aktif: true });
    expect(list.find((k) => k.email === second)?.adSoyad).toBe('Yeni Kayıt');
  });

  test('_safeParseDateTime never fails; only a text that is no date is logged', () => {
    const service = new AuthService(nodeClient(backend), []);
    const cases: [string | null, string | null, boolean][] = [
      [null, null, false],
      ['', null, false],
      ['tarih değil', null, true],
      ['2026-05-01T08:30:00.000+00:00', '2026-05-01T08:30:00.000Z', false],
    ];
    for (const [text, iso, logged] of cases) {
      const log: string[] = [];
      const restore = captureLog(log);
      const before = Date.now();
      const value = service._safeParseDateTime(text);
      restore();
      if (iso) expect(value.toIso8601String()).toBe(iso);
      else expect(value.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(log.length).toBe(logged ? 1 : 0);
      if (logged) expect(log[0].startsWith('❌ DateTime parse hatası: FormatException: ')).toBe(true);
    }
  });
});

describe('AuthService with profiles the real schema does not allow', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ seed: false, supabaseDir: path.join(__dirname, '__fixtures__', 'loose_profiles') });
  }, 180_000);
  afterAll(async () => {
    await backend?.stop();
  });

  async function account(
    local: string,
    role: 'admin' | 'musteri',
    change: Record<string, unknown> | 'delete' | null,
    ad?: string,
  ) {
    const email = uniqueEmail(local);
    const { id } = await backend.addUser({ email, password: PASSWORD, role, ad });
    if (change) await rewriteOwnProfile(backend, email, change);
    return { email, id };
  }

  test.each([
    ['role "Admin" (compared exactly)', { rol: 'Admin' }, true],
    ['no role, even with the e-mail on the admin list', { rol: null }, true],
    ['no profile row and the e-mail not on the list', 'delete', false],
    ['no profile row and an empty admin list', 'delete', null],
  ] as const)('refused: %s', async (_name, change, listed) => {
    const { email } = await account('red', 'admin', change);
    const client = nodeClient(backend);
    const list = listed === null ? [] : listed ? [email] : ['baska@ornek.test'];
    const message = await failureOf(new AuthService(client, list).adminLogin(email, PASSWORD));
    expect(message).toBe('Exception: Bu hesap admin yetkisine sahip değil');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  test('no profile row with the e-mail on the list, in any case and with blanks: admitted, name from the e-mail', async () => {
    const { email, id } = await account('liste.admin', 'musteri', 'delete');
    const service = new AuthService(nodeClient(backend), [email]);
    const typed = `  ${email.toUpperCase()} `;
    const { value: kullanici, log } = await withLog(() => service.adminLogin(typed, PASSWORD));
    expect(kullanici).toMatchObject({ id, rol: 'admin', soyad: null });
    expect(kullanici.ad).toBe(typed.split('@')[0]);
    expect(log).toContain('⚠️ Email listesinden admin kontrolü yapılıyor...');
    expect(log).toContain(`✅ Email listesinden admin onaylandı: ${typed}`);
    expect(log.some((line) => line.startsWith('⚠️ Profil tablosu hatası (PGRST116): '))).toBe(true);
  });

  test.each([
    ['with a first name in the metadata', 'Mehmet', 'Mehmet'],
    ['without one', undefined, 'Kullanıcı'],
  ])('getCurrentUser without a profile row gives the default customer %s', async (_name, ad, expectedAd) => {
    const { email, id } = await account('varsayilan', 'admin', 'delete', ad);
    const client = nodeClient(backend);
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    const { value, log } = await withLog(() => new AuthService(client, [email]).getCurrentUser());
    expect(value).toMatchObject({ id, email, ad: expectedAd, soyad: null, rol: 'musteri', aktif: true });
    expect(value?.isAdmin).toBe(false);
    expect(log[0]).toBe(`📋 Profil yükleniyor: ${id}`);
    expect(log[1].startsWith('❌ Profil bulunamadı (PostgrestException): ')).toBe(true);
    expect(log.slice(2)).toEqual(['❌ Error code: PGRST116', '⚠️ Varsayılan profil oluşturuluyor']);
  });

  test('getCurrentUser reads dates leniently: a profile without dates still loads', async () => {
    const { email } = await account('tarihsiz', 'admin', { olusturuldu: null, guncellendi: null });
    const client = nodeClient(backend);
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    const before = Date.now();
    const kullanici = await new AuthService(client, []).getCurrentUser();
    expect(kullanici?.isAdmin).toBe(true);
    expect(kullanici?.olusturuldu.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  test('one row without its creation time makes the whole user list fail', async () => {
    const { email } = await account('bozuk', 'admin', { olusturuldu: null });
    const client = nodeClient(backend);
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    const message = await failureOf(new AuthService(client, []).getAllKullanicilar());
    expect(message).toBe("Exception: Kullanıcılar yüklenirken hata: FormatException: 'olusturuldu' sütunu eksik veya null");
  });

  test('with the backend gone: logout and the list fail with their messages, getCurrentUser gives null', async () => {
    const { email } = await account('kopuk', 'admin', null);
    const client = nodeClient(backend);
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    await backend.stop();
    const service = new AuthService(client, []);

    const current = await withLog(() => service.getCurrentUser());
    expect(current.value).toBeNull();
    expect(current.log.some((line) => line.startsWith('❌ getCurrentUser hatası: '))).toBe(true);
    expect(current.log.some((line) => line.startsWith('❌ Stack trace: '))).toBe(true);

    expect((await failureOf(service.logout())).startsWith('Exception: Çıkış başarısız: ')).toBe(true);
    expect((await client.auth.getSession()).data.session).not.toBeNull();
    expect((await failureOf(service.getAllKullanicilar())).startsWith('Exception: Kullanıcılar yüklenirken hata: ')).toBe(true);
  }, 60_000);
});
