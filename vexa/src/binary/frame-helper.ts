import type { TypeRegistry } from '../registry/type-registry';
import { BinaryReaderImpl } from './binary-reader-impl';
import { type FrameDamage, frameDamageAt, intactFramesEnd } from './frame-damage';
import type { FrameSink } from './frame-sink';
import { LoadedEntries } from './loaded-entries';

export type { FrameSink } from './frame-sink';

/** Loads box files that are already in memory; the file-reading helper builds on it. */
export class FrameHelper {
  /**
   * Hands every good frame of `bytes` to `keystore` in file order, with
   * notification off, and returns the recovery offset: -1 when every byte
   * belongs to a good frame, otherwise the position of the first frame that is
   * cut short or damaged (nothing from there on is loaded). A frame whose CRC
   * matches but whose content cannot be decoded fails the load with the
   * decoder's error.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    return this.loadFrames(bytes, keystore, registry)?.offset ?? -1;
  }

  /**
   * As `framesFromBytes`, but says where the good frames end and why: undefined when they
   * all are. `baseOffset` is where `bytes` start in the file, for a file read in pieces.
   */
  loadFrames(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: TypeRegistry,
    baseOffset = 0,
  ): FrameDamage | undefined {
    const reader = new BinaryReaderImpl(bytes, registry);
    reader.knownIntactBefore(intactFramesEnd(bytes));
    const entries = keystore.loadEntries ? new LoadedEntries() : undefined;
    let damage: FrameDamage | undefined;
    while (reader.usedBytes < bytes.length) {
      const position = reader.usedBytes;
      if (entries !== undefined) {
        if (reader.readEntry(entries, baseOffset + position)) continue;
      } else {
        const frame = reader.readFrame(baseOffset + position);
        if (frame !== undefined) {
          keystore.insert(frame, false);
          continue;
        }
      }
      damage = damageAt(bytes, position, baseOffset);
      break;
    }
    if (entries !== undefined) keystore.loadEntries?.(entries);
    return damage;
  }
}

function damageAt(bytes: Uint8Array, position: number, baseOffset: number): FrameDamage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reason = frameDamageAt(view, position, bytes.length) ?? 'checksum-mismatch';
  return { offset: baseOffset + position, reason };
}
