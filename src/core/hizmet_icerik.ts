// How a service's free text is shown: a two-line preview on its card and, on the detail screen,
// one block per line by three plain rules (no other markup).

export type IcerikBlok =
  { kind: 'baslik'; text: string } | { kind: 'madde'; label: string; text: string | null } | { kind: 'paragraf'; text: string };

/** The card's preview: the first two non-blank lines, each untrimmed, joined by one space, trimmed. */
export function hizmetOnizleme(icerik: string): string {
  return icerik
    .split('\n')
    .filter((piece) => piece.trim() !== '')
    .slice(0, 2)
    .join(' ')
    .trim();
}

// Lengths and positions count UTF-16 code units, as JavaScript strings do.
const BASLIK_MAX = 59;
const ETIKET_MAX_POS = 39;

/** One trimmed, non-empty line's kind; the first rule that holds wins. */
export function satirBloku(line: string): IcerikBlok {
  const colon = line.indexOf(':');
  // A locale-free upper case: "i" becomes "I", as the rule asks.
  if (line.length <= BASLIK_MAX && colon < 0 && (line === line.toUpperCase() || line.endsWith('?'))) {
    return { kind: 'baslik', text: line };
  }
  if (colon >= 0 && colon <= ETIKET_MAX_POS) {
    const text = line.slice(colon + 1).trim();
    return { kind: 'madde', label: line.slice(0, colon).trim(), text: text === '' ? null : text };
  }
  return { kind: 'paragraf', text: line };
}

/** The detail's blocks: one per line, lines trimmed, blank lines dropped. */
export function hizmetIcerikBloklari(icerik: string): IcerikBlok[] {
  return icerik
    .split('\n')
    .map((piece) => piece.trim())
    .filter((line) => line !== '')
    .map(satirBloku);
}
