import { isAuthError, type SupabaseClient, type User } from '@supabase/supabase-js';

import { buildSettings } from '@/config/build_settings';
import { SupabaseConfig } from '@/config/supabase_config';
import { DateTime } from '@/core/date_time';
import { AppException, asDatabaseError, currentStackTrace, type DatabaseError, errorText, TimeoutException } from '@/core/errors';
import { type JsonRow, readStringOrNull } from '@/core/json';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import { Kullanici, ROL_ADMIN, ROL_MUSTERI } from '@/models/kullanici_model';

const SIGN_IN_TIMEOUT_MS = 30_000;
const PROFILE_TIMEOUT_MS = 10_000;

// Auth errors carry a code too, but they are not database errors: keep their own name in the text.
function failureText(error: unknown): string {
  return isAuthError(error) ? `${error.name}: ${error.message}` : errorText(error);
}

/** A backend answer's error as a database error, when it is one (a fetch failure carries no code). */
function databaseErrorOf(error: unknown): DatabaseError | null {
  if (isAuthError(error)) return null;
  const db = asDatabaseError(error);
  return db && db.code !== '' ? db : null;
}

function isRow(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sign-in of administrators, the signed-in user's profile, sign-out and the profile list. */
export class AuthService {
  private readonly clientOverride: SupabaseClient | null;
  private readonly adminEmails: readonly string[];

  constructor(client?: SupabaseClient, adminEmails: readonly string[] = buildSettings().adminEmails) {
    this.clientOverride = client ?? null;
    this.adminEmails = adminEmails;
  }

  // Resolved on use, so that a screen made before the connection exists fails in its call, not while drawing.
  private get client(): SupabaseClient {
    return this.clientOverride ?? SupabaseConfig.client;
  }

  private async fetchProfile(userId: string, timeoutMessage?: string): Promise<JsonRow> {
    const { data, error } = await withTimeout(
      this.client.from('profiller').select('*').eq('id', userId).single(),
      PROFILE_TIMEOUT_MS,
      timeoutMessage,
    );
    if (error) throw asDatabaseError(error) ?? error;
    if (!isRow(data)) throw new AppException('Profil satırı okunamadı');
    return data;
  }

  private isListedAdmin(email: string): boolean {
    return this.adminEmails.includes(email.trim().toLowerCase());
  }

  async adminLogin(email: string, password: string): Promise<Kullanici> {
    debugLog(`🔐 Admin login başlıyor: ${email}`);
    try {
      const signIn = withTimeout(this.client.auth.signInWithPassword({ email, password }), SIGN_IN_TIMEOUT_MS).catch(
        (error: unknown) => {
          if (error instanceof TimeoutException) throw new AppException('Bağlantı zaman aşımı');
          throw error;
        },
      );
      const { data, error } = await signIn;
      if (error) throw error;
      const user = data.user;
      if (!user) throw new AppException('Giriş başarısız - Kullanıcı bulunamadı');
      debugLog(`✅ Auth başarılı: ${user.id}`);

      let rol = ROL_MUSTERI;
      let ad: string | null = null;
      let soyad: string | null = null;
      try {
        const row = await this.fetchProfile(user.id);
        // One column at a time: a bad column keeps what was read before it.
        rol = readStringOrNull(row, 'rol') ?? ROL_MUSTERI;
        ad = readStringOrNull(row, 'ad');
        soyad = readStringOrNull(row, 'soyad');
        debugLog(`✅ Profil tablosundan rol: ${rol}`);
      } catch (profileError) {
        const db = databaseErrorOf(profileError);
        if (db) {
          debugLog(`⚠️ Profil tablosu hatası (${db.code}): ${db.message}`);
          debugLog('⚠️ Email listesinden admin kontrolü yapılıyor...');
          if (this.isListedAdmin(email)) {
            debugLog(`✅ Email listesinden admin onaylandı: ${email}`);
            rol = ROL_ADMIN;
          }
        } else {
          debugLog(`⚠️ Profil yükleme hatası: ${failureText(profileError)}`);
          if (this.isListedAdmin(email)) rol = ROL_ADMIN;
        }
      }

      if (rol === ROL_ADMIN) {
        debugLog('✅ Admin girişi başarılı');
        const userEmail = user.email ?? '';
        if (ad === null) {
          const local = email.split('@')[0] ?? '';
          ad = local.charAt(0).toUpperCase() + local.slice(1);
        }
        const now = DateTime.now();
        return new Kullanici({
          id: user.id,
          ad,
          soyad,
          telefon: null,
          adres: null,
          sehir: null,
          rol: ROL_ADMIN,
          aktif: true,
          olusturuldu: now,
          guncellendi: now,
          email: userEmail,
        });
      }

      const { error: signOutError } = await this.client.auth.signOut();
      if (signOutError) throw signOutError;
      throw new AppException('Bu hesap admin yetkisine sahip değil');
    } catch (error) {
      if (error instanceof TimeoutException) {
        throw new AppException(`Zaman aşımı: Supabase'e bağlanılamıyor - ${errorText(error)}`);
      }
      const text = failureText(error);
      debugLog(`❌ Login hatası: ${text}`);
      if (text.includes('Invalid login credentials')) throw new AppException('E-posta veya şifre hatalı');
      if (text.includes('Email not confirmed')) throw new AppException('E-posta adresi doğrulanmamış');
      if (text.includes('admin yetkisine sahip değil')) throw new AppException('Bu hesap admin yetkisine sahip değil');
      throw new AppException(`Giriş başarısız: ${text}`);
    }
  }

  /** The signed-in user's profile, or null. Never fails: trouble shows only in the log. */
  async getCurrentUser(): Promise<Kullanici | null> {
    try {
      const { data } = await this.client.auth.getSession();
      const user = data.session?.user ?? null;
      if (!user) {
        debugLog('❌ Auth user null - oturum açılmamış');
        return null;
      }
      debugLog(`📋 Profil yükleniyor: ${user.id}`);
      try {
        const row = await this.fetchProfile(user.id, 'Profil yükleme timeout');
        debugLog(`✅ Profil başarıyla yüklendi: ${String(row.ad ?? null)} ${String(row.soyad ?? null)}`);
        return this.profileOfSignedInUser(user, row);
      } catch (error) {
        const db = databaseErrorOf(error);
        if (!db) throw error;
        debugLog(`❌ Profil bulunamadı (${db.name}): ${db.message}`);
        debugLog(`❌ Error code: ${db.code}`);
        debugLog('⚠️ Varsayılan profil oluşturuluyor');
        return this.defaultProfile(user);
      }
    } catch (error) {
      if (error instanceof TimeoutException) {
        debugLog(`❌ getCurrentUser timeout: ${errorText(error)}`);
      } else {
        debugLog(`❌ getCurrentUser hatası: ${failureText(error)}`);
        debugLog(`❌ Stack trace: ${currentStackTrace()}`);
      }
      return null;
    }
  }

  private profileOfSignedInUser(user: User, row: JsonRow): Kullanici {
    const dateText = (column: string): string | null => {
      const value = row[column];
      return typeof value === 'string' ? value : null;
    };
    return Kullanici.fromProfileRow(row, { id: user.id, email: user.email ?? '' }, (column) =>
      this._safeParseDateTime(dateText(column)),
    );
  }

  private defaultProfile(user: User): Kullanici {
    const metadata: Record<string, unknown> = user.user_metadata ?? {};
    const now = DateTime.now();
    return new Kullanici({
      id: user.id,
      ad: typeof metadata.ad === 'string' ? metadata.ad : 'Kullanıcı',
      soyad: typeof metadata.soyad === 'string' ? metadata.soyad : null,
      telefon: null,
      adres: null,
      sehir: null,
      rol: ROL_MUSTERI,
      aktif: true,
      olusturuldu: now,
      guncellendi: now,
      email: user.email ?? '',
    });
  }

  /** Never fails: no text, or one that is not a date, gives the current time. */
  _safeParseDateTime(text: string | null | undefined): DateTime {
    if (text === null || text === undefined || text === '') return DateTime.now();
    try {
      return DateTime.parse(text);
    } catch (error) {
      debugLog(`❌ DateTime parse hatası: ${errorText(error)}`);
      return DateTime.now();
    }
  }

  async logout(): Promise<void> {
    try {
      const { error } = await this.client.auth.signOut();
      if (error) throw error;
    } catch (error) {
      throw new AppException(`Çıkış başarısız: ${failureText(error)}`);
    }
  }

  async getAllKullanicilar(): Promise<Kullanici[]> {
    try {
      const { data, error } = await this.client.from('profiller').select('*').order('olusturuldu', { ascending: false });
      if (error) throw asDatabaseError(error) ?? error;
      const rows: unknown[] = Array.isArray(data) ? data : [];
      return rows.map((row) => {
        if (!isRow(row)) throw new AppException('Profil satırı okunamadı');
        return Kullanici.fromJson(row);
      });
    } catch (error) {
      throw new AppException(`Kullanıcılar yüklenirken hata: ${errorText(error)}`);
    }
  }
}
