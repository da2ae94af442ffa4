import type { PictureFile } from '@/services/picture_file';
import { compressPicture } from '@/services/pictures';

// The shrink a form starts the moment a picture is picked. It reaches the picture package through
// services/pictures, so visitor screens that share the form kit do not carry the package.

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
