import { type Box, isVexaError, type Key, Vexa } from 'vexa';
import { PasswordModel } from '../vexa_models/password-model';
import { reportLaterWriteFailure } from './later-write-failures';

const BOX_NAME = 'passwordBox';

/** The optional fields a new entry may carry besides its three texts. */
export interface EntryDetails {
  website?: string;
  notes?: string;
  favourite?: boolean;
  oneTimePassword?: string;
}

/** The only way screens reach "passwordBox": the box itself, adding, changing, following and deleting an entry. */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call the service by its class name
export class PasswordBoxService {
  /** The open "passwordBox"; raises the store manager's error when it is not open. */
  static getPasswordsBox(): Box<PasswordModel> {
    return Vexa.box<PasswordModel>(BOX_NAME, PasswordModel);
  }

  /**
   * Adds an entry with the three texts as given (the caller trims them), and its optional
   * details, stamped as made now. True once the entry is in the box, before its write completes;
   * false if the box is not open. A failed write is reported to `reportLaterWriteFailure`.
   */
  static addPassword(
    siteName: string,
    username: string,
    password: string,
    details: EntryDetails = {},
  ): boolean {
    try {
      const box = PasswordBoxService.getPasswordsBox();
      if (!box.isOpen) return false;
      const record = new PasswordModel();
      record.siteName = siteName;
      record.username = username;
      record.password = password;
      record.website = details.website ?? '';
      record.notes = details.notes ?? '';
      record.favourite = details.favourite ?? false;
      record.oneTimePassword = details.oneTimePassword ?? '';
      record.markCreated(Date.now());
      // The box undoes a failed append itself; the result stays true, the app is told.
      box.add(record).catch(reportLaterWriteFailure);
      return true;
    } catch (error) {
      // The vault is locked (its box not open) or closing; anything else is a fault to surface.
      if (isVexaError(error, 'not-open') || isVexaError(error, 'closed')) return false;
      throw error;
    }
  }

  /**
   * Deletes `record` and then rewrites the box file, so that no frame of the deleted entry stays
   * on the device. Rejects when the delete fails (the box has put the entry back); a failed
   * rewrite is not an error: the entry is gone from the box either way, and the next rewrite
   * drops its frames.
   */
  static async deletePassword(record: PasswordModel): Promise<void> {
    const box = record.box;
    await record.delete();
    await box?.compact().catch(() => {});
  }

  /**
   * Puts `updated`, an edited copy of the stored record `stored`, in its place. The box shows it
   * at once; when the write fails, the box puts `stored` back (bound to its key again, so it can
   * still save itself) and the promise fails.
   */
  static updatePassword(stored: PasswordModel, updated: PasswordModel): Promise<void> {
    const key = stored.key;
    if (key === undefined) return Promise.reject(new Error('The entry is no longer in the vault.'));
    return PasswordBoxService.getPasswordsBox().put(key, updated);
  }

  /**
   * Calls `onChange` with the record stored under `key` each time that entry changes, a change
   * undone after a failed write included (not when it is deleted). Returns the way to stop.
   */
  static followEntry(key: Key, onChange: (record: PasswordModel) => void): () => void {
    const box = PasswordBoxService.getPasswordsBox();
    const subscription = box.watch().listen((event) => {
      if (event.key !== key || !box.isOpen) return;
      const stored = box.get(key);
      if (stored) onChange(stored);
    });
    return () => subscription.cancel();
  }
}
