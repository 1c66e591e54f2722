// CSV as spreadsheets read it: every cell quoted, quotes doubled, rows ended by CRLF, and a cell
// that a spreadsheet would take for a formula (starting with =, +, -, @, a tab or a carriage
// return) led by an apostrophe so that it stays text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number): string {
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvRow(cells: readonly (string | number)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
