import { isCodedError } from './coded-error';
import { logErrorWithoutSecrets } from './log-error';
import { MyAlerts } from './my-alerts';

/**
 * Starts a store write that the screen does not wait for: the one route by which a background
 * write's failure reaches the user. The box shows the change at once and undoes it when the file
 * write fails; this tells the user so, once per failed write, whether the write is refused at
 * the call or fails later. An uncoded error thrown at the call is a fault, and goes on up.
 */
export function writeInBackground(write: () => Promise<unknown>): void {
  let written: Promise<unknown>;
  try {
    written = write();
  } catch (error) {
    if (!isCodedError(error)) throw error;
    reportWriteFailure(error);
    return;
  }
  written.catch(reportWriteFailure);
}

/** Tells the user that a change they saw applied did not reach the device's storage. */
export function reportWriteFailure(error: unknown): void {
  // A write that failed for a reason no code names may be a fault: keep a trace of it.
  if (!isCodedError(error)) logErrorWithoutSecrets('A write failed', error);
  MyAlerts.errorAlert('Could not save your changes.');
}
