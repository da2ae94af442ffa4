// A reload of the page must not lose a half-filled order: the typed values wait in this tab's
// session store (gone with the tab), one entry per share.

export type PurchaseDraft = Record<string, string>;

const key = (hisseId: number): string => `hisse-formu:${hisseId}`;

function store(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    // Storage can be refused (private windows, blocked site data): the form just starts empty.
    return null;
  }
}

export function readPurchaseDraft(hisseId: number): PurchaseDraft | null {
  try {
    const text = store()?.getItem(key(hisseId));
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const draft: PurchaseDraft = {};
    for (const [name, entry] of Object.entries(value)) if (typeof entry === 'string') draft[name] = entry;
    return draft;
  } catch {
    return null;
  }
}

export function keepPurchaseDraft(hisseId: number, draft: PurchaseDraft): void {
  try {
    store()?.setItem(key(hisseId), JSON.stringify(draft));
  } catch {
    // A full or refused store only costs the draft.
  }
}

export function clearPurchaseDraft(hisseId: number): void {
  try {
    store()?.removeItem(key(hisseId));
  } catch {
    // nothing kept, nothing to clear
  }
}
