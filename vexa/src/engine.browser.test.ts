/*
 * Runs the engine in a real browser over OPFS: a shared journey, then two tests in which a second
 * page competes for a box's lock file. The tests share one engine and one directory, and keep
 * apart by box name. A test that opens the second page closes it again before it ends, since an
 * open handle there would affect the boxes opened next.
 */
import { afterAll, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { LockError } from './io/lock-error';
import { OpfsFileSystem } from './io/opfs-file-system';
import { runEngineJourney } from './testing/engine-journey';
import { Note, NoteAdapter } from './testing/note';
import { VexaImpl } from './vexa-impl';

/**
 * A name of its own for this run, so files left by an earlier run that missed its cleanup are not
 * picked up.
 */
const directory = `vexa-engine-test-${Date.now()}`;
const fileSystem = new OpfsFileSystem();
const vexa = new VexaImpl();
vexa.registerAdapter(new NoteAdapter(), Note);
vexa.init(directory, { fileSystem });

afterAll(async () => {
  fileSystem.terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory, { recursive: true });
});

it('keeps exactly the entries written through writes in flight, compactions and reopens on OPFS', async () => {
  await runEngineJourney(vexa, 'journey');
}, 120_000);

it('keeps a box open in one page from opening in another page of the profile until it is closed', async () => {
  const lockFile = `${directory}/shared.lock`;
  await commands.openSecondPage();
  expect(await commands.lockInSecondPage(lockFile)).toBeNull();
  // The second page locked `shared.lock`, yet opening `Shared` conflicts with it: both spellings
  // lead to one lock file. Had the open succeeded, `failure` would be the box and the match below
  // would fail.
  const failure = await vexa.openBox('Shared').catch((error: unknown) => error);
  expect(failure).toMatchObject({ code: 'locked' });
  expect((failure as Error).cause).toBeInstanceOf(LockError);
  expect(vexa.isBoxOpen('shared')).toBe(false);
  await commands.closeSecondPage();

  const box = await vexa.openBox('shared');
  await box.put('k', 'v');
  await commands.openSecondPage();
  expect(await commands.lockInSecondPage(lockFile)).toMatchObject({ name: 'LockError' });
  // Closing the page releases the handle its failed attempt left open on the lock file.
  await commands.closeSecondPage();
  await box.close();
  await commands.openSecondPage();
  expect(await commands.lockInSecondPage(lockFile)).toBeNull();
  await commands.closeSecondPage();
}, 60_000);

it('closes a box while another page has its lock file open, as a page opening it has', async () => {
  const lockFile = `${directory}/closing.lock`;
  const box = await vexa.openBox('closing');
  await box.put('k', 'v');
  await commands.openSecondPage();
  // Its failed attempt leaves the lock file open in that page, which keeps it from being deleted.
  expect(await commands.lockInSecondPage(lockFile)).toMatchObject({ name: 'LockError' });
  // `BoxLock.release` swallows the refusal to delete a file that is open elsewhere, so the close
  // resolves.
  await expect(box.close()).resolves.toBeUndefined();
  expect(vexa.isBoxOpen('closing')).toBe(false);
  await commands.closeSecondPage();
  // A lock file left behind does not block this open, which creates or truncates it and then needs
  // only the lock.
  const again = await vexa.openBox('closing');
  expect(again.get('k')).toBe('v');
  await again.close();
}, 60_000);
