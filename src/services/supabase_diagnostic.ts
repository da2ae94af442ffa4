import { buildSettings } from '@/config/build_settings';
import { DateTime } from '@/core/date_time';
import { FormatException, errorText } from '@/core/errors';
import type { JsonValue } from '@/core/json';
import { debugLog } from '@/core/log';
import { delay, withTimeout } from '@/core/timeout';

/** Where the probes go. Tests point them at a backend of their own. */
export type DiagnosticTarget = {
  url: string;
  key: string;
  fetch: typeof fetch;
};

/** One probe's answer; the three first entries are always present, in this order. */
export type ProbeResult = {
  success: boolean;
  statusCode: number;
  message: string;
  data?: JsonValue;
  userId?: string | null;
  email?: string | null;
  body?: string;
};

export type DiagnosticTests = {
  basicConnection: ProbeResult;
  authSystem: ProbeResult;
  databaseAccess: ProbeResult;
  adminUser?: ProbeResult;
};

export type DiagnosticReport = {
  timestamp: string;
  supabaseUrl: string;
  tests: DiagnosticTests;
};

// The auth probe must be refused: example.com is reserved for documentation, so no account has it.
export const DUMMY_PROBE_EMAIL = 'teshis-yoklama@example.com';
export const DUMMY_PROBE_PASSWORD = 'qZ7v-Lm2#xR9pW4!kT8nB3sYd6@Hf5uJ1cE';

const REQUEST_TIMEOUT_MS = 10_000;
const PAUSE_BETWEEN_PROBES_MS = 500;
// Bodies of a successful sign-in carry these; they never go to the log.
const TOKEN_KEYS = ['access_token', 'refresh_token', 'provider_token', 'provider_refresh_token'];

let overrides: Partial<DiagnosticTarget> = {};

function resolveTarget(target?: Partial<DiagnosticTarget>): DiagnosticTarget {
  return {
    url: target?.url ?? overrides.url ?? buildSettings().supabaseUrl,
    key: target?.key ?? overrides.key ?? buildSettings().publishableKey,
    fetch: target?.fetch ?? overrides.fetch ?? ((input, init) => fetch(input, init)),
  };
}

type RawAnswer = { status: number; body: string };

