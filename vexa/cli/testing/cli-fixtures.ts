import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Crc32 } from 'vexa/testing';
import { onTestFinished } from 'vitest';
import { fromHex } from '../../src/testing/hex-fixtures';
import { main } from '../main';

/** Key 5 with value true, then a deletion of key "data": 29 bytes, frames at 0 and 15. */
export const twoFrames = fromHex(
  '0F 00 00 00 00 05 00 00 00 03 01 CC B7 98 F4 0E 00 00 00 01 04 64 61 74 61 DF 01 28 4F',
);

/** A frame of integer key `key` whose value is `valueBytes` as they stand (type id first). */
export function frameWithValue(key: number, valueBytes: number[]): Uint8Array {
  const length = 4 + 5 + valueBytes.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame[4] = 0;
  view.setUint32(5, key, true);
  frame.set(valueBytes, 9);
  view.setUint32(length - 4, Crc32.compute(frame, 0, length - 4), true);
  return frame;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

export const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** A fresh directory, removed after the test. */
export async function scratchDirectory(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'vexa-cli-'));
  onTestFinished(() => rm(directory, { recursive: true, force: true }));
  return directory;
}

export async function boxFileWith(bytes: Uint8Array, name = 'box'): Promise<string> {
  const file = join(await scratchDirectory(), `${name}.vexa`);
  await writeFile(file, bytes);
  return file;
}

/** Runs `vexa …args` in this process; gives its exit code and what it printed. */
export async function runVexa(
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  const stdout = collector();
  const stderr = collector();
  const code = await main(args, { stdout: stdout.stream, stderr: stderr.stream });
  return { code, stdout: stdout.text(), stderr: stderr.text() };
}

function collector(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

/** Opens box `name` of the store in `directory` in another process, which holds it until the test ends. */
export async function holdBox(directory: string, name: string): Promise<void> {
  const child = fileURLToPath(new URL('./lock-holder-child.ts', import.meta.url));
  const holder = spawn(process.execPath, ['--import', 'tsx', child, directory, name], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  onTestFinished(async () => {
    const exited = once(holder, 'exit');
    holder.kill();
    await exited;
  });
  await once(holder, 'message');
}
