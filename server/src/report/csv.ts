// CSV that a spreadsheet opens with its Chinese text intact: UTF-8 with a byte order mark,
// CRLF lines, amounts as plain numbers, and text that a spreadsheet would run as a formula
// defused with a leading apostrophe.

export const BOM = '\uFEFF';
export const EOL = '\r\n';

/** A money cell: cents as a plain number with two decimals ("1234.50", "-0.05"). */
export class Amount {
  constructor(readonly cents: number) {}
  toString(): string {
    const abs = Math.abs(this.cents);
    const yuan = Math.floor(abs / 100);
    const rest = String(abs % 100).padStart(2, '0');
    return `${this.cents < 0 ? '-' : ''}${yuan}.${rest}`;
  }
}

export type Cell = string | number | Amount | null | undefined;

// "=", "+", "-", "@" start a formula; a tab or carriage return first can hide one.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell's text: numbers as they are, text defused and quoted when it must be. */
export function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Amount) return cell.toString();
  if (typeof cell === 'number') return String(cell);
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly Cell[]) => cells.map(cellText).join(',') + EOL;

/**
 * The Content-Disposition of a download: an ASCII fallback name and the real one in UTF-8
 * (RFC 5987), so every browser and share sheet keeps the Chinese name.
 */
export function attachment(name: string, asciiName: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${asciiName.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encoded}`;
}
