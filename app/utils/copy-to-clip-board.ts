import { clearCopiedSecretLater } from '../services/clipboard-clearing';
import { MyAlerts } from './my-alerts';

export interface CopyOptions {
  /** A password: cleared from the clipboard after the chosen delay. */
  secret?: boolean;
}

/**
 * Puts `text` on the clipboard and confirms with "Copied!" once the clipboard has taken it; a
 * refusal, at the call or later, shows "Error in copy" instead. Callers need not wait.
 */
export async function copyToClipBoard(text: string, options: CopyOptions = {}): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    MyAlerts.errorAlert('Error in copy');
    return;
  }
  MyAlerts.defaultAlert();
  if (options.secret) clearCopiedSecretLater();
}
