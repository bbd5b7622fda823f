/*
 * Switches between two screens on whether sync is on: a form that sets it up or joins with a code,
 * and a view with the status, the sync code and the devices. The shared `vaultSync` object holds
 * the real state; the components subscribe to it and keep just what is typed, shown or being
 * scanned. Once setting up turns sync on, the form is replaced by the view without any navigation.
 * When the last sync ended in an error the user can mend, the view also offers the matching
 * repair.
 */
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type SyncPlace, vaultSync } from '../services/vault-sync';
import { canScanCodes, scanCode } from '../sync/code-scanner';
import { canPickFolder } from '../sync/folder-transport';
import { checkFolderAddress } from '../sync/server-address';
import { asSyncError } from '../sync/sync-error';
import { MyAlerts } from '../utils/my-alerts';
import { MyButton } from '../widgets/my-button';
import { MyForm, type MyFormHandle } from '../widgets/my-form';
import { MyTextField } from '../widgets/my-text-field';
import { QrCode } from '../widgets/qr-code';
import { useScreenJumps } from '../widgets/screen-jumps';
import { SyncStatusLine } from '../widgets/sync-status-line';
import { type TextController, useTextController } from '../widgets/text-controller';
import { TransferFrame, TransferProblem, TransferText } from '../widgets/transfer-frame';

/**
 * These three stand outside the components so that they stay the same functions between renders;
 * React subscribes again whenever it is given a new `subscribe`. The arrows also call through
 * `vaultSync`, which keeps its `this`.
 */
const subscribe = (listener: () => void) => vaultSync.subscribe(listener);
const isOn = () => vaultSync.isOn;
/**
 * React compares snapshots by identity, so `vaultSync.status` has to return the same object until
 * something changes. A fresh object on each read would make the component render without end.
 */
const status = () => vaultSync.status;

/** "Sync": setting it up or joining with a sync code; once on, its status and devices. */
export function SyncPage(): ReactNode {
  const on = useSyncExternalStore(subscribe, isOn);
  return <TransferFrame title="Sync">{on ? <SyncOn /> : <SyncSetUp />}</TransferFrame>;
}

function SyncSetUp(): ReactNode {
  const form = useRef<MyFormHandle>(null);
  const address = useTextController('');
  const username = useTextController('');
  const password = useTextController('');
  const deviceName = useTextController('This browser');
  const code = useTextController('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();

  // Shared by the server and the folder button, which differ only in the place they pass. It
  // catches its own errors and shows them as text, so callers need no error handling for the sync
  // itself.
  const start = async (place: SyncPlace) => {
    setBusy(true);
    setProblem(undefined);
    try {
      // A name of blanks only falls back as well: "  " trims to an empty string, which gives "This
      // browser".
      const name = deviceName.text.trim() || 'This browser';
      // The code field decides between joining and starting a new sync. Blanks alone count as no
      // code, but a real code is passed on just as it was typed.
      if (code.text.trim()) await vaultSync.join(code.text, place, name);
      else await vaultSync.setUp(place, name);
    } catch (error) {
      setProblem(asSyncError(error).message);
    } finally {
      setBusy(false);
    }
  };
  const onServer = () => {
    // Both the Enter key and the button lead here, so the guard against a second start while one
    // is running stands here rather than on the button.
    if (busy || !form.current?.validate()) return;
    // The validator has already accepted this address, but it reports only a problem text. The
    // check runs again to get the parsed folder address, and the `ok` test narrows the type for
    // it.
    const checked = checkFolderAddress(address.text);
    if (!checked.ok) return;
    void start({
      kind: 'webdav',
      folder: checked.folder.href,
      username: username.text,
      password: password.text,
    });
  };
  // Leaves the form unvalidated, since a folder needs no server address. The device name and the
  // sync code are still taken from the fields by `start`.
  const onFolder = async () => {
    // The cast supplies a type for `showDirectoryPicker`, which not every browser has; the button
    // that leads here is drawn only if `canPickFolder` says so.
    const picker = (
      window as unknown as { showDirectoryPicker(o: object): Promise<FileSystemDirectoryHandle> }
    ).showDirectoryPicker;
    try {
      const handle = await picker({ mode: 'readwrite' });
      await start({ kind: 'folder', handle });
    } catch {
      // The picker closed without a folder.
    }
  };

  return (
    <>
      <TransferText>
        Keep this vault on your other devices, through your own WebDAV server or a folder that your
        sync tool already syncs. Only encrypted files leave this device. To add this device to a
        vault that syncs already, give the sync code the other device shows.
      </TransferText>
      <MyForm ref={form} onEnter={onServer}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <MyTextField
            fieldKey="syncAddress"
            controller={address}
            hint="Folder address"
            keyboardKind="url"
            validator={(text) => {
              // The validator answers with the problem to show, or undefined when the address is
              // fine.
              const checked = checkFolderAddress(text);
              return checked.ok ? undefined : checked.problem;
            }}
          />
          <AccountFields username={username} password={password} />
          <MyTextField
            fieldKey="syncDeviceName"
            controller={deviceName}
            hint="Name of this device"
            keyboardKind="name"
            validator={() => undefined}
          />
          <MyTextField
            fieldKey="syncCode"
            controller={code}
            hint="Sync code (to join)"
            keyboardKind="visiblePassword"
            obscure
            validator={() => undefined}
          />
        </Box>
      </MyForm>
      <CodeScanner onCode={(text) => code.setText(text)} />
      {problem && <TransferProblem>{problem}</TransferProblem>}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 2 }}>
        <MyButton label={busy ? 'Connecting\u2026' : 'Sync with the server'} onTap={onServer} />
        {canPickFolder() ? (
          <MyButton label="Use a folder on this computer" onTap={() => void onFolder()} />
        ) : (
          <TransferText>
            A folder on this computer can be chosen in Chrome or Edge on a computer; this browser
            has no folder picker.
          </TransferText>
        )}
      </Box>
    </>
  );
}

