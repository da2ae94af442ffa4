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

/** Where a picture's early shrink is: running (0..1), done, failed (its shown text) or cancelled. */
export type ShrinkState =
  | { readonly phase: 'running'; readonly fraction: number }
  | { readonly phase: 'done' }
  | { readonly phase: 'failed'; readonly error: unknown }
  | { readonly phase: 'cancelled' };

/** A shrink started as soon as a picture is picked, so a save waits only for what is left. */
export interface PictureShrink<F extends PictureFile> {
  /** The picked file, whose upload takes this shrink instead of starting its own. */
  readonly file: F;
  readonly width: number;
  state(): ShrinkState;
  /** Calls `listener` on every change of state (progress in whole per cent). */
  subscribe(listener: () => void): () => void;
  /** Stops the shrink, unless a save has already taken it or it has ended. */
  cancel(): void;
}

/**
 * Starts shrinking `file` to `width` in the background. A failure is kept in the state (and
 * given to the save that takes it, as compressPicture would throw it).
 */
export function startShrink<F extends PictureFile>(file: F, width: number): PictureShrink<F> {
  const controller = new AbortController();
  const listeners = new Set<() => void>();
  let state: ShrinkState = { phase: 'running', fraction: 0 };
  let taken = false;
  const set = (next: ShrinkState): void => {
    state = next;
    for (const l of [...listeners]) l();
  };
  const result = compressPicture(file, width, {
    signal: controller.signal,
    onProgress: (f) => {
      if (state.phase !== 'running') return;
      const fraction = Math.floor(f * 100) / 100;
      if (fraction !== state.fraction && f < 1) set({ phase: 'running', fraction });
    },
  });
  result.then(
    () => set({ phase: 'done' }),
    // a stop asked for is no failure to show, whatever the package threw for it
    (e: unknown) => set(controller.signal.aborted ? { phase: 'cancelled' } : { phase: 'failed', error: e }),
  );
  const prepared: F = {
    ...file,
    shrunkTo: (w: number) => {
      if (w !== width || controller.signal.aborted) return null;
      taken = true;
      return result;
    },
  };
  return {
    file: prepared,
    width,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    cancel() {
      if (taken || state.phase !== 'running') return;
      controller.abort();
    },
  };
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
