// The icons a service can carry: emoji the app draws as text, each with its Turkish name for
// screen readers. A stored value outside this list (an old free-text word) is drawn as the default.

export const VARSAYILAN_HIZMET_IKONU = '🤝';

export const HIZMET_IKONLARI: readonly { ikon: string; ad: string }[] = [
  { ikon: '🤝', ad: 'El sıkışma' },
  { ikon: '🐄', ad: 'İnek' },
  { ikon: '🐂', ad: 'Boğa' },
  { ikon: '🐃', ad: 'Manda' },
  { ikon: '🐑', ad: 'Koyun' },
  { ikon: '🐏', ad: 'Koç' },
  { ikon: '🐐', ad: 'Keçi' },
  { ikon: '🔪', ad: 'Bıçak' },
  { ikon: '🥩', ad: 'Et' },
  { ikon: '📦', ad: 'Paket' },
  { ikon: '🚚', ad: 'Kamyon' },
  { ikon: '🌾', ad: 'Başak' },
  { ikon: '🩺', ad: 'Veteriner' },
  { ikon: '💉', ad: 'Aşı' },
  { ikon: '🏡', ad: 'Çiftlik evi' },
  { ikon: '📞', ad: 'Telefon' },
  { ikon: '💰', ad: 'Para' },
  { ikon: '📋', ad: 'Liste' },
];

/** The icon to draw for a stored value: itself when the app knows it, else the default. */
export function hizmetIkonu(stored: string | null): string {
  return stored !== null && HIZMET_IKONLARI.some((i) => i.ikon === stored) ? stored : VARSAYILAN_HIZMET_IKONU;
}
