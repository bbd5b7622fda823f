import { MyAlerts } from './my-alerts';

/**
 * Puts `text` on the clipboard and confirms with "Copied!", without waiting for the
 * clipboard. Only an error raised while the request is made is reported ("Error in copy"); a
 * refusal the clipboard reports later is not.
 */
export function copyToClipBoard(text: string): void {
  try {
    navigator.clipboard.writeText(text).catch(() => {});
    MyAlerts.defaultAlert();
  } catch {
    MyAlerts.errorAlert('Error in copy');
  }
}
