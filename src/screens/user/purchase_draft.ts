// Phones keep a screen's state themselves; only the web loses it on a reload (see the .web file).

export type PurchaseDraft = Record<string, string>;

export function readPurchaseDraft(_hisseId: number): PurchaseDraft | null {
  return null;
}

export function keepPurchaseDraft(_hisseId: number, _draft: PurchaseDraft): void {}

export function clearPurchaseDraft(_hisseId: number): void {}
