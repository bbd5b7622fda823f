import type { TypeRegistryImpl } from '../registry/type-registry-impl';
import { BigIntAdapter } from './big-int-adapter';
import { DateTime, DateTimeWithoutTZ } from './date-time';
import { DateTimeAdapter } from './date-time-adapter';
import { DateTimeWithTimezoneAdapter } from './date-time-with-timezone-adapter';

/** Registers the built-in adapters (stored ids 18, 16, 17, in that order) that every store has. */
export function registerDefaultAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTime, true);
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, true);
  registry.registerAdapter(new BigIntAdapter(), BigInt, true);
}
