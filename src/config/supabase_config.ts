import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { AppException, currentStackTrace, errorText } from '@/core/errors';
import { debugLog } from '@/core/log';

// Build-time settings. Each is a literal `process.env.EXPO_PUBLIC_*` expression so that the bundler
// inlines its value; nothing is read from the environment while the app runs.
function readUrl(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

/** Comma-separated, compared in lower case; blanks and empty entries are dropped. */
export function parseAdminEmails(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry.length > 0);
}

export const supabaseUrl: string = readUrl(process.env.EXPO_PUBLIC_SUPABASE_URL);
export const publishableKey: string = (process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ?? '').trim();
export const adminEmails: readonly string[] = Object.freeze(parseAdminEmails(process.env.EXPO_PUBLIC_ADMIN_EMAILS));

// The farm's contact details. These are made-up demo values (the 500 prefix is not assigned to any
// operator, .example is a reserved domain); a real farm sets its own before building.
export const farmPhoneDisplay = '+90 500 123 45 67';
export const farmPhoneDial = '+905001234567';
export const farmWhatsAppDisplay = '+90 500 765 43 21';
export const farmWhatsAppNumber = '905007654321';
export const farmEmail = 'iletisim@durvali-ciftligi.example';
export const farmAddress = 'Örnekköy Mahallesi, Yeşilova / Örnekil';
export const bankBranchTown = 'Yeşilova';

type Listener = () => void;

let sharedClient: SupabaseClient | null = null;
let pendingClient: Promise<SupabaseClient> | null = null;
let currentSession: Session | null = null;
const sessionListeners = new Set<Listener>();

const REACH_TIMEOUT_MS = 8_000;

/**
 * Making a client sends nothing, so a backend that cannot be reached would only show up on the first
 * screen's requests. Any HTTP answer counts as reachable here; only a network failure or silence fails.
 */
async function ensureReachable(url: string, key: string): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REACH_TIMEOUT_MS);
  try {
    await fetch(`${url}/rest/v1/`, { headers: { apikey: key, Authorization: `Bearer ${key}` }, signal: abort.signal });
  } catch (error) {
    throw new AppException(`Supabase sunucusuna ulaşılamıyor: ${errorText(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function makeClient(url: string, key: string): Promise<SupabaseClient> {
  // A missing or malformed URL is reported by the client itself, in its own words.
  if (/^https?:\/\/./i.test(url)) await ensureReachable(url, key);
  const client = createClient(url, key, {
    auth: {
      storage: AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  // Kept in step with every auth event so that screens can read the session without a request.
  client.auth.onAuthStateChange((_event, session) => {
    currentSession = session;
    sessionListeners.forEach((listener) => listener());
  });
  // Waits for the stored session to be restored (and refreshed when it has expired).
  const { data } = await client.auth.getSession();
  currentSession = data.session;
  return client;
}

/** The backend settings and the one connection step of a run. */
export class SupabaseConfig {
  private constructor() {}

  static get supabaseUrl(): string {
    return supabaseUrl;
  }

  static get publishableKey(): string {
    return publishableKey;
  }

  /**
   * Makes the run's one backend client. A second call while the client exists returns at once; a call
   * after a failed one tries again from the start.
   */
  static async initialize(): Promise<void> {
    try {
      debugLog('🔌 Supabase başlatılıyor...');
      debugLog(`URL: ${supabaseUrl}`);
      debugLog(`API Key: ${publishableKey.substring(0, 20)}...`);
      if (!sharedClient) {
        if (!pendingClient) {
          pendingClient = makeClient(supabaseUrl, publishableKey);
        }
        try {
          sharedClient = await pendingClient;
        } finally {
          pendingClient = null;
        }
      }
      debugLog('✅ Supabase başarıyla başlatıldı');
      debugLog(`✅ Client: ${String(sharedClient)}`);
    } catch (error) {
      debugLog(`❌ Supabase başlatma hatası: ${errorText(error)}`);
      debugLog(`❌ Stack trace: ${currentStackTrace()}`);
      throw error;
    }
  }

  /** The run's backend client; services take it when they are made. */
  static get client(): SupabaseClient {
    if (!sharedClient) throw new AppException('Supabase henüz başlatılmadı');
    return sharedClient;
  }

  static get isInitialized(): boolean {
    return sharedClient !== null;
  }

  /** The session as of the last auth event, read without a request. */
  static get currentSession(): Session | null {
    return currentSession;
  }

  /** Called after every auth event, once the session above has been updated. */
  static onSessionChange(listener: Listener): () => void {
    sessionListeners.add(listener);
    return () => {
      sessionListeners.delete(listener);
    };
  }
}
