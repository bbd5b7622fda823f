/*
 * Pins down when `withText` gives back the same field and when it makes a new one, with a cipher
 * that only encodes and decodes UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { type FieldCipher, SealedText } from './sealed-text';

// Stored forms are the text's bytes; a form starting with 0 stands for one that does not decrypt.
const cipher: FieldCipher = {
  open: (form) => (form[0] === 0 ? undefined : new TextDecoder().decode(form)),
  seal: (text) => new TextEncoder().encode(text),
  needsRefresh: () => false,
  refresh: (form) => form,
};
const stored = (form: number[]) => SealedText.stored(Uint8Array.from(form), cipher);

describe('withText', () => {
  // `toBe` compares identity, so an equal copy of the field would fail.
  it('keeps a stored field that already holds the text, bytes and all', () => {
    const field = stored([...new TextEncoder().encode('note')]);
    expect(field.withText('note')).toBe(field);
  });

  // The form [0, 1, 2] opens as undefined, which equals neither '' nor 'note', so both unreadable
  // rows must give a new field.
  it.each([
    ['a stored field given another text', stored([...new TextEncoder().encode('note')]), 'other'],
    ['an unreadable field given the empty text it shows', stored([0, 1, 2]), ''],
    ['an unreadable field given a text', stored([0, 1, 2]), 'note'],
  ])('makes a new field for %s', (_, field, text) => {
    const replaced = field.withText(text);
    expect([replaced === field, replaced.text, replaced.isStoredSealed]).toEqual([
      false,
      text,
      false,
    ]);
  });
});
