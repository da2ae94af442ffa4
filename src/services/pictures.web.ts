import type { SupabaseClient } from '@supabase/supabase-js';

import { loadAdministration } from '@/administration/load';
import type { PictureFile } from '@/services/picture_file';
import type { PickedPicture } from '@/services/picture_picker';
import type { PictureProgress, uploadPicture as uploadNow } from '@/services/picture_upload';

// Only administrators pick and upload pictures: the picker and the picture package come with the
// administration's chunk, which their screens have loaded already.

export async function pickPicture(quality: number): Promise<PickedPicture | null> {
  return (await loadAdministration()).pictures.pickPicture(quality);
}

export async function compressPicture(
  file: PictureFile,
  width: number,
  options: { onProgress?: PictureProgress } = {},
): Promise<Uint8Array> {
  return (await loadAdministration()).pictures.compressPicture(file, width, options);
}

export async function uploadPicture(client: SupabaseClient, o: Parameters<typeof uploadNow>[1]): Promise<string> {
  return (await loadAdministration()).pictures.uploadPicture(client, o);
}
