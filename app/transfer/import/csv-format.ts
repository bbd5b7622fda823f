import type { RowOutcome } from './import-result';

/** One CSV row, by lower-case column name; a missing cell is undefined. */
export type CsvRow = Readonly<Record<string, string | undefined>>;

/** One manager's CSV layout, known by the columns of its header row. */
export interface CsvFormat {
  source: string;
  /** The columns a header must have to be this format, lower-case. */
  columns: readonly string[];
  readRow(row: CsvRow): RowOutcome;
}
