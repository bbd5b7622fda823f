/*
 * Manages the vault's passkeys and the choice between opening with either factor or with both. The
 * vault session owns the passkeys and the mode; they are read from it during render, and a counter
 * is raised after each operation to draw them again. A single `asking` value decides which dialog
 * is open. Changing the mode or removing the last passkey goes from its confirmation dialog
 * through `confirmThen` to `jumps.reauthenticate`, which is handed the step to run.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { type KeyringMode, MAX_PASSKEYS } from '../passkeys/keyring';
import { createPrfPasskey, PasskeyError, webAuthnAvailable } from '../passkeys/webauthn-prf';
import { type PasskeySummary, vaultSession } from '../services/vault-session';
import { isCodedError } from '../utils/coded-error';
import { MyAlerts } from '../utils/my-alerts';
import { ConfirmDialog } from './confirm-dialog';
import { NewRecoveryCodeDialog } from './new-recovery-code-dialog';
import { useScreenJumps } from './screen-jumps';

/** What each way of keeping the key protects against, as the README says it too. */
export const modeWords: Record<KeyringMode, { label: string; words: string }> = {
  either: {
    label: 'Passkey or passcode',
    words:
      'Open with this device’s passkey or with your passcode. Quicker, not stronger: someone with a copy of this device’s files can still try all 10,000 passcodes.',
  },
  both: {
    label: 'Passkey and passcode',
    words:
      'Protect against a copied device: opening needs the passkey and the passcode together, so a copy of this device’s files alone opens nothing. If every passkey is lost, only the recovery code opens the vault.',
  },
};

const noPrfWords =
  'This device’s authenticator cannot unlock Keyvale: it does not offer the PRF extension, which gives the vault its key. Nothing has changed.';

/**
 * The dialog now open, with the data it needs; one value instead of several flags means two
 * dialogs cannot be open together. The kinds `both` and `either` must stay spelled like the
 * `KeyringMode` values, because the radio group casts its value straight to a kind.
 */
type Asking =
  | { kind: 'name' }
  | { kind: 'both' }
  | { kind: 'either' }
  | { kind: 'removeLast'; passkey: PasskeySummary }
  | { kind: 'recoveryCode'; code: string };

/**
 * Keyed by the mode in force before the removal, since only in `both` does the user also lose the
 * use of the recovery code.
 */
const removeLastWords: Record<KeyringMode, string> = {
  either: 'Without a passkey, the passcode alone opens the vault.',
  both: 'Without a passkey, the passcode alone opens the vault again, and the recovery code stops working.',
};

