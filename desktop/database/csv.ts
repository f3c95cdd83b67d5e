// CSV of a result grid, as spreadsheets read it: every value quoted, CR LF after every record.

const FORMULA_START = /^\s*[=+@-]/;

function field(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text: string;
  if (typeof value === 'string') {
    // a leading apostrophe keeps a spreadsheet from running the text as a formula
    text = FORMULA_START.test(value) ? `'${value}` : value;
  } else if (typeof value === 'object') {
    text = JSON.stringify(value);
  } else {
    text = String(value);
  }
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvOf(columns: readonly unknown[], rows: readonly (readonly unknown[])[]): string {
  return [columns, ...rows].map((record) => `${record.map(field).join(',')}\r\n`).join('');
}
