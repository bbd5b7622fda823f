// For tools that read and mend box files from outside a store (the vexa command): the frame
// format and the engine's own decoder, the box's files and their lock. What is here may
// change with the engine.
export { registerDefaultAdapters } from './src/adapters/default-adapters';
export { boxFilePaths } from './src/backend/box-file-paths';
export { BinaryReaderImpl } from './src/binary/binary-reader-impl';
export { type FrameDamageReason, frameDamageAt } from './src/binary/frame-damage';
export { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, MIN_FRAME_LENGTH } from './src/binary/frame-format';
export { TypeId } from './src/binary/type-id';
export { defaultCompactionStrategy } from './src/box/default-compaction-strategy';
export { defaultKeyComparator } from './src/box/default-key-comparator';
export { BoxLock } from './src/io/box-lock';
export { VexaListImpl } from './src/object/vexa-list-impl';
export { ResolvedAdapter } from './src/registry/resolved-adapter';
export type { TypeRegistry } from './src/registry/type-registry';
export { RESERVED_TYPE_IDS, TypeRegistryImpl } from './src/registry/type-registry-impl';
