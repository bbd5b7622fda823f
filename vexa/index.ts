export { createPlatformFileSystem } from '#vexa-platform-fs';
export { BigIntAdapter } from './src/adapters/big-int-adapter';
export { DateTime, DateTimeWithoutTZ } from './src/adapters/date-time';
export { DateTimeAdapter } from './src/adapters/date-time-adapter';
export { DateTimeWithTimezoneAdapter } from './src/adapters/date-time-with-timezone-adapter';
export { registerDefaultAdapters } from './src/adapters/default-adapters';
export type { StorageBackend } from './src/backend/storage-backend';
export { BackendManager } from './src/backend/vm/backend-manager';
export { ReadWriteSync, type Task } from './src/backend/vm/read-write-sync';
export { StorageBackendVm } from './src/backend/vm/storage-backend-vm';
export type { BinaryReader } from './src/binary/binary-reader';
export { BinaryReaderImpl } from './src/binary/binary-reader-impl';
export type { BinaryWriter } from './src/binary/binary-writer';
export { BinaryWriterImpl } from './src/binary/binary-writer-impl';
export { Double } from './src/binary/double-value';
export { Frame } from './src/binary/frame';
export { FrameHelper, type FrameSink } from './src/binary/frame-helper';
export type { Key } from './src/binary/key';
export {
  isObjectLinkList,
  type ObjectLinkList,
  objectLinkListBrand,
  registerObjectLinkListFactory,
} from './src/binary/object-link-list';
export { type ListElementType, TypedList } from './src/binary/typed-list';
export type { Box, BoxBase } from './src/box/box-base';
export { BoxBaseImpl, type CompactionStrategy, type KeyComparator } from './src/box/box-base-impl';
export { BoxEvent } from './src/box/box-event';
export { BoxImpl } from './src/box/box-impl';
export type { BoxEventStream, Subscription } from './src/box/change-notifier';
export { defaultCompactionStrategy } from './src/box/default-compaction-strategy';
export { defaultKeyComparator } from './src/box/default-key-comparator';
export { VexaAny } from './src/box/value-type';
export { Crc32 } from './src/crypto/crc32';
export { BufferedFileReader } from './src/io/buffered-file-reader';
export { BufferedFileWriter } from './src/io/buffered-file-writer';
export type { FileSystem, OpenOptions, RandomAccessFile } from './src/io/file-system';
export { FrameIoHelper } from './src/io/frame-io-helper';
export { LockError } from './src/io/lock-error';
export type { VexaList } from './src/object/vexa-list';
export { VexaListImpl } from './src/object/vexa-list-impl';
export {
  isVexaObject,
  type StoredObject,
  VexaObject,
  VexaObjectMixin,
} from './src/object/vexa-object';
export { ResolvedAdapter } from './src/registry/resolved-adapter';
export type { TypeAdapter, TypeToken } from './src/registry/type-adapter';
export type { TypeRegistry } from './src/registry/type-registry';
export { TypeRegistryImpl } from './src/registry/type-registry-impl';
export { DelegatingListViewMixin } from './src/util/delegating-list-view';
export {
  ArgumentError,
  FormatError,
  isVexaError,
  VexaError,
  type VexaErrorCode,
  type VexaErrorOptions,
} from './src/util/vexa-error';
export { Vexa, VexaImpl, type VexaInitOptions } from './src/vexa-impl';
