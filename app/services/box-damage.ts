// Damage the store found in "passwordBox" as it opened: the frames after a bad spot were cut off,
// and the whole file was kept beside it as it was, never to be overwritten. Some entries are then
// missing, and the home screen says so, offering a restore from a backup, until put aside.
import { Vexa } from 'vexa';
import { createStore } from '../utils/store';

const PASSWORD_BOX = 'passwordbox';

const damaged = createStore(false);

/** Whether "passwordBox" was found damaged (`getSnapshot`), and the way to put the notice aside. */
export const passwordBoxDamage = {
  getSnapshot: damaged.getSnapshot,
  subscribe: damaged.subscribe,
  dismiss(): void {
    damaged.set(false);
  },
};

/** Listens for the store's reports of damage; call before any box opens. Returns the stop. */
export function watchBoxDamage(): () => void {
  const subscription = Vexa.onProblem((problem) => {
    if (problem.error.code === 'damaged' && problem.boxName.toLowerCase() === PASSWORD_BOX) {
      damaged.set(true);
    }
  });
  return () => subscription.cancel();
}
