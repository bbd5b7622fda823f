/*
 * Shows a warning for as long as the `passwordBoxDamage` store reports damage. Closing it calls
 * the store's `dismiss` and changes nothing here, so the warning goes only when the store's
 * snapshot turns falsy.
 */
import { Alert, Button } from '@mui/material';
import { memo, type ReactNode, useSyncExternalStore } from 'react';
import { passwordBoxDamage } from '../services/box-damage';
import { useScreenJumps } from './screen-jumps';

/** Says that "passwordBox" was found damaged, and offers a restore from a backup. */
export const DamageNotice = memo(function DamageNotice(): ReactNode {
  const jumps = useScreenJumps();
  const damaged = useSyncExternalStore(passwordBoxDamage.subscribe, passwordBoxDamage.getSnapshot);
  // Stands after both hooks, which React needs called on every render, damaged or not.
  if (!damaged) return null;
  return (
    <Alert
      severity="warning"
      onClose={() => passwordBoxDamage.dismiss()}
      action={
        <Button color="inherit" size="small" onClick={() => jumps.restore()}>
          Restore from a backup
        </Button>
      }
      sx={{ mx: 2, mt: 2, alignItems: 'center' }}
    >
      Some entries could not be read; a copy of the damaged file was kept.
    </Alert>
  );
});
