import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { DateTime } from '@/core/date_time';
import { debugLog } from '@/core/log';
import { inFrame } from '@/services/service_frame';

const TABLE = 'iletisim_mesajlari';

/** What a visitor sends from the contact form. */
export interface IletisimMesaji {
  ad: string;
  email: string;
  telefon?: string | null;
  konu?: string | null;
  mesaj: string;
}

/** Stores contact messages; the app never reads them back. */
export class IletisimService {
  private readonly _client: SupabaseClient;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this._client = client;
  }

  /**
   * Inserts one row and asks for nothing back: a visitor may write a message but not read it, so a
   * select after the insert would be refused.
   */
  async sendMessage({ ad, email, telefon, konu, mesaj }: IletisimMesaji): Promise<void> {
    const op = { start: '📧 İletişim mesajı gönderiliyor...', words: 'Mesaj gönderilirken', timeoutMs: 15_000 };
    return inFrame(op, async (bounded) => {
      await bounded(this._client.from(TABLE).insert({
        ad,
        email,
        telefon: telefon ?? '',
        konu: konu ?? '',
        mesaj,
        okundu: false,
        olusturuldu: DateTime.now().toIso8601String(),
      }));
      debugLog('✅ İletişim mesajı gönderildi');
    });
  }
}
