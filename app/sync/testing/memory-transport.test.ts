/*
 * Runs the shared transport contract against new, empty in-memory folders.
 */
import { MemoryTransport } from './memory-transport';
import { transportContract } from './transport-contract';

transportContract('in memory', async () => new MemoryTransport());
