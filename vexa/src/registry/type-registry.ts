import type { ResolvedAdapter } from './resolved-adapter';

/** The two lookups the value encoding needs: an adapter for a value to write, one for a stored type id to read. */
export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
