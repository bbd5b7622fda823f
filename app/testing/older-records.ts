// Password records as earlier versions wrote them, with their texts in clear.
import { TypedList } from 'vexa';
import { PasswordModel } from '../vexa_models/password-model';

/** The texts of an entry as earlier versions stored it, in clear. */
export const olderClearEntry = {
  siteName: 'alpha-bank',
  username: 'alice@example.com',
  password: 'Hunter-22-old',
  website: 'https://bank.example/',
  notes: 'sort code 11-22-33',
  tags: ['Finance'],
} as const;

/**
 * Makes `record` write `fields` (by index) in clear, as earlier versions did: the adapter writes a
 * record's unknown fields after its own, and a reader keeps the last of two fields with one index.
 */
export function writingInClear(
  record: PasswordModel,
  fields: ReadonlyMap<number, unknown>,
): PasswordModel {
  record.laterFields = fields;
  return record;
}

/** A record that writes `olderClearEntry`, every text in clear. */
export function recordOfAnOlderVersion(): PasswordModel {
  const { siteName, username, password, website, notes, tags } = olderClearEntry;
  return writingInClear(
    new PasswordModel(),
    new Map<number, unknown>([
      [0, siteName],
      [1, username],
      [2, password],
      [3, website],
      [4, notes],
      [13, TypedList.create('string', [...tags])],
    ]),
  );
}
