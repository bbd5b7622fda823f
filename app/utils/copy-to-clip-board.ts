import { MyAlerts } from './my-alerts';

/**
 * Puts `text` on the clipboard and says `done` ("Username copied") once the clipboard has taken
 * it; a refusal, at the call or later, shows "Error in copy" instead. Gives whether the text was
 * taken; callers need not wait.
 */
export async function copyToClipBoard(text: string, done: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    MyAlerts.errorAlert('Error in copy');
    return false;
  }
  MyAlerts.defaultAlert(done);
  return true;
}
