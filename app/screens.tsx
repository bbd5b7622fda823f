import Backup from '@mui/icons-material/Backup';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Password from '@mui/icons-material/Password';
import RestoreFromTrash from '@mui/icons-material/RestoreFromTrash';
import SettingsBackupRestore from '@mui/icons-material/SettingsBackupRestore';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import { type ReactElement, type ReactNode, startTransition, useEffect } from 'react';
import { loadMediumWeight } from './app-theme';
import { LostKeyPage } from './pages/lost-key-page';
import { PasscodePage, PasscodeState } from './pages/passcode-page';
import { StartPage } from './pages/start-page';
import { AppdataBoxService } from './services/appdata-box-service';
import { vaultSession } from './services/vault-session';
import { MyAlerts } from './utils/my-alerts';
import { launchPlayStoreToRate } from './utils/rating-link';
import { askToKeepStorage, lookUpStorageKept } from './utils/storage-persistence';
import { lazyComponent, preloadOnFirstInput } from './widgets/lazy-screen';
import type { SideMenuEntry } from './widgets/my-drawer';
import type { Navigator } from './widgets/navigation';
import { PasswordEditingState } from './widgets/password-editing-state';
import { type JumpsFor, ScreenJumpsProvider } from './widgets/screen-jumps';

// The one place that knows every screen: the first screen, the home screen and its side menu,
// and every jump from one screen to another. Screens ask for jumps by name (`useScreenJumps`)
// and never import each other.
//
// Only the screens before the vault opens (welcome, passcode, lost key) come with the first
// load; the others load on demand. The home screen, details and the editing screen start
// loading at the user's first tap or key press, or once the passcode screen has shown and the
// page is idle if sooner, to be there when the passcode has been checked or the passkey answers.

const HomePage = lazyComponent(async () => (await import('./pages/home-page')).HomePage);
const PasswordDetails = lazyComponent(
  async () => (await import('./pages/password-details')).PasswordDetails,
);
const PasswordEditingPage = lazyComponent(
  async () => (await import('./pages/password-editing-page')).PasswordEditingPage,
);
const BackupPage = lazyComponent(async () => (await import('./pages/backup-page')).BackupPage);
const RestorePage = lazyComponent(async () => (await import('./pages/restore-page')).RestorePage);
const ImportPage = lazyComponent(async () => (await import('./pages/import-page')).ImportPage);
const SettingsPage = lazyComponent(
  async () => (await import('./pages/settings-page')).SettingsPage,
);
const PasswordHealthPage = lazyComponent(
  async () => (await import('./pages/password-health-page')).PasswordHealthPage,
);
const RecentlyDeletedPage = lazyComponent(
  async () => (await import('./pages/recently-deleted-page')).RecentlyDeletedPage,
);
const SyncPage = lazyComponent(async () => (await import('./pages/sync-page')).SyncPage);
const ExportDialog = lazyComponent(
  async () => (await import('./widgets/export-dialog')).ExportDialog,
);

const everydayScreens: readonly { preload(): Promise<unknown> }[] = [
  HomePage,
  PasswordDetails,
  PasswordEditingPage,
];

/** Loads every screen now; for tests, which show screens without a first tap. */
export function preloadAllScreens(): Promise<unknown> {
  const later = [
    BackupPage,
    RestorePage,
    ImportPage,
    SettingsPage,
    SyncPage,
    ExportDialog,
    RecentlyDeletedPage,
    PasswordHealthPage,
  ];
  return Promise.all([...everydayScreens, ...later].map((screen) => screen.preload()));
}

/**
 * The first screen: the passcode check when a passcode is stored; else the welcome screen, or,
 * when the passcode and its key were lost while entries remain, the lost-key screen.
 */
export function firstScreen(): ReactElement {
  const passcode = AppdataBoxService.getPasscodeFromAppData(AppdataBoxService.getAppDataBox());
  if (passcode) return lockScreen();
  return vaultSession.lockLost ? <LostKeyPage /> : <StartPage />;
}

/** The passcode check that opens the vault, leading to the home screen. */
export function lockScreen(): ReactElement {
  return <PasscodePage passcodeState={PasscodeState.check} onSuccess={toHome} />;
}

/** The vault's main screen, with the side menu below. */
export function homeScreen(): ReactElement {
  return <HomePage sideMenuEntries={sideMenuEntries} />;
}

/** The side menu, in the order shown. It closes as a screen opened from it shows. */
const sideMenuEntries: readonly SideMenuEntry[] = [
  {
    title: 'Change Passcode',
    icon: <Password />,
    run: (navigator) =>
      navigator.push(
        <PasscodePage
          passcodeState={PasscodeState.change}
          onSuccess={(passcodeScreen) => passcodeScreen.pop()}
        />,
      ),
  },
  { title: 'Back up', icon: <Backup />, run: (navigator) => navigator.push(<BackupPage />) },
  {
    title: 'Restore from a backup',
    icon: <SettingsBackupRestore />,
    run: (navigator) => navigator.push(<RestorePage />),
  },
  {
    title: 'Import',
    icon: <FileUploadOutlined />,
    run: (navigator) => navigator.push(<ImportPage />),
  },
  { title: 'Export', icon: <FileDownloadOutlined />, Dialog: ExportDialog },
  {
    title: 'Password health',
    icon: <HealthAndSafetyOutlined />,
    run: (navigator) => navigator.push(<PasswordHealthPage />),
  },
  {
    title: 'Recently deleted',
    icon: <RestoreFromTrash />,
    run: (navigator) => navigator.push(<RecentlyDeletedPage />),
  },
  { title: 'Sync', icon: <SyncOutlined />, run: (navigator) => navigator.push(<SyncPage />) },
  {
    title: 'Settings',
    icon: <SettingsOutlined />,
    run: (navigator) => navigator.push(<SettingsPage />),
  },
  { title: 'Lock now', icon: <LockOutlined />, run: () => void vaultSession.lock() },
  { title: 'Rate Us', icon: <StarBorder />, run: () => void launchPlayStoreToRate() },
];

