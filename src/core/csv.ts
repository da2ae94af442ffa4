/** Excel reads a file as UTF-8 only when it starts with the byte order mark. */
export const CSV_BOM = '\uFEFF';
/** Excel in Turkish expects ";" between fields (the comma is the decimal sign there). */
export const CSV_SEPARATOR = ';';

// A cell that begins like a formula would be run by the spreadsheet; buyers type these fields.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field: a leading formula sign is made plain text, and the field is quoted when it must be. */
export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[";\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A number-like text Excel must keep as typed (a phone's leading 0 or +); see `keptAsText`. */
export interface CsvKeptText {
  kept: string;
}

/**
 * Excel reads "05551234567" as the number 5551234567, and "+90 555…" as a formula. A text of
 * digits with a leading 0, or a number written with its + (spaces, brackets and dashes allowed),
 * goes out as ="…", which Excel shows exactly as written; anything else stays a plain field. (A
 * leading apostrophe would show in the cell: Excel hides it only when typed.)
 */
export function keptAsText(value: string): string | CsvKeptText {
  return /^(0\d+|\+\d[\d ()-]*)$/.test(value) ? { kept: value } : value;
}

/** The whole file: the mark, then every row on its own line (CRLF, as Excel writes). */
export function csvText(rows: readonly (readonly (string | CsvKeptText)[])[]): string {
  const cell = (value: string | CsvKeptText): string => (typeof value === 'string' ? csvCell(value) : `"=""${value.kept}"""`);
  return `${CSV_BOM}${rows.map((row) => row.map(cell).join(CSV_SEPARATOR)).join('\r\n')}\r\n`;
}
