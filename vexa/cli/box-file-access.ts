import { readFile } from 'node:fs/promises';
import { boxFilePaths } from '../src/backend/box-file-paths';
import { BoxLock } from '../src/io/box-lock';
import { NodeFileSystem } from '../src/io/node-file-system';
import { isVexaError } from '../src/util/vexa-error';
import type { Damage } from './box-file-scan';
import { CliError, systemReason } from './cli-error';

/** The files beside a box file, named as the box names them, and the copy `repair` makes. */
export function companionPaths(file: string): { lock: string; compaction: string; backup: string } {
  const stem = file.endsWith('.vexa') ? file.slice(0, -'.vexa'.length) : file;
  const { lock, compaction } = boxFilePaths(stem);
  return { lock, compaction, backup: `${file}.bak` };
}

/** The whole file; a file that cannot be read ends the command with exit code 1. */
export async function readBoxFile(file: string): Promise<Uint8Array> {
  try {
    const buffer = await readFile(file);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  } catch (error) {
    throw new CliError(`Cannot read ${file}: ${systemReason(error)}.`, 1);
  }
}

/**
 * Runs `change` holding the box's lock, as an open box holds it, so that no process has the
 * box open meanwhile; a box open elsewhere is refused.
 */
export async function withBoxLock<T>(
  file: string,
  change: (fileSystem: NodeFileSystem) => Promise<T>,
): Promise<T> {
  const fileSystem = new NodeFileSystem();
  let lock: BoxLock;
  try {
    lock = await BoxLock.take(fileSystem, companionPaths(file).lock, file);
  } catch (error) {
    if (isVexaError(error, 'locked')) {
      throw new CliError(
        `${file} is open in another process (its lock is held). Close the box there and try again.`,
        1,
      );
    }
    throw new CliError(`Cannot lock ${file}: ${systemReason(error)}.`, 1);
  }
  try {
    return await change(fileSystem);
  } finally {
    await lock.release();
  }
}

const reasonTexts = {
  'cut-short': 'cut short',
  'impossible-length': 'impossible length',
  'checksum-mismatch': 'checksum mismatch',
};

/** "at offset 120: checksum mismatch", "at offset 0: unknown type id 13", ... */
export function describeDamage(damage: Damage): string {
  const reason =
    damage.reason === 'unknown-type'
      ? (damage.detail ?? 'unknown type id')
      : damage.reason === 'undecodable'
        ? `cannot be decoded (${damage.detail})`
        : reasonTexts[damage.reason];
  return `at offset ${damage.offset}: ${reason}`;
}
