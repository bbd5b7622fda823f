/*
 * Checks the count of entries sharing a password, first on plain objects and then on records that
 * went through the binary store format, and finally the wording of the warning. The stored records
 * show what plain objects cannot: that counting matches leaves no decrypted password behind in the
 * entries it compares.
 */
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } from 'vexa/testing';
import { describe, expect, it } from 'vitest';
import { VaultLockedError } from '../vexa_models/password-field-cipher';
import { PasswordModel } from '../vexa_models/password-model';
import { PasswordModelAdapter } from '../vexa_models/password-model-adapter';
import { otherEntriesWithSamePassword, reuseWarning } from './reused-passwords';

function holder(password: string) {
  return { password, hasPassword: (text: string) => text === password };
}

describe('reused passwords', () => {
  // `a` and `b` are equal in content but separate objects. The entry itself is skipped by
  // identity, so `a` still finds `b` and the count is 1.
  const a = holder('hunter22');
  const b = holder('hunter22');
  const c = holder('Hunter22');
  const empty1 = holder('');
  const empty2 = holder('');
  const all = [a, b, c, empty1, empty2];

  it.each([
    [a, 1],
    [c, 0], // case matters
    [empty1, 0], // empty passwords are not "reused"
  ])('%o is shared by %i others', (entry, count) => {
    expect(otherEntriesWithSamePassword(entry, entry.password, all)).toBe(count);
  });

  it('compares stored entries without leaving their passwords decrypted', () => {
    const adapter = new PasswordModelAdapter();
    adapter.setPasswordFieldKey(Uint8Array.from({ length: 32 }, (_, i) => i));
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapter, PasswordModel);
    // Writes the record and reads it back, so the vault holds entries rebuilt from bytes rather
    // than the object whose password was just assigned.
    const stored = (password: string): PasswordModel => {
      const record = new PasswordModel();
      record.password = password;
      const writer = new BinaryWriterImpl(registry);
      writer.write(record);
      return new BinaryReaderImpl(writer.toBytes(), registry).read() as PasswordModel;
    };
    const vault = [stored('hunter22'), stored('hunter22'), stored('other-one')];
    const [shown, twin, other] = vault as [PasswordModel, PasswordModel, PasswordModel];

    // Reads `shown.password` in clear, which is why `shown` is left out of the checks below.
    // `twin` and `other` were touched only through `hasPassword`, one matching and one not, and
    // both must be unreadable once the key is cleared.
    expect(otherEntriesWithSamePassword(shown, shown.password, vault)).toBe(1);
    // Locked again, a password that had been kept in clear would still be readable.
    adapter.clearPasswordFieldKey();
    expect(() => twin.password).toThrow(VaultLockedError);
    expect(() => other.password).toThrow(VaultLockedError);
  });

  // Zero gives no text at all, and only 1 takes the singular.
  it.each([
    [0, undefined],
    [1, 'Also used by 1 other entry'],
    [2, 'Also used by 2 other entries'],
  ])('%i others: %s', (count, text) => {
    expect(reuseWarning(count)).toBe(text);
  });
});
