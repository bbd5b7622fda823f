import { addEntry, createPasscode } from './app-steps';
import { expect, test } from './fixtures';

const passcode = '9753';
const entry = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern' };

test('the box files sit in the OPFS root and hold neither the passcode nor a password in clear', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, passcode);
  await addEntry(page, entry);
  // Wait for the append to reach the file before the browser closes.
  await page.waitForTimeout(500);

  // Read the files with the app closed, so that nothing holds them, from a page of the same
  // origin that does not start the app.
  const reader = await keyvale.relaunch();
  await reader.goto('/icons/icon.svg');
  const files = await reader.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const contents: Record<string, string> = {};
    // The DOM typings lack the directory's async iteration.
    const entries = (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      // Latin-1, so that every byte maps to one character and a clear text would show.
      contents[name] = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
    }
    return contents;
  });

  expect(Object.keys(files)).toEqual(
    expect.arrayContaining(['appdatabox.vexa', 'passwordbox.vexa']),
  );
  const appdata = files['appdatabox.vexa'] ?? '';
  const passwords = files['passwordbox.vexa'] ?? '';
  expect(appdata.length).toBeGreaterThan(0);
  expect(passwords).toContain(entry.site);
  for (const content of Object.values(files)) {
    expect(content).not.toContain(passcode);
    expect(content).not.toContain(entry.password);
  }
});
