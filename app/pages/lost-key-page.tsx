import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { vaultSession } from '../services/vault-session';
import { MyAlerts } from '../utils/my-alerts';
import { MyButton } from '../widgets/my-button';
import { MyPage } from '../widgets/my-page';
import { type ScreenJumps, useScreenJumps } from '../widgets/screen-jumps';

/** One way out of a lost key, offered as a button. */
interface LostKeyAction {
  label: string;
  /** Runs with the lost-key screen's jumps; the action moves on from it when done. */
  run: (jumps: ScreenJumps) => void;
}

async function continueWithNewKey(jumps: ScreenJumps): Promise<void> {
  // With the passcode lost as well, the new key comes with the new passcode chosen first.
  if (vaultSession.lockLost) jumps.chooseFirstPasscode();
  else if (await vaultSession.continueWithNewKey()) jumps.home();
  else MyAlerts.errorAlert('Something went wrong!');
}

/**
 * The ways out, in the order shown. Restoring from a backup goes first: it gives the passwords
 * back, where a new key only lets the vault be used again.
 */
const lostKeyActions: LostKeyAction[] = [
  { label: 'Restore from a backup', run: (jumps) => jumps.restoreUnderNewKey() },
  { label: 'Continue with a new key', run: (jumps) => void continueWithNewKey(jumps) },
];

/**
 * Shown when the passcode was right but the key that decrypts the saved passwords is gone (its
 * storage was cleared or damaged). Nothing is replaced until the user chooses.
 */
export function LostKeyPage(): ReactNode {
  const jumps = useScreenJumps();
  const body = (
    <Box
      sx={{
        height: '100%',
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 700 }}>
        Your passwords cannot be read
      </Typography>
      <Typography variant="bodySmall">
        The key that decrypts your saved passwords is missing on this device, so they cannot be read
        here.
      </Typography>
      <Typography variant="bodySmall">
        If you continue with a new key, your entries stay, but they remain unreadable. New entries
        are saved under the new key.
      </Typography>
      {vaultSession.lockLost && (
        <Typography variant="bodySmall">
          Your passcode is missing too: you will choose a new one first.
        </Typography>
      )}
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        {lostKeyActions.map((action) => (
          <MyButton key={action.label} label={action.label} onTap={() => action.run(jumps)} />
        ))}
      </Box>
    </Box>
  );
  return <MyPage body={body} />;
}
