import { useEffect } from 'react';

type Reload = () => unknown;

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
