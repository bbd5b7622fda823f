import { VexaError } from '../util/vexa-error';
import type { FileSystem, RandomAccessFile } from './file-system';
import { isLockConflict, isOpenElsewhere } from './lock-error';

/**
 * The exclusive lock of one box file, held through its lock file: whoever holds
 * it may change the box file. The box's backend holds it while the box is open;
 * the `vexa` command holds it while it repairs or compacts a file.
 */
export class BoxLock {
  private constructor(
    readonly lockPath: string,
    private readonly _lockFile: RandomAccessFile,
  ) {}

  /** Takes the lock of `boxPath`; another holder's lock fails as a `VexaError` "locked". */
  static async take(fileSystem: FileSystem, lockPath: string, boxPath: string): Promise<BoxLock> {
    let lockFile: RandomAccessFile;
    try {
      lockFile = await openLockFile(fileSystem, lockPath);
    } catch (error) {
      throw isOpenElsewhere(error) ? lockedError(boxPath, error) : error;
    }
    try {
      await lockFile.lock();
      return new BoxLock(lockPath, lockFile);
    } catch (error) {
      // Never held: leave the lock file to whoever holds it.
      await lockFile.close().catch(() => undefined);
      throw isLockConflict(error) ? lockedError(boxPath, error) : error;
    }
  }

  /**
   * Lets the lock go and deletes the lock file, in the order that keeps the
   * lock exclusive on this platform (`closeAndDelete`). In the browser another
   * tab may be opening the lock file just then, which keeps it from being
   * deleted: the lock is given back all the same, and that tab now has the file.
   */
  async release(): Promise<void> {
    try {
      await this._lockFile.closeAndDelete();
    } catch (error) {
      if (!isOpenElsewhere(error)) throw error;
    }
  }
}

/** How often an open of the lock file is tried while a holder keeps deleting it under us. */
const OPEN_ATTEMPTS = 5;

/**
 * Opens (making it when missing) the lock file. In the browser a holder that is closing
 * deletes its lock file, and a delete that lands between finding the file and opening it
 * fails the open with NotFoundError: the file is then simply made again.
 */
async function openLockFile(fileSystem: FileSystem, lockPath: string): Promise<RandomAccessFile> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fileSystem.open(lockPath, { create: true, truncate: true });
    } catch (error) {
      const deletedMeanwhile = (error as { name?: unknown } | null)?.name === 'NotFoundError';
      if (!deletedMeanwhile || attempt === OPEN_ATTEMPTS) throw error;
    }
  }
}

function lockedError(boxPath: string, cause: unknown): VexaError {
  return new VexaError('locked', `The box file "${boxPath}" is in use by another holder.`, {
    cause,
  });
}
