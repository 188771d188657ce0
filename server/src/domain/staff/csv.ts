// CSV as spreadsheet programs read it: UTF-8 with a byte-order mark (for the Chinese), RFC 4180 quoting,
// CRLF line ends. A text cell that a spreadsheet would run as a formula (= + - @, or a tab or CR first)
// is given a leading apostrophe, so a shopper's remark or name never runs on a clerk's machine.

export const CSV_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export type CsvValue = string | number;

export function csvCell(value: CsvValue): string {
  // A number is never a formula; only text is guarded.
  let text = typeof value === 'number' ? String(value) : value;
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly CsvValue[]): string => `${cells.map(csvCell).join(',')}\r\n`;
