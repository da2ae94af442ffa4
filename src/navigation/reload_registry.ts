import { useEffect } from 'react';

// A list hands its reload to the form it opens. Functions in route params break the web address
// and the serialisable navigation state, so the list registers its reload under a key and passes
// the key instead.

type Reload = () => unknown;

const reloads = new Map<string, Reload>();

/**
 * Registers `reload` under `key` while the calling screen is shown.
 * @deprecated A list registers `useDataReload` with the data it shows instead.
 */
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
 * @deprecated A form calls `dataChanged` with the data it changed instead.
 */
export function runReload(key: string | undefined): void {
  if (key === undefined) return;
  const reload = reloads.get(key);
  if (reload) void Promise.resolve(reload()).catch(() => undefined);
}

/**
 * The data a screen shows, by name. A screen that changes data says which names it touched, and
 * every mounted screen showing one of them reloads, however far away in the stack it is.
 */
export type DataKey =
  | 'kurbanliklar'
  | 'hisseler'
  | 'hisse-ozetleri'
  | 'rezervasyonlar'
  | 'mesajlar'
  | 'duyurular'
  | 'hizmetler'
  | 'sayfalar'
  | 'sliderlar'
  | 'kullanicilar';

const dataReaders = new Map<DataKey, Set<Reload>>();

/** Reloads with `reload` whenever one of `keys` is reported changed while the calling screen is mounted. */
export function useDataReload(keys: readonly DataKey[], reload: Reload): void {
  const joined = keys.join(',');
  useEffect(() => {
    const names = joined.split(',') as DataKey[];
    for (const name of names) {
      const set = dataReaders.get(name) ?? new Set<Reload>();
      set.add(reload);
      dataReaders.set(name, set);
    }
    return () => {
      for (const name of names) dataReaders.get(name)?.delete(reload);
    };
  }, [joined, reload]);
}

/** Tells every mounted reader of `keys` to reload, each once, in the background. */
export function dataChanged(...keys: DataKey[]): void {
  const due = new Set<Reload>();
  for (const key of keys) for (const reload of dataReaders.get(key) ?? []) due.add(reload);
  for (const reload of due) void Promise.resolve(reload()).catch(() => undefined);
}
