// For tests and tools built on the engine (the vexa command among them): fault injection, and
// the engine's parts below the public entry. What is here may change with the engine.
export { BigIntAdapter } from './src/adapters/big-int-adapter';
export { DateTimeAdapter } from './src/adapters/date-time-adapter';
export { DateTimeWithTimezoneAdapter } from './src/adapters/date-time-with-timezone-adapter';
export { registerDefaultAdapters } from './src/adapters/default-adapters';
export { damagedCopyName } from './src/backend/box-file-paths';
export type { StorageBackend } from './src/backend/storage-backend';
export { BackendManager } from './src/backend/vm/backend-manager';
export { ReadWriteSync, type Task } from './src/backend/vm/read-write-sync';
export { StorageBackendVm } from './src/backend/vm/storage-backend-vm';
export { BinaryReaderImpl } from './src/binary/binary-reader-impl';
export { BinaryWriterImpl } from './src/binary/binary-writer-impl';
export { Frame } from './src/binary/frame';
export {
  describeFrameDamage,
  type FrameDamage,
  type FrameDamageReason,
  type FramesPastDamage,
  frameDamageAt,
  framesPastDamage,
} from './src/binary/frame-damage';
export * from './src/binary/frame-format';
export { FrameHelper, type FrameSink } from './src/binary/frame-helper';
export {
  isObjectLinkList,
  type ObjectLinkList,
  objectLinkListBrand,
  registerObjectLinkListFactory,
} from './src/binary/object-link-list';
export { BoxBaseImpl, type CompactionStrategy, type KeyComparator } from './src/box/box-base-impl';
export { BoxImpl } from './src/box/box-impl';
export { checkBoxName } from './src/box/box-name';
export { defaultCompactionStrategy } from './src/box/default-compaction-strategy';
export { defaultKeyComparator } from './src/box/default-key-comparator';
export { Crc32 } from './src/crypto/crc32';
export { BoxLock } from './src/io/box-lock';
export { BufferedFileReader } from './src/io/buffered-file-reader';
export { BufferedFileWriter } from './src/io/buffered-file-writer';
export { FrameIoHelper } from './src/io/frame-io-helper';
export { VexaListImpl } from './src/object/vexa-list-impl';
export { internalOf, type VexaObjectInternal } from './src/object/vexa-object-internal';
export { ResolvedAdapter } from './src/registry/resolved-adapter';
export type { TypeRegistry } from './src/registry/type-registry';
export { TypeRegistryImpl } from './src/registry/type-registry-impl';
export { FaultyFileSystem, type FaultyOperation } from './src/testing/faulty-file-system';
export {
  type FileOperation,
  ForwardingFileSystem,
  ForwardingRandomAccessFile,
} from './src/testing/forwarding-file-system';
export {
  type CrashModel,
  crashedDisk,
  type DiskChange,
  DiskState,
  MemoryDisk,
} from './src/testing/memory-disk';
export { DelegatingListViewMixin } from './src/util/delegating-list-view';
export { VexaImpl } from './src/vexa-impl';
