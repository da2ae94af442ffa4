import { useEffect } from 'react';

// A list hands its reload to the form it opens. Functions in route params break the web address
// and the serialisable navigation state, so the list registers its reload under a key and passes
// the key instead.

type Reload = () => unknown;

const reloads = new Map<string, Reload>();

/** Registers `reload` under `key` while the calling screen is shown. */
export function useReloadRegistration(key: string, reload: Reload): string {
  useEffect(() => {
    reloads.set(key, reload);
    return () => {
      if (reloads.get(key) === reload) reloads.delete(key);
    };
  }, [key, reload]);
  return key;
}

/**
 * Starts the reload registered under `key`, if its screen is still there (a form opened by a direct
 * address has no list beneath it). The list reloads in the background; the caller does not wait.
 */
export function runReload(key: string | undefined): void {
  if (key === undefined) return;
  const reload = reloads.get(key);
  if (reload) void Promise.resolve(reload()).catch(() => undefined);
}
