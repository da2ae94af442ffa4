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

/** The whole file: the mark, then every row on its own line (CRLF, as Excel writes). */
export function csvText(rows: readonly (readonly string[])[]): string {
  return `${CSV_BOM}${rows.map((row) => row.map(csvCell).join(CSV_SEPARATOR)).join('\r\n')}\r\n`;
}
