import { describe, expect, it } from 'vitest';
import { csvExportFileName, entriesToCsv } from './csv-export';
import { readImportText } from './import/read-import-file';
import type { TransferEntry } from './transfer-entry';

const entries: TransferEntry[] = [
  {
    siteName: 'Mail, "home"',
    username: 'ann',
    password: ' lead and trail ',
    website: 'https://mail.example',
    notes: 'two\nlines',
  },
  { siteName: 'Bank', username: '', password: '=1+2' },
];

describe('CSV export', () => {
  it("writes Chrome's layout", () => {
    expect(entriesToCsv(entries).split('\r\n')[0]).toBe(
      '"name","url","username","password","note"',
    );
  });

  it('reads back as the same entries through the import', async () => {
    const result = await readImportText(entriesToCsv(entries));
    expect(result.source).toBe('Chrome, Edge or Keyvale');
    expect(result.entries).toEqual(entries);
  });

  it('names the file after the local date', () => {
    expect(csvExportFileName(new Date(2026, 2, 9))).toBe('keyvale-passwords-2026-03-09.csv');
  });
});
