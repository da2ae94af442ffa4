// One purchase draft at most: the form being filled. Phones keep it in memory (a phone does not
// reload the app under the visitor); the web keeps it in the tab's session store (see the .web file).

export interface PurchaseDraft {
  hisseId: number;
  /** The key the form sends its reservation with: a second send is the same reservation. */
  anahtar: string;
  /** What the buyer typed, by field name (the payment method included). */
  values: Record<string, string>;
  /** Someone else took the share: the buyer's data waits for the form of the next share chosen. */
  tasinacak?: boolean;
  /**
   * A send went unanswered: the share may be held under the key, so the draft outlives its form
   * and the share, sold now, can be opened again to tell.
   */
  yanitsiz?: boolean;
}

let current: PurchaseDraft | null = null;

export function readPurchaseDraft(): PurchaseDraft | null {
  return current;
}

/** Keeps this draft in place of any other. */
export function keepPurchaseDraft(draft: PurchaseDraft): void {
  current = { ...draft, values: { ...draft.values } };
}

export function clearPurchaseDraft(): void {
  current = null;
}
