// CSV for spreadsheets set to Spanish: semicolons between cells, decimal commas, a byte-order mark
// so that the accents read right, and no cell that a spreadsheet would take for a formula.

const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number): string {
  let text = String(value);
  // A name such as "=HYPERLINK(…)" is shown as typed, never run.
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(rows: readonly (readonly (string | number)[])[]): string {
  return `\ufeff${rows.map((row) => row.map(cell).join(';')).join('\r\n')}\r\n`;
}
