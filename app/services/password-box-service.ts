import { type Box, Vexa } from 'vexa';
import { PasswordModel } from '../vexa_models/password-model';
import { reportLaterWriteFailure } from './later-write-failures';

const BOX_NAME = 'passwordBox';

/** The only way screens reach "passwordBox": the box itself, and adding an entry. */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call the service by its class name
export class PasswordBoxService {
  /** The open "passwordBox"; raises the store manager's error when it is not open. */
  static getPasswordsBox(): Box<PasswordModel> {
    return Vexa.box<PasswordModel>(BOX_NAME, PasswordModel);
  }

  /**
   * Adds an entry with the three texts as given (the caller trims them). True once the entry is in
   * the box, before its write completes; false if the box is not open. Never throws.
   */
  static addPassword(siteName: string, username: string, password: string): boolean {
    try {
      const box = PasswordBoxService.getPasswordsBox();
      if (!box.isOpen) return false;
      const record = new PasswordModel();
      record.siteName = siteName;
      record.username = username;
      record.password = password;
      // The box undoes a failed append itself; the result stays true, the app is told.
      box.add(record).catch(reportLaterWriteFailure);
      return true;
    } catch {
      return false;
    }
  }
}
