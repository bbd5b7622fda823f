import { type Box, Vexa } from 'vexa';
import { AppDataModel } from '../vexa_models/app-data-model';
import { reportLaterWriteFailure } from './later-write-failures';
import {
  constantTimeEqual,
  isClearPasscode,
  makeVerifier,
  matchesVerifier,
} from './passcode-verifier';

const BOX_NAME = 'appdataBox';
const RECORD_KEY = 'data';

/**
 * The only way screens reach "appdataBox": the stored passcode verifier, storing a new passcode and
 * checking an entered one. No operation waits for the box file; each store is visible in the box at
 * once.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call the service by its class name
export class AppdataBoxService {
  /** Stores apply in call order, although their key derivations may finish in any order. */
  static #storesApplied: Promise<unknown> = Promise.resolve();

  /** The open "appdataBox"; raises the store manager's error when it is not open. */
  static getAppDataBox(): Box<AppDataModel> {
    return Vexa.box<AppDataModel>(BOX_NAME, AppDataModel);
  }

  /** The stored passcode value (a verifier, or old clear digits), or undefined when there is none. */
  static getPasscodeFromAppData(box = AppdataBoxService.getAppDataBox()): string | undefined {
    return box.get(RECORD_KEY)?.passcode;
  }

  /**
   * Stores a fresh verifier for `passcode`, changing the record under "data" in place (or making
   * it). Resolves true once the box holds the new verifier, false if the box is not open or the
   * verifier cannot be made. Never rejects; a later failure of the file write goes to
   * `reportLaterWriteFailure`.
   */
  static addPasscodeToAppData(passcode: string): Promise<boolean> {
    const stored = AppdataBoxService.#store(passcode, AppdataBoxService.#storesApplied);
    AppdataBoxService.#storesApplied = stored;
    return stored;
  }

  /**
   * Whether `entered` matches the stored passcode. Old clear digits that match are replaced by a
   * verifier before this resolves. Never rejects: a missing box, record or malformed value is false.
   */
  static async verifyPasscode(entered: string): Promise<boolean> {
    try {
      const stored = AppdataBoxService.getPasscodeFromAppData();
      if (stored === undefined || stored === '') return false;
      if (!isClearPasscode(stored)) return await matchesVerifier(stored, entered);
      const utf8 = new TextEncoder();
      if (!constantTimeEqual(utf8.encode(stored), utf8.encode(entered))) return false;
      if (await AppdataBoxService.addPasscodeToAppData(entered)) {
        // The old frame still holds the digits in clear; rewriting the file drops it.
        AppdataBoxService.getAppDataBox()
          .compact()
          .catch(() => {});
      }
      return true;
    } catch {
      return false;
    }
  }

  static async #store(passcode: string, earlierStores: Promise<unknown>): Promise<boolean> {
    try {
      // A box that is not open fails at once, before the slow derivation.
      AppdataBoxService.getAppDataBox();
      const verifier = await makeVerifier(passcode);
      await earlierStores;
      // Looked up again: the box may have closed while the key was being derived.
      const box = AppdataBoxService.getAppDataBox();
      if (!box.isOpen) return false;
      const record = box.get(RECORD_KEY) ?? new AppDataModel();
      record.passcode = verifier;
      // The box undoes a failed append itself; the result stays true, the app is told.
      box.put(RECORD_KEY, record).catch(reportLaterWriteFailure);
      return true;
    } catch {
      return false;
    }
  }
}