/** "Unlock with a passkey": the passkeys, adding and removing them, and how the key is kept. */
export function PasskeySettingsSection(): ReactNode {
  const jumps = useScreenJumps();
  // The number itself is never read. The vault session is not React state, so without raising this
  // counter a passkey just added or removed would not show until something else caused a render.
  const [, setVersion] = useState(0);
  const changed = () => setVersion((version) => version + 1);
  const [asking, setAsking] = useState<Asking | undefined>();
  const [name, setName] = useState('This device');
  const [noPrf, setNoPrf] = useState(false);
  // Read afresh on every render, not copied into state, so the list and the mode cannot drift from
  // what the session holds.
  const passkeys = vaultSession.passkeys();
  const mode = vaultSession.passkeyMode;
  const close = () => setAsking(undefined);

  // Placed after the hooks above, so that their order is the same whichever branch is returned.
  if (!webAuthnAvailable()) {
    return <Typography>Passkeys are not available in this browser.</Typography>;
  }

  const add = async () => {
    // Closes the name dialog before the browser's own passkey prompt appears. The name lives in
    // its own state, so closing does not lose it.
    close();
    try {
      // The passkey is made first and stored second, so a refused or cancelled prompt never
      // reaches the vault session. A name of blanks alone becomes "Passkey" in both calls.
      const made = await createPrfPasskey(name.trim() || 'Passkey');
      await vaultSession.addPasskey({ ...made, name: name.trim() || 'Passkey' });
      MyAlerts.successAlert('Passkey added');
    } catch (error) {
      // The order matters: a missing PRF extension gets the lasting explanation on the page, other
      // passkey errors a brief alert, and coded errors the general one. Anything else is rethrown,
      // which also skips `changed` below.
      if (error instanceof PasskeyError && error.code === 'no-prf') setNoPrf(true);
      else if (error instanceof PasskeyError) MyAlerts.errorAlert('No passkey was added');
      else if (isCodedError(error)) MyAlerts.errorAlert('Something went wrong!');
      else throw error;
    }
    changed();
  };

  // Runs directly from the list while other passkeys remain, and through `confirmThen` for the
  // last one. The list is drawn again after a reported failure too, and then shows what the
  // session still holds.
  const remove = async (passkey: PasskeySummary) => {
    await vaultSession.removePasskey(passkey.id).catch(reportFailure);
    changed();
  };

  // Turning the passkeys off or changing the way in: what opens the vault is asked for again,
  // and the passcode always, since the key is wrapped anew under it.
  const turnOn = async () => {
    // `reportFailure` resolves to undefined, so after a failure `turned` is undefined and no
    // recovery code dialog opens.
    const turned = await vaultSession.setPasskeyMode('both').catch(reportFailure);
    // The code is held in `asking` alone, so closing its dialog drops it from this component.
    if (turned?.recoveryCode) setAsking({ kind: 'recoveryCode', code: turned.recoveryCode });
    changed();
  };
  const turnOff = async () => {
    await vaultSession.setPasskeyMode('either').catch(reportFailure);
    changed();
  };
  // Closes the confirmation first, so that it does not stay open over what `jumps.reauthenticate`
  // shows. The mode changes pass 'passcode' as `needs`; removing the last passkey leaves it out.
  const confirmThen = (step: () => Promise<void>, needs?: 'passcode') => {
    close();
    jumps.reauthenticate(() => void step(), needs);
  };

  // The radio group is controlled by the session's mode, so picking the other choice only opens a
  // dialog. The selected button moves once the mode has really changed and `changed` has drawn it
  // again; cancelling leaves it where it was.
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>Unlock with a passkey</Typography>
      {noPrf && (
        <Typography role="status" sx={{ my: 1, color: 'text.secondary' }}>
          {noPrfWords}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, my: 1 }}>
        {passkeys.map((passkey) => (
          <Box component="li" key={passkey.added} sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography>{passkey.name}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                Added {addedDate(passkey.added)}
              </Typography>
            </Box>
            <Button
              aria-label={`Remove ${passkey.name}`}
              onClick={() =>
                passkeys.length === 1
                  ? setAsking({ kind: 'removeLast', passkey })
                  : void remove(passkey)
              }
              sx={{ minHeight: 44 }}
            >
              Remove
            </Button>
          </Box>
        ))}
      </Box>
      {passkeys.length < MAX_PASSKEYS && (
        <Button onClick={() => setAsking({ kind: 'name' })} sx={{ minHeight: 44 }}>
          Add a passkey
        </Button>
      )}
      {mode && (
        <RadioGroup
          aria-label="How the vault opens"
          value={mode}
          onChange={(event) => setAsking({ kind: event.target.value as KeyringMode })}
        >
          {(['either', 'both'] as const).map((choice) => (
            <FormControlLabel
              key={choice}
              value={choice}
              control={<Radio />}
              label={
                <Box sx={{ py: 1 }}>
                  <Typography>{modeWords[choice].label}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {modeWords[choice].words}
                  </Typography>
                </Box>
              }
            />
          ))}
        </RadioGroup>
      )}

      <Dialog open={asking?.kind === 'name'} onClose={close} fullWidth>
        <DialogTitle>Add a passkey</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="normal"
            label="Name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            // Not for the browser's form history, like every other field.
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Cancel</Button>
          <Button onClick={() => void add()}>Add</Button>
        </DialogActions>
      </Dialog>

      <ConfirmDialog
        open={asking?.kind === 'both'}
        title="Protect against a copied device"
        text={
          <>
            From now on the vault opens only with a passkey and your passcode together. If every
            passkey is lost (a new device, a reset), only the recovery code shown next opens the
            vault. Make a fresh backup first.{' '}
            <Button onClick={() => jumps.backUp()}>Back up now</Button>
          </>
        }
        action="Turn on"
        onConfirm={() => confirmThen(turnOn, 'passcode')}
        destructive={false}
        onCancel={close}
      />

      <ConfirmDialog
        open={asking?.kind === 'either'}
        title="Turn off protection against a copied device"
        text="The passkey or the passcode alone will open the vault again, and the recovery code stops working."
        action="Turn off"
        onConfirm={() => confirmThen(turnOff, 'passcode')}
        destructive={false}
        onCancel={close}
      />

      <ConfirmDialog
        open={asking?.kind === 'removeLast'}
        title="Remove the last passkey"
        text={removeLastWords[mode ?? 'either']}
        action="Remove"
        onConfirm={() => {
          // Only the `removeLast` kind carries a passkey, so this check lets TypeScript read it
          // below.
          if (asking?.kind !== 'removeLast') return;
          const { passkey } = asking;
          confirmThen(() => remove(passkey));
        }}
        onCancel={close}
      />

      <NewRecoveryCodeDialog
        code={asking?.kind === 'recoveryCode' ? asking.code : undefined}
        onClose={close}
      />
    </>
  );
}

/** A store failure is said; the ways in stay as they were. */
function reportFailure(error: unknown): undefined {
  // Only coded errors are reported as a failed change. Others are rethrown, so that a programming
  // mistake is not hidden behind the alert.
  if (!isCodedError(error)) throw error;
  MyAlerts.errorAlert('Something went wrong! Nothing has changed.');
  // The explicit undefined becomes the value of the caught promise, which `turnOn` relies on.
  return undefined;
}

/**
 * Formats in the browser's time zone, so a passkey added shortly before midnight UTC can show the
 * next day's date further east.
 */
function addedDate(iso: string): string {
  return new Date(iso).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
