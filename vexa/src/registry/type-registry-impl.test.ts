/*
 * Checks how the registry turns adapters into stored type ids and how it picks an adapter for a
 * value. Application ids are shifted by 32 while internal ones keep their number, so the
 * expectations use the stored id, not the one the adapter declares. The lookup cases depend on
 * registration order, which settles ties between base types. The last case sends records through
 * the real writer and reader to show that the stored id alone leads back to the right adapter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from '../adapters/date-time';
import { registerDefaultAdapters } from '../adapters/default-adapters';
import type { BinaryReader } from '../binary/binary-reader';
import { BinaryReaderImpl } from '../binary/binary-reader-impl';
import type { BinaryWriter } from '../binary/binary-writer';
import { BinaryWriterImpl } from '../binary/binary-writer-impl';
import { toHex } from '../testing/hex-fixtures';
import { VexaError } from '../util/vexa-error';
import type { TypeAdapter } from './type-adapter';
import { TypeRegistryImpl } from './type-registry-impl';

class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}
/**
 * Never registered itself, so a value of this type can be found only through a base type.
 */
class Puppy extends Dog {}

/** Writes the record's name; `tag` tells which registration wrote it. */
function nameAdapter<T extends Animal>(typeId: number, make: (name: string) => T): TypeAdapter<T> {
  return {
    typeId,
    // Reading takes exactly the one string that writing produced; `make` alone decides which class
    // comes back.
    read: (reader: BinaryReader) => make(reader.readString()),
    write: (writer: BinaryWriter, value: T) => writer.writeString(value.name),
  };
}

const animals = nameAdapter(0, (name) => new Animal(name));
const dogs = nameAdapter(1, (name) => new Dog(name));

afterEach(() => {
  // Undoes the spy on `console.warn`, which would otherwise stay silenced for later tests.
  vi.restoreAllMocks();
});

describe('registering adapters', () => {
  it('holds the built-ins under 18, 16, 17 and the application types under own id + 32', () => {
    const registry = new TypeRegistryImpl();
    registerDefaultAdapters(registry);
    registry.registerAdapter(animals, Animal);
    registry.registerAdapter(dogs, Dog);
    expect(registry.registeredTypeIds).toEqual([18, 16, 17, 32, 33]);
  });

  it('stores own type id 223 as 255', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(
      nameAdapter(223, (name) => new Animal(name)),
      Animal,
    );
    // The lookup takes the stored id, and the registration found reports that one too: 223 + 32 =
    // 255, the most a single byte can hold.
    expect(registry.findAdapterForTypeId(255)?.typeId).toBe(255);
  });

  // One id above the range, one below and one fraction. Unchecked, -1 would become 31 and land
  // among the ids reserved for internal adapters.
  it.each([224, -1, 1.5])('refuses own type id %s', (typeId) => {
    const registry = new TypeRegistryImpl();
    expect(() =>
      registry.registerAdapter(
        nameAdapter(typeId, (n) => new Animal(n)),
        Animal,
      ),
    ).toThrow(new VexaError('invalid-type-id', `TypeId ${typeId} not allowed.`));
    expect(registry.registeredTypeIds).toEqual([]);
  });

  it('refuses a second adapter for an own type id and keeps the first', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(animals, Animal);
    expect(() =>
      registry.registerAdapter(
        nameAdapter(0, (n) => new Dog(n)),
        Dog,
      ),
    ).toThrow(new VexaError('invalid-type-id', 'There is already a TypeAdapter for typeId 0.'));
    // Ids clash regardless of type: the second adapter is for `Dog`, yet own id 0 already occupies
    // 32. The check throws before the map is touched.
    expect(registry.findAdapterForTypeId(32)?.adapter).toBe(animals);
  });

  it('lets an internal registration replace one under the same id, in its first position', () => {
    const registry = new TypeRegistryImpl();
    registerDefaultAdapters(registry);
    const replacement = nameAdapter(18, (name) => new Animal(name));
    registry.registerAdapter(replacement, Animal, true);
    // Setting an existing key in a `Map` keeps its place, so 18 still comes first after being
    // replaced.
    expect(registry.registeredTypeIds).toEqual([18, 16, 17]);
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
  });

  it('warns about an adapter for the universal type and registers it anyway', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = new TypeRegistryImpl();
    const anything: TypeAdapter<object> = { typeId: 5, read: () => ({}), write: () => {} };
    registry.registerAdapter(anything, Object);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toMatch(
      /^Registering type adapters for dynamic type is must be avoided/,
    );
    // A plain record's prototype is `Object.prototype`, so it matches exactly, under 5 + 32 = 37.
    expect(registry.findAdapterForValue({})?.typeId).toBe(37);
  });
});

describe('finding the adapter for a value', () => {
  it('prefers an exact type match over an earlier base-type match', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(animals, Animal);
    registry.registerAdapter(dogs, Dog);
    // `Animal` comes first and a `Dog` is also an instance of it, so a walk in registration order
    // alone would give 32. The prototype lookup runs before that walk.
    expect(registry.findAdapterForValue(new Dog('rex'))?.typeId).toBe(33);
    expect(registry.findAdapterForValue(new Animal('cat'))?.typeId).toBe(32);
  });

  it('falls back to the base type registered first when no exact type matches', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(animals, Animal);
    registry.registerAdapter(dogs, Dog);
    // The earliest match wins, not the nearest: `Dog` is the closer base, but `Animal` was
    // registered before it.
    expect(registry.findAdapterForValue(new Puppy('bit'))?.typeId).toBe(32);
  });

  it('finds nothing for unrelated values', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(animals, Animal);
    // Null and undefined return early, as asking for their prototype would throw; the object
    // without a prototype matches neither the lookup nor `instanceof`.
    for (const value of [{}, 'x', 1, null, undefined, Object.create(null)]) {
      expect(registry.findAdapterForValue(value)).toBeUndefined();
    }
  });

  it('sends date-times to 18, DateTimeWithoutTZ to 16 and big integers to 17', () => {
    const registry = new TypeRegistryImpl();
    registerDefaultAdapters(registry);
    expect(registry.findAdapterForValue(new DateTime(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(registry.findAdapterForValue(7n)?.typeId).toBe(17);
  });
});

describe('custom records', () => {
  it('are stored as their stored type id followed by the adapter body, and read back through it', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(animals, Animal);
    registry.registerAdapter(dogs, Dog);
    const writer = new BinaryWriterImpl(registry);
    writer.write([new Dog('rex'), new Animal('tom')]);
    // 21 is hexadecimal for 33, the stored id of `Dog`, and 20 is 32 for `Animal`. Each is
    // followed by the name's length, 3 with the low byte first, and its letters.
    expect(toHex(writer.toBytes())).toBe(
      '0A 02 00 00 00 21 03 00 00 00 72 65 78 20 03 00 00 00 74 6F 6D',
    );
    const [dog, animal] = new BinaryReaderImpl(writer.toBytes(), registry).read() as Animal[];
    expect(dog).toBeInstanceOf(Dog);
    expect(dog?.name).toBe('rex');
    // Compares the prototype itself, since an instance check against `Animal` would also accept a
    // `Dog`.
    expect(Object.getPrototypeOf(animal)).toBe(Animal.prototype);
  });
});
