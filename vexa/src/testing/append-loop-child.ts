/**
 * Test helper, run in a child process: `tsx append-loop-child.ts <directory>`.
 * Opens the box "crash" in the directory (recovering it if needed) and appends
 * batches of frames with consecutive integer keys until it is killed, a few
 * batches in flight at a time. Over IPC it reports `{ ready: next key }` once
 * open, `{ large: true }` just before it queues a batch holding a large value,
 * and `{ completed: last key }` after each batch whose append completed.
 */

import { BackendManager } from '../backend/vm/backend-manager';
import { Frame } from '../binary/frame';
import { NodeFileSystem } from '../io/node-file-system';
import { builtInsOnly, crashValue, isLargeCrashKey, LiveFrames } from './backend-fixtures';

async function appendUntilKilled(directory: string): Promise<void> {
  const send = (message: object) => process.send?.(message);
  const backend = await BackendManager.select(new NodeFileSystem()).open('crash', directory);
  const live = new LiveFrames();
  await backend.initialize(builtInsOnly, live);
  let next = live.byKey.size;
  send({ ready: next });
  for (;;) {
    const batches: Promise<void>[] = [];
    const inFlight = 1 + Math.floor(Math.random() * 4);
    for (let b = 0; b < inFlight; b++) {
      const size = 1 + Math.floor(Math.random() * 5);
      const frames = Array.from(
        { length: size },
        (_, i) => new Frame(next + i, crashValue(next + i)),
      );
      if (frames.some((frame) => isLargeCrashKey(frame.key as number))) send({ large: true });
      next += size;
      const last = next - 1;
      batches.push(backend.writeFrames(frames).then(() => void send({ completed: last })));
    }
    await Promise.all(batches);
  }
}

const directory = process.argv[2];
if (directory === undefined || !process.send) {
  throw new Error('Run as a child process with IPC: tsx append-loop-child.ts <directory>');
}
await appendUntilKilled(directory);
