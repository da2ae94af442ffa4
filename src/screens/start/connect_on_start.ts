import { SupabaseConfig } from '@/config/supabase_config';
import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log';

/** The entry point's connection step: a failure is logged and the start goes on. Never rejects. */
export async function connectOnStart(): Promise<void> {
  try {
    await SupabaseConfig.initialize();
    debugLog('✅ Supabase başlatıldı');
  } catch (error) {
    debugLog(`❌ Supabase başlatma hatası: ${errorText(error)}`);
  }
}
