// Test-only: a store manager on a fresh temporary directory, with a fault
// injector over the Node file system, and the small stored record type `Note`.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { Key } from '../binary/key';
import type { BoxBase } from '../box/box-base';
import type { BoxBaseImpl } from '../box/box-base-impl';
import type { BoxEvent } from '../box/box-event';
import { NodeFileSystem } from '../io/node-file-system';
import { VexaImpl } from '../vexa-impl';
import { FaultyFileSystem } from './faulty-file-system';
import { Note, NoteAdapter } from './note';

export { Note, NoteAdapter };

export interface TestStore {
  vexa: VexaImpl;
  directory: string;
  faults: FaultyFileSystem;
  /** The size of a box's file, in bytes. */
  fileSize(boxName: string): Promise<number>;
  /** A second manager on the same directory, as the next run of the program would have. */
  reopened(): VexaImpl;
}

/** A manager with `Note` registered, on a directory removed when the test ends. */
export async function makeStore(): Promise<TestStore> {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-test-'));
  const faults = new FaultyFileSystem(new NodeFileSystem());
  const opened: BoxBase<unknown>[] = [];
  const manager = (): VexaImpl => {
    const vexa = new VexaImpl();
    vexa.registerAdapter(new NoteAdapter(), Note);
    vexa.init(directory, { fileSystem: faults });
    // Every box a test opens is closed after it, so that no file handle outlives the test.
    const openBox = vexa.openBox.bind(vexa);
    vexa.openBox = (async (...args: Parameters<typeof openBox>) => {
      const box = await openBox(...args);
      opened.push(box);
      return box;
    }) as typeof openBox;
    return vexa;
  };
  const vexa = manager();
  onTestFinished(async () => {
    for (const box of opened) await box.close().catch(() => {});
    await rm(directory, { recursive: true, force: true });
  });
  return {
    vexa,
    directory,
    faults,
    fileSize: async (boxName) => (await stat(join(directory, `${boxName}.vexa`))).size,
    reopened: manager,
  };
}

/** The box's entries as [key, value] pairs, in key order. */
export function entriesOf(box: BoxBaseImpl<unknown>): [Key, unknown][] {
  return [...box.keystore.frames].map((frame) => [frame.key, frame.value]);
}

/** Every event the box publishes from now on, in order. */
export function recordEvents(box: BoxBase<unknown>): BoxEvent[] {
  const events: BoxEvent[] = [];
  const subscription = box.watch().listen((event) => events.push(event));
  onTestFinished(() => subscription.cancel());
  return events;
}

/** Lets every queued microtask and pending I/O callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}
