// The store as its users see it: the manager, boxes, stored objects, type adapters, the values
// a box holds, errors, and the file system seam. Everything else is the engine's own; tests and
// tools reach it through vexa/testing.

import { Vexa as VexaManager } from './src/vexa-impl';
import type { VexaInterface } from './src/vexa-interface';

export { createPlatformFileSystem } from '#vexa-platform-fs';
export { DateTime, DateTimeWithoutTZ } from './src/adapters/date-time';
export type { BinaryReader } from './src/binary/binary-reader';
export type { BinaryWriter } from './src/binary/binary-writer';
export { Double } from './src/binary/double-value';
export type { Key } from './src/binary/key';
export { type ListElementType, TypedList } from './src/binary/typed-list';
export type { Box, BoxBase } from './src/box/box-base';
export { BoxEvent } from './src/box/box-event';
export type { BoxProblem, BoxProblemListener, DamageReport } from './src/box/box-problem';
export type { BoxEventStream, Subscription } from './src/box/change-notifier';
export { VexaAny } from './src/box/value-type';
export type { FileSystem, OpenOptions, RandomAccessFile } from './src/io/file-system';
export { LockError } from './src/io/lock-error';
export type { VexaList } from './src/object/vexa-list';
export {
  isVexaObject,
  type StoredObject,
  VexaObject,
  VexaObjectMixin,
} from './src/object/vexa-object';
export type { TypeAdapter, TypeToken } from './src/registry/type-adapter';
export {
  ArgumentError,
  FormatError,
  isVexaError,
  VexaError,
  type VexaErrorCode,
  type VexaErrorOptions,
} from './src/util/vexa-error';
export type { VexaInitOptions, VexaInterface } from './src/vexa-interface';

/** The engine's store manager; register record adapters on it and open boxes through it. */
export const Vexa: VexaInterface = VexaManager;
