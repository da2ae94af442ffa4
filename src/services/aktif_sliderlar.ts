import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/supabase_config';
import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import { Slider } from '@/models/slider_model';
import { asRows, throwIfError } from '@/services/supabase_rows';

// The home screen's sliders, kept apart from the slider service so the home screen does not carry
// the admin side's picture code. A failure is no error for the visitor: the fixed banner stays.

const SLIDER_MS = 10_000;

/** The active sliders in `sira` order; an empty list when there are none or they cannot be read. */
export async function getAktifSliderlar(client?: SupabaseClient): Promise<Slider[]> {
  try {
    const request = (client ?? SupabaseConfig.client)
      .from('slider')
      .select('*')
      .eq('aktif', true)
      .order('sira', { ascending: true })
      .order('id');
    const { data, error } = await withTimeout(request, SLIDER_MS, 'Sliderlar yüklenirken zaman aşımı');
    throwIfError(error);
    const sliders = asRows(data).map((row) => Slider.fromJson(row));
    debugLog(`✅ ${sliders.length} slider yüklendi`);
    return sliders;
  } catch (e) {
    debugLog(`⚠️ Sliderlar yüklenemedi, sabit afiş gösteriliyor: ${errorText(e)}`);
    return [];
  }
}
