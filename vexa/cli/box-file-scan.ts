import { registerDefaultAdapters } from '../src/adapters/default-adapters';
import { BinaryReaderImpl } from '../src/binary/binary-reader-impl';
import { type FrameDamageReason, frameDamageAt } from '../src/binary/frame-damage';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES } from '../src/binary/frame-format';
import type { Key } from '../src/binary/key';
import { TypeRegistryImpl } from '../src/registry/type-registry-impl';
import { isVexaError } from '../src/util/vexa-error';
import { NestedRecordError, StoredValueReader } from './stored-value';

/** One good frame of a box file. Its value lies at `valueStart` up to `valueEnd`. */
export interface ScannedFrame {
  readonly offset: number;
  readonly length: number;
  readonly key: Key;
  readonly deleted: boolean;
  readonly valueStart: number;
  readonly valueEnd: number;
}

/**
 * Why the box file stops being good frames: the frame checks of the box's own reader, and
 * two more that make a box fail to open: a value of a type no adapter can have, and a value
 * that does not decode (it runs past its frame, malformed text, a bad key type, ...).
 */
export type DamageReason = FrameDamageReason | 'unknown-type' | 'undecodable';

export interface Damage {
  readonly offset: number;
  readonly reason: DamageReason;
  /** What the decoder said, for the two reasons found by decoding. */
  readonly detail?: string;
}

/** Damage that opening the box cuts off; the other kinds make it refuse to open. */
export function isFrameDamage(damage: Damage): boolean {
  return damage.reason !== 'unknown-type' && damage.reason !== 'undecodable';
}

/** The registry of every store: the built-in adapters (date-times, big integers), no records. */
export function builtInRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
}

/**
 * Hands every good frame of `bytes` to `visit` in file order, checking that each value would
 * load, and returns the first damage, or undefined when the frames reach the end of the file.
 */
export function scanBoxFile(
  bytes: Uint8Array,
  visit: (frame: ScannedFrame) => void,
): Damage | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const registry = builtInRegistry();
  const reader = new BinaryReaderImpl(bytes, registry);
  const values = new StoredValueReader(reader, bytes, registry);
  let offset = 0;
  while (offset < bytes.length) {
    const reason = frameDamageAt(view, offset, bytes.length);
    if (reason !== undefined) return { offset, reason };
    const length = view.getUint32(offset, true);
    const valueEnd = offset + length - FRAME_CRC_BYTES;
    let key: Key = 0;
    let valueStart = valueEnd;
    try {
      reader.skip(FRAME_LENGTH_BYTES);
      key = reader.readKey();
      valueStart = reader.usedBytes;
      if (valueStart < valueEnd) values.check(valueEnd);
      if (reader.usedBytes > valueEnd) throw new RangeError('The value runs past its frame.');
    } catch (error) {
      // Past a record in a list or map only the app's adapters read on; the checksum vouches
      // for the bytes.
      const unreadable = error instanceof NestedRecordError && reader.usedBytes <= valueEnd;
      if (!unreadable) return decodeDamage(offset, error);
    }
    visit({ offset, length, key, deleted: valueStart === valueEnd, valueStart, valueEnd });
    offset += length;
    reader.skip(offset - reader.usedBytes);
  }
  return undefined;
}

function decodeDamage(offset: number, error: unknown): Damage {
  if (error instanceof NestedRecordError) {
    return { offset, reason: 'undecodable', detail: 'The value runs past its frame.' };
  }
  const detail = error instanceof Error ? error.message : String(error);
  if (isVexaError(error, 'unknown-type')) return { offset, reason: 'unknown-type', detail };
  if (error instanceof RangeError || error instanceof SyntaxError || isVexaError(error)) {
    return { offset, reason: 'undecodable', detail };
  }
  throw error;
}
