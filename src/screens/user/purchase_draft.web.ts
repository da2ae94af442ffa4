// One purchase draft at most, in this tab's session store (gone with the tab), so a reload of the
// page does not lose a half-filled order nor its key.
import type { PurchaseDraft } from './purchase_draft';

export type { PurchaseDraft } from './purchase_draft';

const KEY = 'hisse-formu';
// Earlier builds kept one entry per share under "hisse-formu:<id>".
const OLD_PREFIX = 'hisse-formu:';

function store(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    // Storage can be refused (private windows, blocked site data): the form just starts empty.
    return null;
  }
}

function dropOldEntries(s: Storage): void {
  const old: string[] = [];
  for (let i = 0; i < s.length; i += 1) {
    const name = s.key(i);
    if (name?.startsWith(OLD_PREFIX)) old.push(name);
  }
  for (const name of old) s.removeItem(name);
}

export function readPurchaseDraft(): PurchaseDraft | null {
  try {
    const text = store()?.getItem(KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const { hisseId, anahtar, values, tasinacak, yanitsiz } = value as Record<string, unknown>;
    if (typeof hisseId !== 'number' || typeof anahtar !== 'string' || values === null || typeof values !== 'object') return null;
    const kept: Record<string, string> = {};
    for (const [name, entry] of Object.entries(values)) if (typeof entry === 'string') kept[name] = entry;
    return { hisseId, anahtar, values: kept, tasinacak: tasinacak === true, ...(yanitsiz === true ? { yanitsiz: true } : {}) };
  } catch {
    return null;
  }
}

/** Keeps this draft in place of any other. */
export function keepPurchaseDraft(draft: PurchaseDraft): void {
  try {
    const s = store();
    if (!s) return;
    dropOldEntries(s);
    s.setItem(KEY, JSON.stringify(draft));
  } catch {
    // A full or refused store only costs the draft.
  }
}

export function clearPurchaseDraft(): void {
  try {
    const s = store();
    if (!s) return;
    dropOldEntries(s);
    s.removeItem(KEY);
  } catch {
    // nothing kept, nothing to clear
  }
}
