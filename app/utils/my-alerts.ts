import { AppColors } from '../src/app-colors';
import { type ToastAction, toastQueue } from './toast-queue';

/** How long a toast with an action ("Undo") stays, so that there is time to press it. */
const actionToastDurationMs = 5000;

/** The app's short toasts. Each returns at once; nobody waits for a toast. */
export const MyAlerts = {
  successAlert(message: string): void {
    toastQueue.show(message, { background: AppColors.successColor });
  },
  errorAlert(message: string): void {
    toastQueue.show(message, { background: AppColors.errorColor });
  },
  /** What was copied, or what was done that can be undone ("Undo"): in the neutral colour. */
  defaultAlert(message: string, action?: ToastAction): void {
    toastQueue.show(message, {
      background: AppColors.neutralColor,
      ...(action && { action, durationMs: actionToastDurationMs }),
    });
  },
};
