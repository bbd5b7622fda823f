// Making a backup of the vault and opening one. The backup password is used for the one
// derivation and dropped; it is never stored.

import { openBackup, sealBackup } from '../transfer/backup-file';
import { type BackupPayload, backupFileName } from '../transfer/backup-format';
import type { FileToSave } from '../utils/save-file';
import { backedUpSettings } from './app-settings';
import { SettingsService } from './settings-service';
import { readRecentlyDeleted, readVaultEntries } from './vault-transfer';

export { restoreRecentlyDeleted } from './vault-transfer';

/** Backup passwords shorter than this are refused. */
export const MIN_BACKUP_PASSWORD_LENGTH = 10;

export interface MadeBackup {
  file: FileToSave;
  /** The vault's entries in it ("Recently deleted" comes too, not counted). */
  entries: number;
  /** Entries left out because their password cannot be decrypted on this device. */
  unreadable: number;
}

export async function makeBackup(password: string, now = new Date()): Promise<MadeBackup> {
  const { entries, unreadable } = readVaultEntries();
  const deleted = await readRecentlyDeleted();
  const payload: BackupPayload = { createdAt: now.toISOString(), entries, settings: {} };
  if (deleted.entries.length > 0) payload.recentlyDeleted = deleted.entries;
  for (const setting of backedUpSettings) {
    payload.settings[setting.name] = SettingsService.get(setting);
  }
  return {
    file: {
      name: backupFileName(now),
      text: await sealBackup(payload, password),
      description: 'Keyvale backup',
      mimeType: 'application/octet-stream',
    },
    entries: entries.length,
    unreadable: unreadable + deleted.unreadable,
  };
}

/**
 * Takes the settings a backup carries; a name this version does not know is passed over. Every
 * other one is tried; rejects, once all have been, with the first refusal (a value that is not one
 * of its setting's choices, `VaultError` "not-a-choice") or store failure.
 */
export async function restoreSettings(settings: BackupPayload['settings']): Promise<void> {
  const failures: unknown[] = [];
  for (const setting of backedUpSettings) {
    if (!(setting.name in settings)) continue;
    await SettingsService.set(setting, settings[setting.name]).catch((error) => {
      failures.push(error);
    });
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * Opens a chosen backup file; throws a `TransferError` saying why it cannot, or the reason of
 * `stop` once that is aborted.
 */
export async function readBackupFile(
  file: Blob,
  password: string,
  stop?: AbortSignal,
): Promise<BackupPayload> {
  return openBackup(await file.text(), password, stop);
}
