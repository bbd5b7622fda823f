import { VexaObject } from 'vexa';
import type { AuthMethod } from './auth-method';

/**
 * The app's settings record, stored in "appdataBox" under "data". `passcode` holds the passcode
 * verifier (or, in records from old versions, four clear digits); it is absent until a passcode
 * has been created.
 */
export class AppDataModel extends VexaObject {
  authMethod: AuthMethod | undefined = undefined;
  passcode: string | undefined = undefined;
}
