import type { TypeAdapter, TypeToken } from './type-adapter';

/**
 * One registration: the adapter, the type it was registered for, and the
 * stored type id that introduces its records in box files.
 */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly type: TypeToken<T>,
  ) {}

  /** The value's exact type is the registered one (its prototype is the type's own). */
  matchesRuntimeType(value: unknown): boolean {
    return (
      value !== null && value !== undefined && Object.getPrototypeOf(value) === this.type.prototype
    );
  }

  /** The value is of the registered type or of a type derived from it. */
  matchesType(value: unknown): boolean {
    return (
      value instanceof (this.type as unknown as typeof Object) || this.matchesRuntimeType(value)
    );
  }
}
