import 'virtual:theme-variables.css';
// The stylesheets of screens drawn as plain elements come with the page, before the style
// engine's own: one that came later, after it, made each rule the engine adds restyle more.
import './widgets/back-bar.css';
import './widgets/entry-dates.css';
import './widgets/home-header.css';
import './widgets/icon-button.css';
import './widgets/password-generator.css';
import './widgets/information-box.css';
import './widgets/password-text.css';
import './widgets/password-tile.css';
import { registerSW } from 'virtual:pwa-register';
import { StrictMode, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Vexa } from 'vexa';
import { initInDocumentsDir } from 'vexa/binding';
import { AppRoot, MyApp } from './my-app';
import { OpenElsewherePage } from './pages/open-elsewhere-page';
import { StartupFailurePage } from './pages/startup-failure-page';
import { appUpdate } from './services/app-update';
import { AppdataBoxService } from './services/appdata-box-service';
import { watchBoxDamage } from './services/box-damage';
import { IdbLegacyKeyStorage } from './services/secure-key-storage';
import { syncWhileUnlocked } from './services/sync-while-unlocked';
import { PASSKEY_ATTEMPTS, UnlockAttempts } from './services/unlock-attempts';
import { vaultSession } from './services/vault-session';
import { askHolderToRelease, holdVault, isHeldByAnotherTab } from './services/vault-tabs';
import { upkeepWhileUnlocked } from './services/vault-upkeep';
import { lookupDocumentsDirectory } from './utils/documents-directory';
import { whenIdle } from './utils/idle-time';
import { nextTask } from './utils/next-task';
import { isBoxLocked, startupFailureReason } from './utils/startup-failure-reason';
import { registerRecordAdapters } from './vexa_models/register-record-adapters';

/**
 * The app's entry: readies the store (documents directory, record adapters, "appdataBox"),
 * strictly one step after the other, then shows the app. "passwordBox" and its key wait for the
 * passcode (the vault session opens them). If a step fails, a screen says that Keyvale could not
 * start and why; nothing has been written by then.
 */
export async function main(): Promise<void> {
  const root = await renderRoot();
  try {
    // Each step in a task of its own, so that none holds the page up for long.
    await nextTask();
    await startStore();
    await nextTask();
    await openWhenFree(root);
  } catch (error) {
    showFailure(root, error);
    return;
  } finally {
    // Once the first screen is on its way: installing fetches every file of the app.
    whenIdle(watchForUpdates, 2000);
  }
  showApp(root);
}

// A new version that the service worker installed waits, and is taken on the passcode screen:
// the waiting worker is told to take over, and the page reloads once it controls the page.
function watchForUpdates(): void {
  const update = registerSW({
    onNeedRefresh: () =>
      appUpdate.markReady(() => {
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
          once: true,
        });
        return update(true);
      }),
  });
}

function showFailure(root: Root, error: unknown): void {
  root.render(
    <AppRoot>
      <StartupFailurePage reason={startupFailureReason(error)} />
    </AppRoot>,
  );
}

/** Shows the app, and gives the vault up when another tab asks for it ("Use here"). */
function showApp(root: Root): void {
  // A transition: React draws it in short slices between which the page answers.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
  holdVault(() => void giveUpVault(root));
}

async function giveUpVault(root: Root): Promise<void> {
  try {
    await vaultSession.giveUp();
    await openWhenFree(root, { gaveUp: true });
  } catch (error) {
    showFailure(root, error);
    return;
  }
  showApp(root);
}

/** How often a waiting tab tries the files: soon after a reload, calmly while another tab works. */
const retryMs = { soon: 100, calm: 1000 };
/** How long a tab that gave the vault up leaves it to the tab that asked before trying again. */
const handOverMs = 3000;
/** A page going away lets go of the files within moments; longer means a tab that does not answer. */
const unloadGraceMs = 5000;

/**
 * Opens "appdataBox". While the files are held by a page that is going away (a reload, Back),
 * waits for it; while a live tab holds them, says so and offers "Use here", and opens by itself
 * as soon as that tab is gone. `gaveUp`: this tab has just handed the vault to another one.
 */
async function openWhenFree(root: Root, { gaveUp = false } = {}): Promise<void> {
  let retry = retryMs.soon;
  // Ends the wait before the next try at once ("Use here" was pressed).
  let wake = () => {};
  let elsewhereShown = false;
  const showElsewhere = () => {
    if (elsewhereShown) return;
    elsewhereShown = true;
    retry = retryMs.calm;
    root.render(
      <AppRoot>
        <OpenElsewherePage
          onUseHere={() => {
            retry = retryMs.soon;
            askHolderToRelease();
            wake();
          }}
        />
      </AppRoot>,
    );
  };
  let asked = false;
  const grace = setTimeout(showElsewhere, unloadGraceMs);
  // A tab that just gave the vault up lets the tab that asked for it take it first.
  if (gaveUp) {
    showElsewhere();
    asked = true;
    await new Promise((resolve) => setTimeout(resolve, handOverMs));
  }
  try {
    for (;;) {
      try {
        await AppdataBoxService.open();
        await vaultSession.checkForLostLock();
        return;
      } catch (error) {
        if (!isBoxLocked(error)) throw error;
      }
      if (!asked) {
        asked = true;
        void isHeldByAnotherTab().then((held) => held && showElsewhere());
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, retry);
      });
    }
  } finally {
    clearTimeout(grace);
  }
}

async function renderRoot(): Promise<Root> {
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve));
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // What the app's error boundary catches it logs itself, without the error's message.
  return createRoot(container, { onCaughtError: () => {} });
}

async function startStore(): Promise<void> {
  await initInDocumentsDir(lookupDocumentsDirectory);
  // Before any box opens: damage is told only by the open that finds it.
  watchBoxDamage();
  const passwordAdapter = registerRecordAdapters(Vexa);
  const attempts = new UnlockAttempts(localStorage);
  const passkeyAttempts = new UnlockAttempts(localStorage, undefined, PASSKEY_ATTEMPTS);
  // A hidden page may be closed without another word: the wait still owed is stored first.
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) return;
    attempts.storeWaitOwed();
    passkeyAttempts.storeWaitOwed();
  });
  vaultSession.start({
    cipher: passwordAdapter.cipher,
    legacyKeys: new IdbLegacyKeyStorage(),
    attempts,
    passkeyAttempts,
    // Sync's code comes at the first need, as for the sync itself.
    resealElsewhere: async (cipher) =>
      (await import('./services/vault-sync')).resealSyncValues(cipher),
  });
  syncWhileUnlocked(vaultSession, passwordAdapter.cipher);
  upkeepWhileUnlocked(vaultSession);
}

void main();
