// The toast on screen. A new toast replaces the one showing at once: a toast says what just
// happened, and one that waits behind others would speak of an action long past. The toaster
// widget shows it and removes it when its time is up.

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

type Listener = () => void;

let toasts: readonly Toast[] = [];
let lastId = 0;
const listeners = new Set<Listener>();

function set(next: readonly Toast[]): void {
  toasts = next;
  for (const listener of listeners) listener();
}

export const toastQueue = {
  show(message: string, options: ToastOptions = {}): void {
    const { background, action, durationMs = toastDurationMs } = options;
    set([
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
    set(toasts.filter((toast) => toast.id !== id));
  },
  /** The toast showing, as a list of none or one. */
  current(): readonly Toast[] {
    return toasts;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
