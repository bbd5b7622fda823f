// The box files serve one tab of the browser at a time (the store holds a lock on them). The
// tabs of Keyvale speak over a broadcast channel so that a tab that finds the files locked can
// tell a live tab that holds them from a page that is only going away (a reload, Back, a
// closed tab still unloading), and can ask the live one to give the vault up.

const channelName = 'keyvale-vault-tabs';

type TabMessage = { type: 'whoHolds' } | { type: 'holding' } | { type: 'release' };

/** How long a live holder has to answer; it answers at once unless its page is busy. */
const answerTimeoutMs = 600;

function openChannel(): BroadcastChannel | undefined {
  return typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(channelName);
}

/**
 * For the tab that holds the vault: answers the other tabs' questions until the page goes away
 * or the returned stop is called, and calls `onReleaseAsked` when another tab asks for the
 * vault.
 */
export function holdVault(onReleaseAsked: () => void): () => void {
  const channel = openChannel();
  if (!channel) return () => {};
  const stop = () => {
    channel.close();
    removeEventListener('pagehide', stop);
  };
  channel.onmessage = (event: MessageEvent<TabMessage>) => {
    if (event.data.type === 'whoHolds') channel.postMessage({ type: 'holding' });
    if (event.data.type === 'release') {
      stop();
      onReleaseAsked();
    }
  };
  // A page that is going away holds the files a little longer, but is no tab to report.
  addEventListener('pagehide', stop);
  return stop;
}

/** Whether a live tab answers that it holds the vault. */
export function isHeldByAnotherTab(): Promise<boolean> {
  const channel = openChannel();
  if (!channel) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (held: boolean) => {
      clearTimeout(timer);
      channel.close();
      resolve(held);
    };
    const timer = setTimeout(() => done(false), answerTimeoutMs);
    channel.onmessage = (event: MessageEvent<TabMessage>) => {
      if (event.data.type === 'holding') done(true);
    };
    channel.postMessage({ type: 'whoHolds' });
  });
}

/** Asks the tab that holds the vault to lock it and give up its files. */
export function askHolderToRelease(): void {
  const channel = openChannel();
  channel?.postMessage({ type: 'release' });
  channel?.close();
}
