/*
 * Walks a password through the details, the clipboard and the editing form, locks the app, then
 * searches a heap snapshot of the page for it. The edit leaves an old and a new password to look
 * for. After a relaunch the search runs again at the passcode screen, and the closing unlock shows
 * that the same passcode still opens the relaunched app.
 */
import type { Page } from '@playwright/test';
import { addEntry, createPasscode, unlock } from './app-steps';
import { expect, test } from './fixtures';

const entry = { site: 'bank', username: 'saver', password: 'Quiet-Harbour-Lantern-73' };
const changed = 'Amber-Meadow-Compass-19';

/** The page's JavaScript heap, as a snapshot's text, after a full garbage collection. */
async function heapText(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  // The snapshot arrives as events while takeHeapSnapshot runs, so the listener has to be in place
  // first or the early chunks are lost.
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  // Joined before the search, because a password cut across two chunks would be found in neither
  // of them.
  return chunks.join('');
}

test('the locked app holds no password in its memory, before the first unlock and after a lock', async ({
  page,
  keyvale,
}) => {
  await createPasscode(page, '2580');
  await addEntry(page, entry);
  await page.getByRole('button', { name: new RegExp(`^${entry.site}`) }).click();
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByText(entry.password)).toBeVisible();
  // Typed into the editing form too, and copied.
  await page.getByRole('button', { name: 'Copy password' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Password', { exact: true }).fill(changed);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Lock now' }).click();
  await expect(page.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  // Booleans, so that a failure does not print the whole snapshot.
  const locked = await heapText(page);
  expect(locked.includes(entry.password), 'the old password in the heap').toBe(false);
  expect(locked.includes(changed), 'the new password in the heap').toBe(false);

  const relaunched = await keyvale.relaunch();
  await expect(relaunched.getByRole('heading', { name: 'Enter Passcode' })).toBeVisible();
  expect((await heapText(relaunched)).includes(changed), 'the password in the heap').toBe(false);
  await unlock(relaunched, '2580');
});
