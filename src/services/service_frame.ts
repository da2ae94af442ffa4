import type { SupabaseClient } from '@supabase/supabase-js';

import { AppException, TimeoutException, errorText, shownFailure } from '@/core/errors';
import { debugLog } from '@/core/log';
import { withTimeout } from '@/core/timeout';
import type { PictureFile } from '@/services/picture_file';
import { compressPicture, uploadPicture } from '@/services/picture_upload';
import { asRows, throwIfError } from '@/services/supabase_rows';

/** One table operation of a service: its first log line, its words in messages and its bound. */
export interface FrameOperation {
  /** The first log line. */
  start: string;
  /** The operation's words, e.g. "Duyurular yüklenirken". */
  words: string;
  timeoutMs: number;
  /** The text the time-out failure carries; the words + " zaman aşımı" when left out. */
  timeoutText?: string;
  /**
   * A frame of its own (the bank accounts): the bound fails as a plain application exception with
   * the time-out text, and every failure is logged as `log` + its text and thrown as `message` + its text.
   */
  plain?: { log: string; message: string };
}

/** A supabase-js request, awaited within the operation's bound; a backend error is thrown. */
export type Bounded = <T>(request: PromiseLike<{ data: T; error: unknown }>) => Promise<T>;

/**
 * The frame every service operation shares: log the start, bound the call by the time-out, let the
 * work convert and log its success; on failure log it and throw the operation's Turkish message,
 * a time-out told apart from every other failure.
 */
export async function inFrame<T>(op: FrameOperation, work: (bounded: Bounded) => Promise<T>): Promise<T> {
  const timeoutText = op.timeoutText ?? `${op.words} zaman aşımı`;
  const bounded: Bounded = async (request) => {
    let answer;
    try {
      answer = await withTimeout(request, op.timeoutMs, timeoutText);
    } catch (e) {
      if (op.plain && e instanceof TimeoutException) throw new AppException(timeoutText);
      throw e;
    }
    throwIfError(answer.error);
    return answer.data;
  };
  debugLog(op.start);
  try {
    return await work(bounded);
  } catch (e) {
    // The message keeps the whole text for the log; what a person sees is its Turkish meaning.
    const text = errorText(e);
    if (op.plain) {
      debugLog(`${op.plain.log}${text}`);
      throw new AppException(`${op.plain.message}${text}`, shownFailure(op.plain.message.replace(/ hata: ?$/, ''), e));
    }
    if (e instanceof TimeoutException) {
      debugLog(`❌ Timeout: ${text}`);
      throw new AppException(`Zaman aşımı: ${op.words} - ${text}`, shownFailure(op.words, e));
    }
    debugLog(`❌ Hata: ${text}`);
    throw new AppException(`${op.words} hata: ${text}`, shownFailure(op.words, e));
  }
}

/** The failure text of a delete that removed nothing. */
export const KAYIT_SILINEMEDI = 'Kayıt bulunamadı ya da silme yetkiniz yok';

/**
 * Deletes the row of `id` and asks for it back: row level security turns a delete that is not
 * allowed into one that matches nothing, so an empty answer means nothing was deleted.
 */
export async function deleteById(client: SupabaseClient, table: string, id: number, bounded: Bounded): Promise<void> {
  const rows = asRows(await bounded(client.from(table).delete().eq('id', id).select('id')));
  // a plain failure: its text is the sentence itself, after the operation's words
  if (rows.length === 0) throw new Error(KAYIT_SILINEMEDI);
}

/** Where a service stores its pictures. */
export interface PictureTarget {
  bucket: string;
  prefix: string;
  width: number;
}

/** Shrinks and uploads a picture; every failure, the shrinking's own included, in one message. */
export async function uploadResim(client: SupabaseClient, target: PictureTarget, file: PictureFile, id: number): Promise<string> {
  try {
    return await uploadPicture(client, { ...target, id, file });
  } catch (e) {
    throw new AppException(`Resim yüklenirken hata: ${errorText(e)}`);
  }
}

export function compressFor(target: PictureTarget, file: PictureFile): Promise<Uint8Array> {
  return compressPicture(file, target.width);
}
