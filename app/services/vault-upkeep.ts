import type { passwordReuse } from './password-reuse';
import type { RecentlyDeletedService } from './recently-deleted-service';
import type { VaultSession } from './vault-session';

interface Upkeep {
  readonly deleted: typeof RecentlyDeletedService;
  readonly reuse: typeof passwordReuse;
}

let loading: Promise<Upkeep> | undefined;

// Their code comes at the first unlock: the passcode and welcome screens do without it.
function load(): Promise<Upkeep> {
  loading ??= Promise.all([import('./recently-deleted-service'), import('./password-reuse')]).then(
    ([deleted, reuse]) => ({ deleted: deleted.RecentlyDeletedService, reuse: reuse.passwordReuse }),
  );
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * The vault's upkeep, from each unlock to the lock: once the unlock is over and the page idle,
 * "Recently deleted" drops what is older than its days and the shared passwords are worked out;
 * at the lock both let go of what they hold.
 */
export function upkeepWhileUnlocked(session: VaultSession): void {
  session.subscribe((state) => {
    if (state === 'unlocked') {
      requestIdleCallback(
        () => {
          // What fails here is tried again at the next unlock.
          load().then(
            ({ deleted, reuse }) => {
              if (session.state !== 'unlocked') return;
              deleted.purgeExpired().catch(() => {});
              void reuse.ready();
            },
            () => {},
          );
        },
        { timeout: 3000 },
      );
    } else {
      // The screens may have loaded them meanwhile: each is told, loaded or not.
      // (Code that cannot load was never used: there is nothing to let go of.)
      load().then(
        ({ deleted, reuse }) => {
          reuse.stop();
          if (state === 'locked') void deleted.close();
        },
        () => {},
      );
    }
  });
}
