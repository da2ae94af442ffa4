import * as ImagePicker from 'expo-image-picker';

import { type PictureFile, pictureFileFromUri } from '@/services/picture_file';

/** A picture picked from the gallery: its address for the preview, its bytes for the upload. */
export interface PickedPicture extends PictureFile {
  readonly uri: string;
}

/**
 * Opens the device's photo gallery (never the camera) for one picture at the given quality (0..1),
 * without a size limit. Resolves with null when the user cancels. On iOS the compatible form is asked
 * for, so a HEIC photo arrives as JPEG; on the web the picker is a file input.
 */
export async function pickPicture(quality: number): Promise<PickedPicture | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality,
    allowsEditing: false,
    allowsMultipleSelection: false,
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  const file = pictureFileFromUri(asset.uri, asset.fileName ?? undefined);
  return { ...file, uri: asset.uri };
}
