import type { SupabaseClient } from '@supabase/supabase-js';

import { shrinkPicture } from '@/image';
import type { PictureFile } from '@/services/picture_file';

const JPEG_QUALITY = 85;

/** A refused or failed storage upload, with the storage service's own message. */
export class StorageUploadError extends Error {
  readonly statusCode: string | null;

  constructor(message: string, statusCode: string | null = null) {
    super(message);
    this.name = 'StorageException';
    this.statusCode = statusCode;
  }
}

/**
 * Shrinks to `width` px wide (height trunc(H*width/W)) by area averaging, baseline JPEG q85.
 * Throws AppException("Resim decode edilemedi") for anything undecodable; a file that cannot be
 * read fails with the reading error.
 */
export async function compressPicture(file: PictureFile, width: number): Promise<Uint8Array> {
  const bytes = await file.readBytes();
  // let the screen draw its saving state before the (synchronous) shrinking starts
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  return shrinkPicture(bytes, width, JPEG_QUALITY);
}

function storageError(error: unknown): StorageUploadError {
  if (error && typeof error === 'object') {
    const { message, statusCode, error: kind } = error as { message?: unknown; statusCode?: unknown; error?: unknown };
    const text = typeof message === 'string' && message ? message : typeof kind === 'string' ? kind : JSON.stringify(error);
    return new StorageUploadError(text, statusCode == null ? null : String(statusCode));
  }
  return new StorageUploadError(String(error));
}

/**
 * Object name prefix + id + "_" + epoch ms (taken before compressing) + ".jpg"; uploads to
 * `bucket` as a new object (never overwriting), image/jpeg, cached for an hour; returns the
 * object's public URL. Failures are thrown as they are; each service wraps them in its message.
 */
export async function uploadPicture(
  client: SupabaseClient,
  o: { bucket: string; prefix: string; id: number; file: PictureFile; width: number; now?: () => number },
): Promise<string> {
  const name = `${o.prefix}${o.id}_${Math.trunc((o.now ?? Date.now)())}.jpg`;
  const jpeg = await compressPicture(o.file, o.width);
  const body = jpeg.buffer.slice(jpeg.byteOffset, jpeg.byteOffset + jpeg.byteLength);
  const bucket = client.storage.from(o.bucket);
  const { error } = await bucket.upload(name, body as ArrayBuffer, {
    contentType: 'image/jpeg',
    cacheControl: '3600',
    upsert: false,
  });
  if (error) throw storageError(error);
  return bucket.getPublicUrl(name).data.publicUrl;
}