/** Sends one request and reads its body, both within the 10 s bound. */
async function send(target: DiagnosticTarget, path: string, init: RequestInit): Promise<RawAnswer> {
  const controller = new AbortController();
  const work = (async () => {
    const response = await target.fetch(`${target.url}${path}`, { ...init, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  })();
  // Nobody waits for the late answer once the bound has passed; drop the connection with it.
  return withTimeout(work, REQUEST_TIMEOUT_MS, undefined, () => controller.abort());
}

/** The failure's own text; fetch hides the network cause (refused, unknown host) one level down. */
function failureText(error: unknown): string {
  const text = errorText(error);
  // Duck-typed: the cause may come from another realm, and a refused dual-stack connect has only a code.
  const cause = typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  if (typeof cause !== 'object' || cause === null) return text;
  const { message, code } = cause as { message?: unknown; code?: unknown };
  const detail = typeof message === 'string' && message ? message : typeof code === 'string' ? code : '';
  return detail && !text.includes(detail) ? `${text} (${detail})` : text;
}

function restHeaders(key: string): Record<string, string> {
  return { apikey: key, Authorization: `Bearer ${key}` };
}

function authHeaders(key: string): Record<string, string> {
  return { apikey: key, 'Content-Type': 'application/json' };
}

function signInBody(email: string, password: string): string {
  return JSON.stringify({ email, password });
}

/** The body for the log, with any tokens blanked. */
function bodyForLog(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return body;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return body;
  const record = decoded as Record<string, unknown>;
  if (!TOKEN_KEYS.some((key) => key in record)) return body;
  const copy: Record<string, unknown> = { ...record };
  for (const key of TOKEN_KEYS) {
    if (key in copy) copy[key] = '***';
  }
  return JSON.stringify(copy);
}

function optionalText(record: Record<string, unknown>, key: string, where: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${where} '${key}' metin olmalı`);
  return value;
}

/** The user's id and e-mail from a sign-in answer; the rest (tokens) is dropped. */
function signedInUser(body: string): { userId: string | null; email: string | null } {
  const decoded: unknown = JSON.parse(body);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new FormatException('Giriş yanıtı bir nesne değil');
  }
  const user = (decoded as Record<string, unknown>).user;
  if (user === undefined || user === null) return { userId: null, email: null };
  if (typeof user !== 'object' || Array.isArray(user)) {
    throw new FormatException("Giriş yanıtındaki 'user' bir nesne değil");
  }
  const record = user as Record<string, unknown>;
  return { userId: optionalText(record, 'id', 'user'), email: optionalText(record, 'email', 'user') };
}

/** Raw HTTP probes of the backend, apart from the app's backend client. No probe ever throws. */
export class SupabaseDiagnostic {
  private constructor() {}

  /**
   * Points every later probe at another backend (tests); `null` returns to the settings.
   * Gives back a function that restores the previous target.
   */
  static configure(target: Partial<DiagnosticTarget> | null): () => void {
    const previous = overrides;
    overrides = target ? { ...target } : {};
    return () => {
      overrides = previous;
    };
  }

  static async testBasicConnection(target?: Partial<DiagnosticTarget>): Promise<ProbeResult> {
    const to = resolveTarget(target);
    debugLog('🔍 Temel bağlantı testi başlıyor...');
    try {
      const answer = await send(to, '/rest/v1/', { method: 'GET', headers: restHeaders(to.key) });
      debugLog(`📊 Bağlantı yanıtı: ${answer.status}`);
      return {
        success: answer.status === 200 || answer.status === 401,
        statusCode: answer.status,
        message: answer.status === 200 ? 'Supabase API erişilebilir' : `Supabase API yanıt verdi (${answer.status})`,
      };
    } catch (error) {
      const text = failureText(error);
      debugLog(`❌ Bağlantı hatası: ${text}`);
      return { success: false, statusCode: 0, message: `Supabase API'ye ulaşılamıyor: ${text}` };
    }
  }

  static async testAuthSystem(target?: Partial<DiagnosticTarget>): Promise<ProbeResult> {
    const to = resolveTarget(target);
    debugLog('🔐 Kimlik doğrulama sistemi testi başlıyor...');
    try {
      const answer = await send(to, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: authHeaders(to.key),
        body: signInBody(DUMMY_PROBE_EMAIL, DUMMY_PROBE_PASSWORD),
      });
      debugLog(`📊 Auth yanıtı: ${answer.status}`);
      debugLog(`📝 Auth yanıt gövdesi: ${bodyForLog(answer.body)}`);
      if (answer.status === 401) {
        return { success: true, statusCode: 401, message: 'Kimlik doğrulama sistemi çalışıyor (401 bekleniyor)' };
      }
      if (answer.status === 400) {
        return { success: true, statusCode: 400, message: 'Kimlik doğrulama sistemi çalışıyor (400 - geçersiz istek)' };
      }
      // The dummy account must not exist: a 200 is as wrong as any other status.
      return { success: false, statusCode: answer.status, message: `Beklenmeyen yanıt: ${answer.status}` };
    } catch (error) {
      const text = failureText(error);
      debugLog(`❌ Auth sistemi hatası: ${text}`);
      return { success: false, statusCode: 0, message: `Kimlik doğrulama sistemi test edilemedi: ${text}` };
    }
  }

  static async testDatabaseAccess(target?: Partial<DiagnosticTarget>): Promise<ProbeResult> {
    const to = resolveTarget(target);
    debugLog('📊 Veritabanı erişim testi başlıyor...');
    try {
      const answer = await send(to, '/rest/v1/profiller?limit=1', { method: 'GET', headers: restHeaders(to.key) });
      debugLog(`📊 Veritabanı yanıtı: ${answer.status}`);
      if (answer.status === 200) {
        const data = JSON.parse(answer.body) as JsonValue;
        return { success: true, statusCode: 200, message: 'Veritabanı erişimi başarılı', data };
      }
      if (answer.status === 401) {
        return { success: false, statusCode: 401, message: 'Veritabanı erişimi reddedildi (401 - Yetkisiz)' };
      }
      return { success: false, statusCode: answer.status, message: `Veritabanı erişim hatası: ${answer.status}` };
    } catch (error) {
      const text = failureText(error);
      debugLog(`❌ Veritabanı erişim hatası: ${text}`);
      return { success: false, statusCode: 0, message: `Veritabanı erişimi test edilemedi: ${text}` };
    }
  }

  /** Tries the sign-in without keeping any session; the password goes only into the request body. */
  static async checkAdminUser(email: string, password: string, target?: Partial<DiagnosticTarget>): Promise<ProbeResult> {
    const to = resolveTarget(target);
    debugLog(`👤 Admin kullanıcı kontrolü başlıyor: ${email}`);
    try {
      const answer = await send(to, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: authHeaders(to.key),
        body: signInBody(email, password),
      });
      debugLog(`📊 Admin kontrol yanıtı: ${answer.status}`);
      if (answer.status === 200) {
        const user = signedInUser(answer.body);
        return {
          success: true,
          statusCode: 200,
          message: 'Admin kullanıcı bulundu ve kimlik doğrulandı',
          userId: user.userId,
          email: user.email,
        };
      }
      if (answer.status === 401) {
        return {
          success: false,
          statusCode: 401,
          message: 'Kimlik bilgileri yanlış veya kullanıcı bulunamadı',
          body: answer.body,
        };
      }
      return {
        success: false,
        statusCode: answer.status,
        message: `Admin kontrol hatası: ${answer.status}`,
        body: answer.body,
      };
    } catch (error) {
      const text = failureText(error);
      debugLog(`❌ Admin kontrol hatası: ${text}`);
      return { success: false, statusCode: 0, message: `Admin kontrol test edilemedi: ${text}` };
    }
  }

  /** The probes one after another; the admin probe only when both e-mail and password are given. */
  static async runAllDiagnostics(
    email?: string | null,
    password?: string | null,
    target?: Partial<DiagnosticTarget>,
  ): Promise<DiagnosticReport> {
    const to = resolveTarget(target);
    debugLog('🚀 Tüm teşhis testleri başlıyor...');
    const basicConnection = await SupabaseDiagnostic.testBasicConnection(to);
    await delay(PAUSE_BETWEEN_PROBES_MS);
    const authSystem = await SupabaseDiagnostic.testAuthSystem(to);
    await delay(PAUSE_BETWEEN_PROBES_MS);
    const databaseAccess = await SupabaseDiagnostic.testDatabaseAccess(to);
    await delay(PAUSE_BETWEEN_PROBES_MS);
    const tests: DiagnosticTests = { basicConnection, authSystem, databaseAccess };
    if (email != null && password != null) {
      tests.adminUser = await SupabaseDiagnostic.checkAdminUser(email, password, to);
    }
    const report: DiagnosticReport = {
      timestamp: DateTime.now().toIso8601String(),
      supabaseUrl: to.url,
      tests,
    };
    debugLog('✅ Tüm teşhis testleri tamamlandı');
    return report;
  }
}
