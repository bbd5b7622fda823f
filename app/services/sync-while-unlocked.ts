import { whenIdle } from '../utils/idle-time';
import { logErrorWithoutSecrets } from '../utils/log-error';
import type { FieldCipher } from '../vexa_models/sealed-text';
import type { VaultSession } from './vault-session';
import type { vaultSync } from './vault-sync';

type VaultSync = typeof vaultSync;

/**
 * Runs sync while the vault is open, from unlock to lock. Sync's code loads at the first unlock:
 * the passcode and welcome screens do without it.
 */
export function syncWhileUnlocked(session: VaultSession, cipher: FieldCipher): void {
  let sync: VaultSync | undefined;
  const load = async () => {
    sync ??= (await import('./vault-sync')).vaultSync;
    return sync;
  };
  session.subscribe((state) => {
    if (state === 'unlocked') {
      // Once the home screen has had its turn: unlocking waits for nothing sync does.
      whenIdle(() => {
        load()
          .then((loaded) => (session.state === 'unlocked' ? loaded.open(cipher) : undefined))
          .catch((error) => logErrorWithoutSecrets('Sync could not start', error));
      }, 1000);
    } else if (state === 'locked') {
      sync?.close().catch((error) => logErrorWithoutSecrets('Sync could not stop', error));
    }
  });
}
