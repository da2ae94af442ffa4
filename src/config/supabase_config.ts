import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { buildSettings } from '@/config/build_settings';
import { AppException, currentStackTrace, errorText } from '@/core/errors';
import { debugLog } from '@/core/log';

type Listener = () => void;

let sharedClient: SupabaseClient | null = null;
// The first run's attempt, kept with its outcome: the start-up screen's second run must not wait for an
// unreachable backend a second time.
let attempt: Promise<SupabaseClient> | null = null;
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

/** The backend client and its session, made once per run by the connection step. */
export class SupabaseConfig {
  private constructor() {}

  static get supabaseUrl(): string {
    return buildSettings().supabaseUrl;
  }

  static get publishableKey(): string {
    return buildSettings().publishableKey;
  }

  /**
   * Makes the run's one backend client. Every later call shares the first one's outcome: it returns at
   * once when the client exists and fails at once, with the same error, when making it failed.
   */
  static async initialize(): Promise<void> {
    try {
      const { supabaseUrl, publishableKey } = buildSettings();
      debugLog('🔌 Supabase başlatılıyor...');
      debugLog(`URL: ${supabaseUrl}`);
      debugLog(`API Key: ${publishableKey.substring(0, 20)}...`);
      // With the client made, nothing is awaited: the second run ends within the same turn.
      if (!sharedClient) {
        attempt ??= makeClient(supabaseUrl, publishableKey);
        sharedClient = await attempt;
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
