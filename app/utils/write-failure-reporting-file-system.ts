import type { FileSystem, OpenOptions, RandomAccessFile } from '../../vexa';

// Wraps the platform file system so that a failed append to a box file reaches the user. The
// box undoes the change in memory itself; without this the screen, which went on at once,
// would have told the user it was saved. Only box files (".vexa") count: a compaction that
// fails leaves the saved data as it was.

const boxFileSuffix = '.vexa';

export function reportingWriteFailures(fileSystem: FileSystem, onFailure: () => void): FileSystem {
  return {
    delimiter: fileSystem.delimiter,
    readFile: (path) => fileSystem.readFile(path),
    async open(path: string, options?: OpenOptions): Promise<RandomAccessFile> {
      const file = await fileSystem.open(path, options);
      return path.endsWith(boxFileSuffix) ? reportingFile(file, onFailure) : file;
    },
    exists: (path) => fileSystem.exists(path),
    rename: (from, to) => fileSystem.rename(from, to),
    delete: (path) => fileSystem.delete(path),
    createDirectory: (path) => fileSystem.createDirectory(path),
  };
}

function reportingFile(file: RandomAccessFile, onFailure: () => void): RandomAccessFile {
  return {
    get path() {
      return file.path;
    },
    get position() {
      return file.position;
    },
    set position(value: number) {
      file.position = value;
    },
    readInto: (target, targetOffset, length, position) =>
      file.readInto(target, targetOffset, length, position),
    async write(bytes: Uint8Array): Promise<void> {
      try {
        await file.write(bytes);
      } catch (error) {
        onFailure();
        throw error;
      }
    },
    truncate: (length) => file.truncate(length),
    length: () => file.length(),
    lock: () => file.lock(),
    close: () => file.close(),
  };
}