/** "Scan the sync code", where the browser reads QR codes from its camera. */
function CodeScanner({ onCode }: { onCode: (text: string) => void }): ReactNode {
  // Starts as false, so nothing is drawn until the browser has answered whether it can read codes.
  const [canScan, setCanScan] = useState(false);
  const [scanning, setScanning] = useState<AbortController | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // The answer may come after the component is gone; the flag then keeps it from setting state.
    let live = true;
    void canScanCodes().then((can) => live && setCanScan(can));
    return () => {
      live = false;
    };
  }, []);
  // The parent passes a new `onCode` on each render. Keeping the latest one in a ref lets the
  // scanning effect call it without depending on it; as a dependency, it would stop and restart
  // the camera with every render of the parent.
  const takeCode = useRef(onCode);
  takeCode.current = onCode;
  useEffect(() => {
    // The video element is drawn only while scanning, in the same render that starts it. React
    // fills the ref before it runs the effect, so the element is there by now.
    if (!scanning || !video.current) return;
    // Whatever the outcome, the last step ends the scanning state, but only if this scan is still
    // the current one, so a scan that settles late cannot clear a newer one.
    scanCode(video.current, scanning.signal)
      .then((text) => takeCode.current(text))
      .catch(() => {
        // Stopping on purpose aborts the signal, so a rejection after that is not reported as a
        // camera problem.
        if (!scanning.signal.aborted)
          setProblem('The camera could not be used. Type the code instead.');
      })
      .finally(() => setScanning((current) => (current === scanning ? undefined : current)));
    // Leaving the screen, or "Stop scanning", stops the camera.
    return () => scanning.abort();
  }, [scanning]);
  // Has to come after all the hooks, because React needs them called in the same order on each
  // render.
  if (!canScan) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 1 }}>
      {scanning && <video ref={video} muted playsInline style={{ width: '100%', maxWidth: 320 }} />}
      <MyButton
        label={scanning ? 'Stop scanning' : 'Scan the sync code'}
        onTap={() => {
          setProblem(undefined);
          // Stopping only aborts the signal. The button label and the video change once `scanCode`
          // has settled and the effect above clears the state.
          if (scanning) scanning.abort();
          else setScanning(new AbortController());
        }}
      />
      {problem && <TransferProblem>{problem}</TransferProblem>}
    </Box>
  );
}

