import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { vaultSession } from '../services/vault-session';
import { isCodedError } from '../utils/coded-error';
import { MyAlerts } from '../utils/my-alerts';
import { ConfirmDialog } from './confirm-dialog';
import { NewRecoveryCodeDialog } from './new-recovery-code-dialog';
import { useScreenJumps } from './screen-jumps';

/** What a passcode change alone does, and what "Change the vault key" adds; the README says it too. */
export const vaultKeyWords =
  'A passcode change alone keeps the key that seals your entries: a copy of this device’s files made before it still opens, with the old passcode, what you add later. Changing the vault key seals every entry again under a new key, so that such a copy opens nothing added after.';

/** "Change the vault key", alone or with a new passcode. */
export function VaultKeySection(): ReactNode {
  const jumps = useScreenJumps();
  const [asking, setAsking] = useState(false);
  const [recoveryCode, setRecoveryCode] = useState<string | undefined>();
  const withRecoveryCode = vaultSession.passkeyMode === 'both';

  const change = async () => {
    const result = await vaultSession.changeVaultKey().catch((error: unknown) => {
      if (!isCodedError(error)) throw error;
      return undefined;
    });
    if (result?.outcome === 'unlocked') {
      MyAlerts.successAlert('The vault key was changed');
      setRecoveryCode(result.recoveryCode);
    } else {
      // Whatever was done holds: either key opens every entry, and running it again goes on.
      MyAlerts.errorAlert('Something went wrong! Try again.');
    }
  };

  return (
    <>
      <Typography sx={{ my: 1 }}>{vaultKeyWords}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => setAsking(true)} sx={{ minHeight: 44 }}>
          Change the vault key
        </Button>
        {/* With "Passkey and passcode" the new recovery code is shown here, after the key alone. */}
        {!withRecoveryCode && (
          <Button onClick={() => jumps.changePasscodeAndKey()} sx={{ minHeight: 44 }}>
            Change passcode and vault key
          </Button>
        )}
      </Box>
      <ConfirmDialog
        open={asking}
        title="Change the vault key?"
        text={
          withRecoveryCode
            ? 'Every entry is sealed again under a new key, and a new recovery code replaces the old one. Your passcode is asked for first.'
            : 'Every entry is sealed again under a new key. Your passcode is asked for first.'
        }
        action="Change"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          jumps.reauthenticate(() => void change(), 'passcode');
        }}
      />
      <NewRecoveryCodeDialog code={recoveryCode} onClose={() => setRecoveryCode(undefined)} />
    </>
  );
}
