/*
 * Checks which folder addresses are taken, and in what form, and which are refused; refusals are
 * compared by `ok` alone, so the wording of a problem is free to change.
 */
import { describe, expect, it } from 'vitest';
import { checkFolderAddress } from './server-address';

describe('checkFolderAddress', () => {
  // Typed text, then the folder expected: `/dav` gains a final slash, `/dav/` stays as it is.
  it.each([
    [
      'https://cloud.example/remote.php/dav/files/ann/Keyvale',
      'https://cloud.example/remote.php/dav/files/ann/Keyvale/',
    ],
    ['http://localhost:8080/dav/', 'http://localhost:8080/dav/'],
    ['http://127.0.0.1/dav', 'http://127.0.0.1/dav/'],
  ])('takes %s', (text, folder) => {
    expect(checkFolderAddress(text)).toEqual({ ok: true, folder: new URL(folder) });
  });

  it.each([
    ['http://cloud.example/dav/'],
    ['https://ann:pw@cloud.example/'],
    ['cloud.example'],
    ['https://cloud.example/?a=1'],
  ])('refuses %s', (text) => {
    expect(checkFolderAddress(text).ok).toBe(false);
  });
});
