import type { SupabaseClient } from '@supabase/supabase-js';

import { loadAdministration } from '@/administration/load';
import type { PictureFile } from '@/services/picture_file';
import type { compressPicture as compressNow, uploadPicture as uploadNow } from '@/services/picture_upload';

// Only administrators upload pictures: the picture package comes with the administration's chunk,
// which their screens have loaded already.

export async function compressPicture(
  file: PictureFile,
  width: number,
  options: Parameters<typeof compressNow>[2] = {},
): Promise<Uint8Array> {
  return (await loadAdministration()).pictures.compressPicture(file, width, options);
}

export async function uploadPicture(client: SupabaseClient, o: Parameters<typeof uploadNow>[1]): Promise<string> {
  return (await loadAdministration()).pictures.uploadPicture(client, o);
}
