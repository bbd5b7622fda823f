import { whenIdle } from '../utils/idle-time';
import type { passwordReuse } from './password-reuse';
import { RecentlyDeletedService } from './recently-deleted-service';
import type { VaultSession } from './vault-session';

let loading: Promise<typeof passwordReuse> | undefined;

// Its code (and its hashes') comes at the first unlock: the passcode and welcome screens do
// without it. "Recently deleted" is part of the vault's own code already (a key change needs it).
function loadReuse(): Promise<typeof passwordReuse> {
  loading ??= import('./password-reuse').then((module) => module.passwordReuse);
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
      whenIdle(() => {
        // What fails here is tried again at the next unlock.
        if (session.state !== 'unlocked') return;
        RecentlyDeletedService.purgeExpired().catch(() => {});
        loadReuse().then(
          (reuse) => {
            if (session.state === 'unlocked') void reuse.ready();
          },
          () => {},
        );
      }, 3000);
    } else {
      if (state === 'locked') void RecentlyDeletedService.close();
      // The screens may have loaded it meanwhile: it is told, loaded or not.
      // (Code that cannot load was never used: there is nothing to let go of.)
      loadReuse().then(
        (reuse) => reuse.stop(),
        () => {},
      );
    }
  });
}
