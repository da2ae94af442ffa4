import { loadAdministration } from '@/administration/load';
import type { PickedPicture } from '@/services/picture_picker';

// Only administrators pick pictures: the picker comes with the administration's chunk, which their
// screens have loaded already.
export async function pickPicture(quality: number): Promise<PickedPicture | null> {
  return (await loadAdministration()).pictures.pickPicture(quality);
}
