import { VexaError } from '../util/vexa-error';
import { ResolvedAdapter } from './resolved-adapter';
import type { TypeAdapter, TypeToken } from './type-adapter';
import type { TypeRegistry } from './type-registry';

/** Stored ids below this are reserved for the engine's internal adapters. */
export const RESERVED_TYPE_IDS = 32;
const MAX_OWN_TYPE_ID = 223;

const UNIVERSAL_TYPE_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vexa will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/**
 * Maps record types to adapters and stored type ids to adapters. Application
 * adapters declare own ids 0 to 223 and are stored under id + 32; internal
 * adapters keep their id. The stored ids are part of the box-file format.
 */
export class TypeRegistryImpl implements TypeRegistry {
  /** Stored type id → registration, in registration order. */
  private readonly _adapters = new Map<number, ResolvedAdapter>();
  /**
   * The first registration of each type, by the type's prototype: a record's own type is
   * found in one lookup instead of a walk over every registration. Made at the first lookup
   * after a registration.
   */
  private _byPrototype: Map<unknown, ResolvedAdapter> | undefined;

  /** Registers `adapter` for `type`; fails with a `VexaError` for an own id that is out of range or taken. */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: TypeToken<T>, internal = false): void {
    if ((type as unknown) === Object) console.warn(UNIVERSAL_TYPE_WARNING);
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_OWN_TYPE_ID) {
        throw new VexaError('invalid-type-id', `TypeId ${typeId} not allowed.`);
      }
      if (this.findAdapterForTypeId(typeId + RESERVED_TYPE_IDS) !== undefined) {
        throw new VexaError(
          'invalid-type-id',
          `There is already a TypeAdapter for typeId ${typeId}.`,
        );
      }
      typeId += RESERVED_TYPE_IDS;
    }
    this._adapters.set(typeId, new ResolvedAdapter(adapter, typeId, type) as ResolvedAdapter);
    this._byPrototype = undefined;
  }

  /** An exact type match wins (the earliest); otherwise the earliest registration of a base type. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value === null || value === undefined) return undefined;
    const exact = this._exactMatches().get(Object.getPrototypeOf(value));
    if (exact !== undefined) return exact;
    for (const resolved of this._adapters.values()) {
      if (resolved.matchesType(value)) return resolved;
    }
    return undefined;
  }

  private _exactMatches(): Map<unknown, ResolvedAdapter> {
    if (this._byPrototype !== undefined) return this._byPrototype;
    const byPrototype = new Map<unknown, ResolvedAdapter>();
    for (const resolved of this._adapters.values()) {
      const prototype: unknown = resolved.type.prototype;
      if (!byPrototype.has(prototype)) byPrototype.set(prototype, resolved);
    }
    this._byPrototype = byPrototype;
    return byPrototype;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._adapters.get(typeId);
  }

  /** The stored type ids, in registration order. */
  get registeredTypeIds(): number[] {
    return [...this._adapters.keys()];
  }
}
