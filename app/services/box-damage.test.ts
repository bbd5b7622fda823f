/*
 * Writes entries through the password service, flips a bit in the closed box file and reopens it,
 * then checks that the damage flag is raised, that entries are missing and that dismissing lowers
 * the flag. A box left intact must raise nothing. The watch has to start before the boxes reopen,
 * because the damage is reported during opening.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Vexa } from 'vexa';
import { afterEach, describe, expect, it } from 'vitest';
import { closeRecordBoxes, openRecordBoxes } from '../testing/record-box-fixtures';
import { openRecordBoxesForEachTest } from '../testing/record-boxes-for-each-test';
import { passwordBoxDamage, watchBoxDamage } from './box-damage';
import { PasswordBoxService } from './password-box-service';

const store = openRecordBoxesForEachTest();
let stopWatching = () => {};
afterEach(() => {
  stopWatching();
  // The flag lives in the module, and stopping the watch leaves it as it is, so a raised flag
  // would carry over into the next test.
  passwordBoxDamage.dismiss();
});

/** Three entries on file, then one bit flipped in the first one's frame, as a bad sector would. */
async function damagedPasswordBox(): Promise<void> {
  for (const site of ['first', 'second', 'third']) {
    await PasswordBoxService.addPassword(site, 'ann', `${site}-password`);
  }
  await closeRecordBoxes();
  const file = join(store.directory, 'passwordbox.vexa');
  const bytes = await readFile(file);
  // XOR with 0x10 changes one bit of this byte and leaves the file's length alone.
  bytes[20]! ^= 0x10;
  await writeFile(file, bytes);
}

describe('damage found in "passwordBox" as it opens', () => {
  it('is told to the app, once, and the box opens with what could be read', async () => {
    await damagedPasswordBox();
    stopWatching = watchBoxDamage();
    await openRecordBoxes();
    expect(passwordBoxDamage.getSnapshot()).toBe(true);
    expect(PasswordBoxService.entries().length).toBeLessThan(3);
    passwordBoxDamage.dismiss();
    expect(passwordBoxDamage.getSnapshot()).toBe(false);
  });

  it('is not told for a box that opens whole', async () => {
    await PasswordBoxService.addPassword('site', 'ann', 'pw');
    await closeRecordBoxes();
    stopWatching = watchBoxDamage();
    await openRecordBoxes();
    expect(passwordBoxDamage.getSnapshot()).toBe(false);
    expect(Vexa.isBoxOpen('passwordBox')).toBe(true);
  });
});
