import type { SupabaseClient } from '@supabase/supabase-js';

import type { KurbanlikHisse } from '@/models/kurbanlik_hisse_model';
import { type HisseAlici, KurbanlikHisseService } from '@/services/kurbanlik_hisse_service';

import { uniquePhone } from '../../../test-support/fixtures';

// Each buyer its own telephone: the database holds at most seven unpaid shares per number, and the
// run's files share one backend.
export const ornekAlici = (aliciAdi: string, over: Partial<HisseAlici> = {}): HisseAlici => ({
  aliciAdi,
  aliciEmail: 'alici@ornek.test',
  aliciTelefon: uniquePhone(),
  aliciAdres: 'Çarşı Mah. 5. Sokak No: 3',
  aliciSehir: 'Konya',
  odemeYontemi: 'Banka Havalesi',
  notlar: 'Kesimde bulunacağım',
  ...over,
});

/** The animal's shares in share-number order, as a visitor reads them. */
export async function sharesOf(client: SupabaseClient, kurbanlikId: number): Promise<KurbanlikHisse[]> {
  return new KurbanlikHisseService(client).getHissesByKurbanlik(kurbanlikId);
}

/** Reserves share number `hisseNo` of the animal through the visitor's own road. */
export async function reserve(
  client: SupabaseClient,
  kurbanlikId: number,
  hisseNo: number,
  alici: HisseAlici,
): Promise<KurbanlikHisse> {
  const share = (await sharesOf(client, kurbanlikId)).find((h) => h.hisseNo === hisseNo);
  if (!share) throw new Error(`Kurbanlık ${kurbanlikId} için ${hisseNo}. hisse yok`);
  return (await new KurbanlikHisseService(client).satinAlHisse(share.id, alici)).hisse;
}
