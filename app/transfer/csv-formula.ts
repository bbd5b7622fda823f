// Spreadsheets run a cell that begins with one of these characters as a formula, which can send
// the row's other cells away. An exported cell that begins with one gets a leading apostrophe,
// which spreadsheets read as "text"; reading Keyvale's own layout takes it off again.

const FORMULA_START = /^[=+\-@\t\r]/;
const GUARDED = /^'[=+\-@\t\r]/;

/** `cell` as a spreadsheet reads it as text. */
export function guardFormula(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

/** A cell that `guardFormula` wrote, as it was before. */
export function unguardFormula(cell: string): string {
  return GUARDED.test(cell) ? cell.slice(1) : cell;
}
