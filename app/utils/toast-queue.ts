// The toast on screen. A new toast replaces the one showing at once: a toast says what just
// happened, and one that waits behind others would speak of an action long past. The toaster
// widget shows it and removes it when its time is up.
import { createStore } from './store';

export interface ToastAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** Background colour; the toast facility's black when absent. */
  readonly background?: string;
  /** A button on the toast ("Undo"); pressing it runs the action and closes the toast. */
  readonly action?: ToastAction;
  readonly durationMs: number;
}

/** How long a toast stays on screen, unless it asks for longer. */
export const toastDurationMs = 2000;

export interface ToastOptions {
  readonly background?: string;
  readonly action?: ToastAction;
  readonly durationMs?: number;
}

const toasts = createStore<readonly Toast[]>([]);
let lastId = 0;

/** The toast showing, as a list of none or one (`getSnapshot`), and the ways to change it. */
export const toastQueue = {
  getSnapshot: toasts.getSnapshot,
  subscribe: toasts.subscribe,
  show(message: string, options: ToastOptions = {}): void {
    const { background, action, durationMs = toastDurationMs } = options;
    toasts.set([
      {
        id: ++lastId,
        message,
        durationMs,
        ...(background && { background }),
        ...(action && { action }),
      },
    ]);
  },
  /** Removes the toast with `id`, when it is still showing. */
  dismiss(id: number): void {
    toasts.set(toasts.getSnapshot().filter((toast) => toast.id !== id));
  },
};
