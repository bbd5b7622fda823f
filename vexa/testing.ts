// Test-only tools for code built on the engine: a file system that fails chosen calls.
export { FaultyFileSystem, type FaultyOperation } from './src/io/faulty-file-system';
