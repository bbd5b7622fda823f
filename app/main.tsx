import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Vexa } from 'vexa';
import { initInDocumentsDir } from 'vexa/binding';
import { AppRoot, MyApp } from './my-app';
import { StartupFailurePage } from './pages/startup-failure-page';
import { onLaterWriteFailure } from './services/later-write-failures';
import { IdbLegacyKeyStorage } from './services/secure-key-storage';
import { UnlockAttempts } from './services/unlock-attempts';
import { vaultSession } from './services/vault-session';
import { lookupDocumentsDirectory } from './utils/documents-directory';
import { startupFailureReason } from './utils/startup-failure-reason';
import { reportWriteFailure } from './utils/write-in-background';
import { AppDataModel } from './vexa_models/app-data-model';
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
    await startStore();
  } catch (error) {
    root.render(
      <AppRoot>
        <StartupFailurePage reason={startupFailureReason(error)} />
      </AppRoot>,
    );
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

async function renderRoot(): Promise<Root> {
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve));
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  return createRoot(container);
}

async function startStore(): Promise<void> {
  await initInDocumentsDir(lookupDocumentsDirectory);
  onLaterWriteFailure(reportWriteFailure);
  const passwordAdapter = registerRecordAdapters(Vexa);
  vaultSession.start({
    cipher: passwordAdapter.cipher,
    legacyKeys: new IdbLegacyKeyStorage(),
    attempts: new UnlockAttempts(localStorage),
  });
  await Vexa.openBox('appdataBox', AppDataModel);
}

void main();