function SyncOn(): ReactNode {
  const jumps = useScreenJumps();
  // Undefined while the code is hidden. It is fetched for each showing and dropped again on
  // hiding, so it stays in this state only while it is on screen.
  const [code, setCode] = useState<string | undefined>();
  // Every step may bring news of other devices.
  const current = useSyncExternalStore(subscribe, status);
  // Read during the render and not subscribed to by itself: the list is as new as the last status
  // change that caused a render.
  const devices = vaultSync.devices();
  return (
    <>
      <SyncStatusLine sx={{ textAlign: 'center' }} />
      <SyncRepair code={current.error?.code} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <MyButton label="Sync now" onTap={() => void vaultSync.syncNow()} />
        <MyButton
          label={code ? 'Hide the sync code' : 'Show the sync code'}
          onTap={() => {
            if (code) setCode(undefined);
            // The code opens the vault's files: what opens the vault is asked for again first.
            else {
              // Passed as the second argument of `then`, so it runs when the code cannot be
              // fetched. The code then stays hidden, and the alert is the only sign.
              const failed = () => MyAlerts.errorAlert('Something went wrong!');
              jumps.reauthenticate(() => void vaultSync.syncCode().then(setCode, failed));
            }
          }}
        />
      </Box>
      {code && (
        <>
          <TransferText>
            On the device to add, with the same folder, scan this code or type it:
          </TransferText>
          <QrCode text={code} label="Sync code as a QR code" />
          <Typography
            aria-label="Sync code"
            sx={{ fontFamily: 'monospace', fontSize: 20, textAlign: 'center', wordSpacing: 8 }}
          >
            {code}
          </Typography>
        </>
      )}
      {devices.length > 0 && (
        <TransferText>
          Remove a device: its files are deleted, and the others move to a new sync code that it
          does not get.
        </TransferText>
      )}
      {devices.map((device) => (
        <Box
          key={device.id}
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}
        >
          <Typography>{device.name}</Typography>
          <Button
            variant="outlined"
            color="inherit"
            aria-label={`Remove ${device.name}`}
            onClick={() => void vaultSync.removeDevice(device.id)}
          >
            Remove
          </Button>
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <MyButton label="Stop syncing on this device" onTap={() => void vaultSync.stopSyncing()} />
      </Box>
    </>
  );
}

/** What the last failure asks of the user: the account again, the folder again, a permission. */
function SyncRepair({ code }: { code: string | undefined }): ReactNode {
  const form = useRef<MyFormHandle>(null);
  const username = useTextController('');
  const password = useTextController('');
  const [problem, setProblem] = useState<string | undefined>();
  // Runs one repair at a time through the same steps: the old problem is cleared first, and a
  // rejection puts its text under the controls. Success shows nothing here; the repair goes away
  // when the status no longer carries the error code.
  const run = (work: Promise<void>) => {
    setProblem(undefined);
    work.catch((error) => setProblem(asSyncError(error).message));
  };
  if (code === 'folder-missing') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <TransferText>
          The sync folder is gone. Keyvale can make it again and upload this vault.
        </TransferText>
        <MyButton label="Make the folder again" onTap={() => run(vaultSync.recreateFolder())} />
        {problem && <TransferProblem>{problem}</TransferProblem>}
      </Box>
    );
  }
  // Other error codes have no repair to offer, nor has a status without an error, where the code
  // is undefined.
  if (code !== 'credentials') return null;
  // The same error code means two things by place: for a folder, the browser's permission has to
  // be given again, while a server needs the user name and password typed anew.
  if (vaultSync.placeKind === 'folder') {
    return (
      <MyButton label="Allow the folder again" onTap={() => run(vaultSync.allowFolderAgain())} />
    );
  }
  return (
    <>
      <TransferText>Give the user name and app password again.</TransferText>
      <MyForm ref={form} onEnter={() => run(vaultSync.changeAccount(username.text, password.text))}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <AccountFields username={username} password={password} />
        </Box>
      </MyForm>
      {problem && <TransferProblem>{problem}</TransferProblem>}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <MyButton
          label="Use this account"
          onTap={() => run(vaultSync.changeAccount(username.text, password.text))}
        />
      </Box>
    </>
  );
}

/** The user name and app password of the WebDAV account; the password is masked. */
function AccountFields(props: { username: TextController; password: TextController }): ReactNode {
  // The text controllers belong to the caller, so the set-up form and the repair can read the
  // fields in their own way. Both validators accept anything, including an empty field, so a wrong
  // account shows up only when the server is asked.
  return (
    <>
      <MyTextField
        controller={props.username}
        hint="User name"
        keyboardKind="emailAddress"
        validator={() => undefined}
      />
      <MyTextField
        controller={props.password}
        hint="App password"
        keyboardKind="visiblePassword"
        obscure
        validator={() => undefined}
      />
    </>
  );
}
