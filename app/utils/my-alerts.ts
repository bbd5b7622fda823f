import { AppColors } from '../src/app-colors';
import { toastQueue } from './toast-queue';

/** The app's three short toasts. Each returns at once; nobody waits for a toast. */
export const MyAlerts = {
  successAlert(message: string): void {
    toastQueue.show(message, AppColors.successColor);
  },
  errorAlert(message: string): void {
    toastQueue.show(message, AppColors.errorColor);
  },
  defaultAlert(): void {
    toastQueue.show('Copied!');
  },
};
