import { type FileHandle, open, realpath } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createPlatformFileSystem, isVexaError } from '../index';
import { BoxLock, boxFilePaths } from '../tools';
import type { Damage } from './box-file-entries';
import { CliError, systemReason } from './cli-error';

/** The most bytes a file name may have on the file systems a box lives on. */
const FILE_NAME_MAX_BYTES = 255;
const BOX_FILE_SUFFIX = '.vexa';
const BACKUP_SUFFIX = '.bak';

/** The files beside a box file, named as the box names them, and the copy `repair` makes. */
export function companionPaths(file: string): { lock: string; compaction: string; backup: string } {
  const stem = file.endsWith(BOX_FILE_SUFFIX) ? file.slice(0, -BOX_FILE_SUFFIX.length) : file;
  const { lock, compaction } = boxFilePaths(stem);
  return { lock, compaction, backup: backupPath(file) };
}

/**
 * FILE.bak, unless that name is too long: a box name may take all but a few bytes of a file
 * name, so its copy then drops ".vexa" (and a longer name than a box can have is cut).
 */
function backupPath(file: string): string {
  const name = basename(file);
  if (Buffer.byteLength(name + BACKUP_SUFFIX) <= FILE_NAME_MAX_BYTES) return file + BACKUP_SUFFIX;
  const stem = name.endsWith(BOX_FILE_SUFFIX) ? name.slice(0, -BOX_FILE_SUFFIX.length) : name;
  return join(
    dirname(file),
    cutToBytes(stem, FILE_NAME_MAX_BYTES - BACKUP_SUFFIX.length) + BACKUP_SUFFIX,
  );
}

/** The longest start of `text` that has at most `limit` UTF-8 bytes, whole characters only. */
function cutToBytes(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += Buffer.byteLength(character);
    if (bytes > limit) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * Runs `use` with the box file open for reading, and closes it; a file that cannot be opened
 * or read ends the command with exit code 1.
 */
export async function withBoxFile<T>(
  file: string,
  use: (handle: FileHandle) => Promise<T>,
  flags: 'r' | 'r+' = 'r',
): Promise<T> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, flags);
    // A directory opens, but does not read.
    await handle.read(new Uint8Array(1), 0, 1, 0);
  } catch (error) {
    await handle?.close();
    throw new CliError(`Cannot read ${file}: ${systemReason(error)}.`, 1);
  }
  const opened = handle;
  try {
    return await use(opened);
  } finally {
    await opened.close();
  }
}

/**
 * Runs `change` with the box file open for reading and writing, holding its lock as an open
 * box holds it, so that no process has the box open meanwhile; a box open elsewhere is
 * refused. A link is followed first: the lock and the files beside the box are those of the
 * real file, the one a store opens. `change` gets the real file's path.
 */
export async function withLockedBoxFile<T>(
  file: string,
  change: (handle: FileHandle, real: string) => Promise<T>,
): Promise<T> {
  let real: string;
  try {
    real = await realpath(file);
  } catch (error) {
    throw new CliError(`Cannot read ${file}: ${systemReason(error)}.`, 1);
  }
  return withBoxLock(real, () => withBoxFile(real, (handle) => change(handle, real), 'r+'));
}

async function withBoxLock<T>(file: string, change: () => Promise<T>): Promise<T> {
  let lock: BoxLock;
  try {
    lock = await BoxLock.take(createPlatformFileSystem(), companionPaths(file).lock, file);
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
    return await change();
  } finally {
    await lock.release();
  }
}

/** Makes a rename or a new file in `directory` last through a power cut. */
export async function syncDirectory(directory: string): Promise<void> {
  const handle = await open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const reasonTexts = {
  'cut-short': 'cut short',
  'impossible-length': 'impossible length',
  'checksum-mismatch': 'checksum mismatch',
};

/** "at offset 120: checksum mismatch", "at offset 0: unknown type id 13", ... */
export function describeDamage(damage: Damage): string {
  return `at offset ${damage.offset}: ${damageReasonText(damage)}`;
}

/** "checksum mismatch", "unknown type id 13", "cannot be decoded (...)" */
export function damageReasonText(damage: Damage): string {
  return damage.reason === 'unknown-type'
    ? (damage.detail ?? 'unknown type id')
    : damage.reason === 'undecodable'
      ? `cannot be decoded (${damage.detail})`
      : reasonTexts[damage.reason];
}
