/*
 * Takes entries on a full circuit: export files are read and written into an unlocked vault,
 * sealed into a backup, restored after the vault is emptied, exported as JSON text and read once
 * more. The entries compared after a write come from boxes that were closed and reopened, so the
 * checks cover what was stored and not just what was in memory. The stages build on each other, so
 * an early loss carries through to the later ones.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { closeRecordBoxes, openRecordBoxes } from '../testing/record-box-fixtures';
import {
  openRecordBoxesForEachTest,
  unlockedSessionForEachTest,
} from '../testing/record-boxes-for-each-test';
import { openBackup, sealBackup } from '../transfer/backup-file';
import { readImportFile, readImportText } from '../transfer/import/read-import-file';
import { entriesToKeyvaleJson } from '../transfer/keyvale-json';
import type { TransferEntry } from '../transfer/transfer-entry';
import { PasswordBoxService } from './password-box-service';
import { planIntoVault, readVaultEntries, writePlan } from './vault-transfer';

openRecordBoxesForEachTest();
const session = unlockedSessionForEachTest();

const exportFile = (name: string) =>
  new Uint8Array(
    readFileSync(new URL(`../transfer/import/testing/exports/${name}`, import.meta.url)),
  );

async function bringIn(entries: readonly TransferEntry[]): Promise<void> {
  // The failure count is checked on each call, so an entry that could not be written shows up here
  // and not as a puzzling difference later.
  const outcome = await writePlan(planIntoVault(entries), 'keep-both', () => {});
  expect(outcome.failed).toBe(0);
}

/** The vault's entries as the box file holds them, read back after closing it. */
async function entriesOnDisk(): Promise<TransferEntry[]> {
  await closeRecordBoxes();
  await openRecordBoxes();
  await session.confirm();
  return readVaultEntries().entries;
}

it('import, backup, restore into an empty vault, own export, import: equal item for item', async () => {
  for (const name of [
    'lastpass.csv',
    'dashlane.zip',
    'proton-pass.zip',
    'enpass.json',
    'keepass.xml',
  ]) {
    await bringIn((await readImportFile(exportFile(name))).entries);
  }
  const imported = await entriesOnDisk();
  // An entry without a kind counts as a login. All four kinds must be present, or the comparisons
  // below would pass without covering them.
  expect(new Set(imported.map((entry) => entry.kind ?? 'login'))).toEqual(
    new Set(['login', 'note', 'card', 'identity']),
  );

  const backup = await sealBackup(
    { createdAt: new Date().toISOString(), entries: imported, settings: {} },
    'a backup password',
    { name: 'pbkdf2-sha256', iterations: 1_000, salt: 'c2FsdHNhbHRzYWx0c2FsdA==' },
  );
  const box = PasswordBoxService.getPasswordsBox();
  // The vault has to be empty before the restore; otherwise entries left from the import could
  // hide ones missing from the backup.
  await box.deleteAll([...box.values].map((record) => record.key!));
  expect(await entriesOnDisk()).toEqual([]);
  await bringIn((await openBackup(backup, 'a backup password')).entries);
  const restored = await entriesOnDisk();
  expect(restored).toEqual(imported);

  const exported = await readImportText(entriesToKeyvaleJson(restored, new Date()));
  expect(exported.source).toBe('Keyvale');
  expect(exported.entries).toEqual(restored);
  // Brought in again, every item is already here.
  const plan = planIntoVault(exported.entries);
  // Three zeros alone would also fit a plan that lost entries on the way, so the count of those
  // already here is checked as well.
  expect([plan.fresh.length, plan.completed.length, plan.differing.length]).toEqual([0, 0, 0]);
  expect(plan.alreadyHere).toBe(restored.length);
});