function toHome(navigator: Navigator): void {
  // A transition: the home screen is drawn in short slices, the screen before staying until then.
  startTransition(() => navigator.replace(homeScreen()));
}

function toFirstPasscode(navigator: Navigator): void {
  navigator.replace(
    <PasscodePage passcodeState={PasscodeState.create} onSuccess={afterFirstPasscode} />,
  );
}

// Run by the passcode screen once the first passcode is stored: on to the home screen, or, if the
// passcode is somehow not there, back to choosing one.
function afterFirstPasscode(passcodeScreen: Navigator): void {
  const stored = AppdataBoxService.getPasscodeFromAppData(AppdataBoxService.getAppDataBox());
  if (stored) {
    askToKeepStorage();
    toHome(passcodeScreen);
    return;
  }
  MyAlerts.errorAlert('Passcode not set');
  toFirstPasscode(passcodeScreen);
}

// Restoring on a device with no passcode yet: once the backup has opened, a passcode is chosen
// over the restore screen, which goes on to the preview when the vault has opened.
function chooseFirstPasscodeOver(restoreScreen: Navigator): void {
  restoreScreen.push(
    <PasscodePage
      passcodeState={PasscodeState.create}
      onSuccess={(passcodeScreen) => {
        passcodeScreen.pop();
        askToKeepStorage();
      }}
    />,
  );
}

/** The jumps of each screen. */
export const jumpsFor: JumpsFor = (navigator) => ({
  home: () => toHome(navigator),
  lostKey: () => navigator.replace(<LostKeyPage />),
  chooseFirstPasscode: () => toFirstPasscode(navigator),
  chooseNewPasscode: () =>
    navigator.replace(<PasscodePage passcodeState={PasscodeState.renew} onSuccess={toHome} />),
  restoreToNewVault: () =>
    navigator.replace(
      <RestorePage insteadOf={<StartPage />} readyVault={chooseFirstPasscodeOver} />,
    ),
  // The backup's passwords replace the unreadable ones, under a new key made once it opens (and,
  // when the passcode was lost too, once a new one is chosen).
  restoreUnderNewKey: () =>
    navigator.replace(
      <RestorePage
        insteadOf={<LostKeyPage />}
        readyVault={(restoreScreen) =>
          vaultSession.lockLost
            ? chooseFirstPasscodeOver(restoreScreen)
            : void vaultSession
                .continueWithNewKey()
                .then((made) => made || MyAlerts.errorAlert('Something went wrong!'))
        }
        differingChoice="replace"
      />,
    ),
  reauthenticate: (onConfirmed, needs) =>
    navigator.push(
      <PasscodePage
        passcodeState={PasscodeState.confirm}
        passcodeNeeded={needs === 'passcode'}
        onSuccess={(passcodeScreen) => {
          passcodeScreen.pop();
          onConfirmed();
        }}
      />,
    ),
  changePasscodeAndKey: () =>
    navigator.push(
      <PasscodePage
        passcodeState={PasscodeState.change}
        newVaultKey
        onSuccess={(passcodeScreen) => passcodeScreen.pop()}
      />,
    ),
  backUp: () => navigator.push(<BackupPage />),
  restore: () => navigator.push(<RestorePage />),
  sync: () => navigator.push(<SyncPage />),
  showEntry: (entry) => navigator.push(<PasswordDetails passwordModel={entry} />),
  addEntry: (kind) =>
    navigator.push(<PasswordEditingPage editingState={PasswordEditingState.add} kind={kind} />),
  editEntry: (entry, onUpdate) =>
    navigator.push(
      <PasswordEditingPage
        editingState={PasswordEditingState.update}
        passwordModel={entry}
        onUpdate={onUpdate}
      />,
    ),
});

/**
 * Gives the screens below it their jumps; the everyday screens (and their font) load at the
 * first input, or in the first idle time already where a passcode is stored (the vault opens
 * next), and the answer about the storage, which the home screen's reminder needs, is asked
 * for then. A new install's welcome screen is not followed by the vault soon: running that code
 * there would only hold up its first seconds.
 */
export function Screens({ children }: { children: ReactNode }): ReactNode {
  useEffect(
    () =>
      preloadOnFirstInput(
        [...everydayScreens, { preload: loadMediumWeight }, { preload: lookUpStorageKept }],
        {
          orWhenIdle:
            AppdataBoxService.isOpen && AppdataBoxService.getPasscodeFromAppData() !== undefined,
        },
      ),
    [],
  );
  return <ScreenJumpsProvider jumpsFor={jumpsFor}>{children}</ScreenJumpsProvider>;
}
