import type { BackendManager } from '../backend/vm/backend-manager';
import type { StorageBackendVm } from '../backend/vm/storage-backend-vm';
import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frame-sink';
import type { Key } from '../binary/key';
import type { TypeRegistry } from '../registry/type-registry';

/** A registry with no adapters: enough for the built-in values the backend tests store. */
export const builtInsOnly: TypeRegistry = {
  findAdapterForValue: () => undefined,
  findAdapterForTypeId: () => undefined,
};

/**
 * The live entries of a box by key, as its keystore would hold them: a later
 * frame replaces an earlier one, a deletion removes the key. `loaded` keeps
 * every frame in the order it arrived.
 */
export class LiveFrames implements FrameSink {
  readonly byKey = new Map<Key, Frame>();
  readonly loaded: Frame[] = [];
  /** A view that reads the entries when iterated, like the keystore's. */
  readonly frames: Iterable<Frame> = { [Symbol.iterator]: () => this.byKey.values() };

  insert(frame: Frame): void {
    this.loaded.push(frame);
    if (frame.deleted) this.byKey.delete(frame.key);
    else this.byKey.set(frame.key, frame);
  }

  /** Applies frames about to be written, as a box does before it appends them. */
  apply(frames: readonly Frame[]): readonly Frame[] {
    for (const frame of frames) this.insert(frame);
    return frames;
  }
}

/** The bytes of `frames` as they lie in a box file; gives each frame its length and offset. */
export function encodeFrames(frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(builtInsOnly);
  let offset = 0;
  for (const frame of frames) {
    frame.length = writer.writeFrame(frame);
    frame.offset = offset;
    offset += frame.length;
  }
  return writer.toBytes().slice();
}

/** `count` frames with distinct integer keys from `firstKey` on and values of varied size. */
export function sampleFrames(count: number, firstKey = 0): Frame[] {
  return Array.from({ length: count }, (_, i) => {
    const key = firstKey + i;
    return new Frame(key, `value ${key} ${'x'.repeat(key % 37)}`);
  });
}

/** The parts of a frame that the file determines, for comparing loaded frames with written ones. */
export function stored(frame: Frame) {
  return {
    key: frame.key,
    value: frame.value,
    deleted: frame.deleted,
    length: frame.length,
    offset: frame.offset,
  };
}

/**
 * The value the crash test's child stores under `key`: texts of varied length,
 * so frames end at every kind of offset, and at every `isLargeCrashKey` key
 * 8 MiB of bytes, whose write spans thousands of pages, so that a kill can cut it.
 */
export function crashValue(key: number): string | Uint8Array {
  if (isLargeCrashKey(key)) return new Uint8Array(8 << 20).fill(key & 0xff);
  return `${key}:${'x'.repeat((key * 7919) % 500)}`;
}

export const isLargeCrashKey = (key: number): boolean => key % 512 === 511;

/** A box under test: its backend and the live entries it has loaded and been given. */
export interface TestBox {
  backend: StorageBackendVm;
  live: LiveFrames;
}

/** Opens and loads the box `name` in `directory`; adds its backend to `opened` for clean-up. */
export async function openTestBox(
  manager: BackendManager,
  directory: string,
  name: string,
  opened: StorageBackendVm[],
): Promise<TestBox> {
  const backend = await manager.open(name, directory);
  opened.push(backend);
  const live = new LiveFrames();
  await backend.initialize(builtInsOnly, live);
  return { backend, live };
}

/** Appends as a box does: the frames reach the index first, then the file. */
export function put(box: TestBox, frames: Frame[]): Promise<void> {
  return box.backend.writeFrames(box.live.apply(frames));
}
