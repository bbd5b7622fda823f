// The toasts waiting to be shown, first one showing. Toasts requested in quick succession
// wait their turn, so none is lost. The toaster widget shows the head and removes it when
// its time is up.

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** Background colour; the toast facility's black when absent. */
  readonly background?: string;
}

/** How long one toast stays on screen. */
export const toastDurationMs = 2000;

type Listener = () => void;

let toasts: readonly Toast[] = [];
let lastId = 0;
const listeners = new Set<Listener>();

function set(next: readonly Toast[]): void {
  toasts = next;
  for (const listener of listeners) listener();
}

export const toastQueue = {
  show(message: string, background?: string): void {
    set([...toasts, { id: ++lastId, message, ...(background && { background }) }]);
  },
  /** Removes the toast with `id`, when it is still waiting or showing. */
  dismiss(id: number): void {
    set(toasts.filter((toast) => toast.id !== id));
  },
  current(): readonly Toast[] {
    return toasts;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
