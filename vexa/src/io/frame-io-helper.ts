import type { FrameDamage } from '../binary/frame-damage';
import { FrameHelper, type FrameSink } from '../binary/frame-helper';
import type { TypeRegistry } from '../registry/type-registry';
import type { FileSystem } from './file-system';

/** Loads box files from a file system. Keeps no state beyond the file system it reads. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly _fileSystem: FileSystem) {
    super();
  }

  /** The whole content of the file at `path`. */
  readFile(path: string): Promise<Uint8Array> {
    return this._fileSystem.readFile(path);
  }

  /**
   * Reads the whole box file in one piece and hands its good frames to
   * `keystore`; resolves with where the good frames end and why, or undefined
   * when they all are (see `loadFrames`).
   */
  async loadFramesFromFile(
    path: string,
    keystore: FrameSink,
    registry: TypeRegistry,
  ): Promise<FrameDamage | undefined> {
    return this.loadFrames(await this.readFile(path), keystore, registry);
  }
}
