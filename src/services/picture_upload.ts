import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException } from '@/core/errors';
import { JPEG_QUALITY, PictureDecodeError, shrinkPictureAsync } from '@/image';
import type { PictureFile } from '@/services/picture_file';

/** The app's message for a file that is no picture it can read. */
export const DECODE_FAILED = 'Resim decode edilemedi';

/** How far a picture's shrinking is, 0..1, for a form to show. */
export type PictureProgress = (fraction: number) => void;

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
 * Shrinks to `width` px wide (height trunc(H*width/W)) by area averaging, upright, baseline JPEG
 * q85, in slices that leave the screen free. Throws AppException("Resim decode edilemedi") for
 * anything undecodable; a file that cannot be read fails with the reading error.
 */
export async function compressPicture(
  file: PictureFile,
  width: number,
  options: { onProgress?: PictureProgress; signal?: { readonly aborted: boolean } } = {},
): Promise<Uint8Array> {
  const started = file.shrunkTo?.(width);
  if (started) return started;
  const bytes = await file.readBytes();
  try {
    return await shrinkPictureAsync(bytes, width, { quality: JPEG_QUALITY, ...options });
  } catch (e) {
    if (e instanceof PictureDecodeError) throw new AppException(DECODE_FAILED);
    throw e;
  }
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
  o: {
    bucket: string;
    prefix: string;
    id: number;
    file: PictureFile;
    width: number;
    now?: () => number;
    /** The shrinking's progress (the upload that follows is not counted). */
    onProgress?: PictureProgress;
  },
): Promise<string> {
  const name = `${o.prefix}${o.id}_${Math.trunc((o.now ?? Date.now)())}.jpg`;
  const jpeg = await compressPicture(o.file, o.width, { onProgress: o.onProgress });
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
