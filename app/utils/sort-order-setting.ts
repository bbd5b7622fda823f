// The order of the home list the user chose. A view preference, not a secret: it is kept in the
// page's local storage and read before the vault is unlocked.
import { useSyncExternalStore } from 'react';
import { isSortOrder, SortOrder } from './entry-order';

const storageKey = 'keyvale.sortOrder';
const listeners = new Set<() => void>();
// The choice of this run when storage refuses to keep it.
let fallback: SortOrder | undefined;

export function readSortOrder(): SortOrder {
  try {
    const stored = localStorage.getItem(storageKey);
    return isSortOrder(stored) ? stored : SortOrder.name;
  } catch {
    return SortOrder.name;
  }
}

export function writeSortOrder(order: SortOrder): void {
  try {
    localStorage.setItem(storageKey, order);
  } catch {
    fallback = order;
  }
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The chosen order and the way to change it, shared by every screen that shows it. */
export function useSortOrder(): [SortOrder, (order: SortOrder) => void] {
  const order = useSyncExternalStore(subscribe, () => fallback ?? readSortOrder());
  return [order, writeSortOrder];
}
