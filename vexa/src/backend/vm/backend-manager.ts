import { createPlatformFileSystem } from '#vexa-platform-fs';
import type { FileSystem } from '../../io/file-system';
import { VexaError } from '../../util/vexa-error';
import { type BoxFilePaths, boxFilePaths } from '../box-file-paths';
import { StorageBackendVm } from './storage-backend-vm';

/** Makes the backends of boxes: picks each box's files in a store directory and opens them. */
export class BackendManager {
  private constructor(private readonly _fileSystem: FileSystem) {}

  /** A manager on `fileSystem`, or on the running platform's own file system. */
  static select(fileSystem: FileSystem = createPlatformFileSystem()): BackendManager {
    return new BackendManager(fileSystem);
  }

  /** The path delimiter: "\\" on Windows, "/" elsewhere. */
  get delimiter(): string {
    return this._fileSystem.delimiter;
  }

  /**
   * Makes the backend of box `name` (already lower-case) in directory `path`,
   * creating the directory if needed. Nothing is locked, touched or loaded
   * yet: the backend's `initialize` takes the lock first, and only then picks
   * and opens the box file (`findVexaFileAndCleanUp`), so that no other
   * holder's compaction or appends are in the middle of it.
   */
  async open(
    name: string,
    path: string | undefined,
    crashRecovery = true,
  ): Promise<StorageBackendVm> {
    if (path === undefined) {
      throw new VexaError(
        'not-initialized',
        'You need to initialize Vexa or provide a path to store the box.',
      );
    }
    const directory = path.endsWith(this.delimiter) ? path.slice(0, -1) : path;
    if (!(await this._fileSystem.exists(directory))) {
      await this._fileSystem.createDirectory(directory);
    }
    const files = boxFilePaths(`${directory}${this.delimiter}${name}`);
    return new StorageBackendVm(
      this._fileSystem,
      directory,
      files,
      () => this.findVexaFileAndCleanUp(files, directory),
      crashRecovery,
    );
  }

  /**
   * Makes the box file ready to use, after an interrupted compaction too: a
   * compaction file beside the box file never finished and is deleted; one
   * without a box file had replaced it all but the rename and becomes the box
   * file. With neither, an empty box file is made. A new name is synced in
   * `directory`, so that a power cut cannot take the box file away once writes
   * to it are confirmed.
   */
  async findVexaFileAndCleanUp(files: BoxFilePaths, directory: string): Promise<void> {
    const { box: boxFile, compaction: compactionFile } = files;
    if (await this._fileSystem.exists(boxFile)) {
      if (await this._fileSystem.exists(compactionFile)) {
        await this._fileSystem.delete(compactionFile);
      }
    } else if (await this._fileSystem.exists(compactionFile)) {
      console.warn('Restoring compacted file.');
      await this._fileSystem.rename(compactionFile, boxFile);
      await this._fileSystem.syncDirectory(directory);
    } else {
      const created = await this._fileSystem.open(boxFile, { create: true });
      await created.close();
      await this._fileSystem.syncDirectory(directory);
    }
  }
}
