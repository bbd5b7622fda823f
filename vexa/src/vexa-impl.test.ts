/*
 * Exercises the box manager against real files in a store made by `makeStore`, from opening
 * through closing and reopening. Outcomes are checked both through the manager's calls and in the
 * directory itself, while `faults` counts, fails or observes file operations. Several tests start
 * a call without awaiting it, so that an open or a close is still under way when the next call
 * arrives; there the order of the lines is part of what is tested.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeStore, Note } from './testing/store-fixture';
import { VexaError } from './util/vexa-error';
import { Vexa, VexaAny, VexaImpl } from './vexa-impl';

const notFound = 'Box not found. Did you forget to call Vexa.openBox()?';

describe('opening boxes', () => {
  it('treats names that differ in case as one box with lower-case files', async () => {
    const { vexa, directory } = await makeStore();
    const box = await vexa.openBox('appdataBox');
    expect(await vexa.openBox('AppDataBox')).toBe(box);
    expect(box.name).toBe('appdatabox');
    expect(vexa.box('APPDATABOX')).toBe(box);
    expect((await readdir(directory)).sort()).toEqual(['appdatabox.lock', 'appdatabox.vexa']);
  });

  it('shares one open between overlapping calls, and `box` finds nothing until it is done', async () => {
    const { vexa, faults } = await makeStore();
    const first = vexa.openBox('shared');
    const second = vexa.openBox('Shared');
    // Checked before anything is awaited, so the open is still pending and the name must not lead
    // to a box yet.
    expect(() => vexa.box('shared')).toThrow(notFound);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // One lock for two calls shows that the second joined the first open instead of starting its
    // own under the other spelling.
    expect(faults.calls('lock')).toBe(1);
  });

  it('refuses another value type while the box is open, which stays usable', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox('appdataBox', Note);
    const message = 'The box "appdatabox" is already open and of type Box<Note>.';
    await expect(vexa.openBox('appdataBox')).rejects.toThrow(message);
    expect(() => vexa.box('appdataBox', String)).toThrow(message);
    // Writing and reading back after both refusals shows that they left the open box as it was.
    await box.put('data', new Note('still open'));
    expect(vexa.box('appdataBox', Note).get('data')?.text).toBe('still open');

    const any = await vexa.openBox('anything');
    expect(any.valueType).toBe(VexaAny);
    expect(() => vexa.box('anything', Note)).toThrow(
      'The box "anything" is already open and of type Box<VexaAny>.',
    );
  });

  it('needs a directory first', async () => {
    const vexa = new VexaImpl();
    await expect(vexa.openBox('box')).rejects.toThrow(
      'You need to initialize Vexa or provide a path to store the box.',
    );
    expect(vexa.isBoxOpen('box')).toBe(false);
  });

  it('opens in the directory of the latest init', async () => {
    const first = await makeStore();
    const second = await makeStore();
    first.vexa.init(second.directory);
    await first.vexa.openBox('moved');
    expect(await readdir(first.directory)).toEqual([]);
    expect(await readdir(second.directory)).toContain('moved.vexa');
  });

  it('registers the built-in adapters in order', () => {
    expect(new VexaImpl().registeredTypeIds).toEqual([18, 16, 17]);
    expect(Vexa).toBeInstanceOf(VexaImpl);
  });
});

describe('box names', () => {
  const refused: [string, string, RegExp][] = [
    ['empty', '', /must not be empty/],
    ['"."', '.', /must not be "\." or "\.\."/],
    ['".."', '..', /must not be "\." or "\.\."/],
    ['a parent step', '../escape', /must not hold "\/" or "\\"/],
    ['a current-directory step', './shared', /must not hold "\/" or "\\"/],
    ['a step down and back', 'd/../shared', /must not hold "\/" or "\\"/],
    ['a backslash', 'a\\b', /must not hold "\/" or "\\"/],
    ['NUL', 'a\0b', /control characters/],
    ['a line break', 'a\nb', /control characters/],
    ['DEL', 'a\x7fb', /control characters/],
    ['a lone surrogate', 'a\uD800', /lone surrogate/],
    ['a name too long for its files', 'n'.repeat(250), /at most 249 UTF-8 bytes/],
  ];

  it.each(refused)('refuses %s, naming the rule, and touches no file', async (_, name, rule) => {
    const { vexa, directory } = await makeStore();
    // The rejection becomes an ordinary value here; should the open succeed, `failure` would be a
    // box and the next check would fail.
    const failure = await vexa.openBox(name).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VexaError);
    expect(failure).toMatchObject({ code: 'invalid-name', message: expect.stringMatching(rule) });
    expect(await readdir(directory)).toEqual([]);
    // A file that escaped would lie beside the store directory, where the listing above does not
    // look.
    expect(existsSync(join(directory, '..', 'escape.vexa'))).toBe(false);
    expect(vexa.isBoxOpen(name)).toBe(false);
  });

  it('maps the names it accepts to distinct files', async () => {
    const { vexa, directory } = await makeStore();
    // These sit just inside the rules: 249 letters where 250 are refused, dots and a space within
    // a name, and a character made of a full surrogate pair where a lone half is refused.
    const names = [
      'shared',
      '.shared',
      'shared.box',
      'shared box',
      'n'.repeat(249),
      'é',
      '\u{1F511}',
    ];
    // Each box stores its own index, so names that led to one box would show up as a wrong value;
    // the file count catches names that share a file.
    for (const [i, name] of names.entries()) await (await vexa.openBox(name)).put('i', i);
    const files = (await readdir(directory)).filter((file) => file.endsWith('.vexa'));
    expect(files).toHaveLength(names.length);
    for (const [i, name] of names.entries()) expect(vexa.box(name).get('i')).toBe(i);
  });
});

describe('a failed open', () => {
  it('passes the lock conflict to every waiting opener and leaves the name free to try again', async () => {
    const { vexa, faults } = await makeStore();
    const locked = Object.assign(new Error('EAGAIN: resource temporarily unavailable'), {
      code: 'EAGAIN',
    });
    faults.failNth('lock', 1, locked);
    const first = vexa.openBox('locked');
    // Asked for before the first open has failed, so it waits on the same attempt.
    const waiting = vexa.openBox('locked');
    const lockedBox = { code: 'locked', cause: locked };
    await expect(first).rejects.toMatchObject(lockedBox);
    await expect(waiting).rejects.toMatchObject(lockedBox);
    expect(vexa.isBoxOpen('locked')).toBe(false);
    expect(() => vexa.box('locked')).toThrow(notFound);

    const box = await vexa.openBox('locked');
    await box.put('k', 'v');
    // One lock for the two openers that failed together and one for the retry, so the failure was
    // not kept for the name.
    expect(faults.calls('lock')).toBe(2);
  });

  it('of a box file that cannot be decoded closes the half-made box and opens once the adapter is there', async () => {
    const store = await makeStore();
    const box = await store.vexa.openBox('notes', Note);
    await box.put(1, new Note('kept'));
    await box.close();

    // A fresh manager has the built-in adapters but not the one for `Note`, so the stored note
    // cannot be decoded.
    const bare = new VexaImpl();
    bare.init(store.directory);
    await expect(bare.openBox('notes')).rejects.toThrow(VexaError);
    expect(bare.isBoxOpen('notes')).toBe(false);
    // The half-made box let go of the lock, so another manager can open the box.
    const reopened = await store.reopened().openBox('notes', Note);
    expect(reopened.get(1)?.text).toBe('kept');
  });
});

describe('closing boxes', () => {
  it('forgets a closed box; opening the name again makes a new box', async () => {
    const { vexa } = await makeStore();
    const box = await vexa.openBox('closing');
    await box.put('k', 'v');
    await box.close();
    expect(vexa.isBoxOpen('closing')).toBe(false);
    expect(vexa.getBoxWithoutCheckInternal('closing')).toBeUndefined();
    expect(() => vexa.box('closing')).toThrow(notFound);
    const again = await vexa.openBox('closing');
    expect(again).not.toBe(box);
    expect(again.get('k')).toBe('v');
  });

  it('closes a box by name whatever its type, after an open under way, and passes over one not open', async () => {
    const { vexa, directory } = await makeStore();
    await vexa.closeBox('never-opened');
    const opening = vexa.openBox('Notes', Note);
    // Called while the open is pending: it has to wait for that open and then close its box, and
    // the opener still receives the box.
    const closing = vexa.closeBox('notes');
    const box = await opening;
    await closing;
    expect(box.isOpen).toBe(false);
    expect(vexa.isBoxOpen('notes')).toBe(false);
    expect(existsSync(join(directory, 'notes.lock'))).toBe(false);
    await vexa.closeBox('notes');
  });

  it('opens the name anew only after a close under way has released the files', async () => {
    const { vexa, directory, faults } = await makeStore();
    const box = await vexa.openBox('reopen');
    // Left unawaited, so the close begins with writes under way.
    const writes = Array.from({ length: 50 }, (_, i) => box.put(i, `value ${i}`));
    let oldBoxClosed = false;
    const closing = box.close().then(() => {
      oldBoxClosed = true;
    });
    // The original is bound before it is replaced, since the wrapper hands every call on to it.
    const open = faults.open.bind(faults);
    const closedWhenFilesOpened: boolean[] = [];
    faults.open = (path, options) => {
      // Noted at the moment a file is opened: reading the flag afterwards would find it true even
      // if the new open had overlapped the close.
      closedWhenFilesOpened.push(oldBoxClosed);
      return open(path, options);
    };

    // The name counts as not open as soon as the close has begun, although the close has not
    // finished.
    expect(vexa.isBoxOpen('reopen')).toBe(false);
    const again = await vexa.openBox('reopen');
    await Promise.all([...writes, closing]);

    // `every` is true for an empty array, so without this count the next check would pass even if
    // no file had been opened through the wrapper.
    expect(closedWhenFilesOpened.length).toBeGreaterThan(0);
    expect(closedWhenFilesOpened.every(Boolean)).toBe(true);
    expect(again).not.toBe(box);
    // All fifty writes issued before the close must be there for the new box to read.
    expect(again.keystore.length).toBe(50);
    expect(vexa.box('reopen')).toBe(again);
    expect(existsSync(join(directory, 'reopen.lock'))).toBe(true);
  });
});

it('shows a VexaError as its message after "VexaError: "', () => {
  // `String` goes through `toString`, so this covers the override.
  expect(String(new VexaError('closed', 'Box has already been closed.'))).toBe(
    'VexaError: Box has already been closed.',
  );
});
