import { type Box, Vexa } from 'vexa';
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

/** The only way screens reach "passwordBox": the box itself, adding an entry and deleting one. */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call the service by its class name
export class PasswordBoxService {
  /** The open "passwordBox"; raises the store manager's error when it is not open. */
  static getPasswordsBox(): Box<PasswordModel> {
    return Vexa.box<PasswordModel>(BOX_NAME, PasswordModel);
  }

  /**
   * Adds an entry with the three texts as given (the caller trims them), and its optional
   * details, stamped as made now. True once the entry is in the box, before its write completes;
   * false if the box is not open. Never throws.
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
    } catch {
      return false;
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
}
