import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { errorText, failureKind, type FailureKind, shownErrorText } from '@/core/errors';

export interface LoadState<T> {
  /** True from the first frame until the first answer, and again during each reload. */
  readonly loading: boolean;
  /** The failure's text form of the latest load, none after a success. */
  readonly error: string | null;
  /** What kind of failure it was (a missing record is not a load failure to retry), none after a success. */
  readonly failure?: FailureKind | null;
  /** The latest successful result; kept through a failed reload. */
  readonly data: T | null;
}

export interface LoadHandle<T> extends LoadState<T> {
  /** Starts a load; resolves when it has ended (or was overtaken by a newer one). */
  reload: () => Promise<void>;
}

export interface LoadOptions {
  /**
   * Runs once for a failure that is still the latest load and while the screen is shown, with the
   * failure's whole text (for the debug log); the state holds the text fit to show.
   */
  onError?: (text: string, error: unknown) => void;
  /** False to wait for the first `reload` instead of loading on open. */
  loadOnOpen?: boolean;
}

/**
 * One screen's load: the first frame already shows progress, the latest load started decides what
 * is shown (an older one finishing later is ignored, so a deleted row never comes back), and nothing
 * is set once the screen has closed.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions = {}): LoadHandle<T> {
  const { loadOnOpen = true } = options;
  const [state, setState] = useState<LoadState<T>>({ loading: loadOnOpen, error: null, data: null });
  const latest = useRef(0);
  const mounted = useRef(true);
  // The newest closures, so that `reload` can stay one function for the screen's whole life.
  const loadRef = useRef(load);
  const onErrorRef = useRef(options.onError);
  useLayoutEffect(() => {
    loadRef.current = load;
    onErrorRef.current = options.onError;
  });

  const run = useCallback(async (first: boolean): Promise<void> => {
    const ticket = ++latest.current;
    if (!first) setState((s) => ({ ...s, loading: true, error: null, failure: null }));
    try {
      const data = await loadRef.current();
      if (!mounted.current || ticket !== latest.current) return;
      setState({ loading: false, error: null, failure: null, data });
    } catch (e) {
      if (!mounted.current || ticket !== latest.current) return;
      // A person sees the message; the debug log (through onError) keeps the whole text.
      setState((s) => ({ ...s, loading: false, error: shownErrorText(e), failure: failureKind(e) }));
      onErrorRef.current?.(errorText(e), e);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const first = async (): Promise<void> => run(true);
    if (loadOnOpen) void first();
    return () => {
      mounted.current = false;
    };
    // Loads once when the screen opens; later loads go through `reload`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reload = useCallback(() => run(false), [run]);
  return { ...state, reload };
}
