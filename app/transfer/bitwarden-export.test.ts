/*
 * Tests the Bitwarden export by feeding its JSON text straight back into readImportText, so the
 * writer and the reader are checked against each other. The sample entries cover a login, a note,
 * a card and an identity, with values chosen to survive the trip unchanged, which lets the first
 * test compare whole entries. The second test covers data that comes back in a different place
 * from where it started.
 */
import { expect, it } from 'vitest';
import { entriesToBitwardenJson } from './bitwarden-export';
import { readImportText } from './import/read-import-file';
import type { TransferEntry } from './transfer-entry';

/**
 * Has a single tag, since a second one would come back as a custom field, and no kind, since the
 * reader leaves kind undefined for a login.
 */
const login: TransferEntry = {
  siteName: 'Mail',
  username: 'ann',
  password: 'pw',
  website: 'https://mail.example',
  moreWebsites: ['https://webmail.example'],
  notes: 'two\nlines',
  oneTimePassword: 'JBSWY3DPEHPK3PXP',
  favourite: true,
  created: 1_700_000_000_000,
  modified: 1_700_000_500_000,
  passwordChanged: 1_700_000_400_000,
  passwordHistory: [{ password: 'old', replacedAt: 1_700_000_400_000 }],
  tags: ['Work/Clients'],
  customFields: [
    { name: 'Answer', value: 'blue', type: 'hidden' },
    { name: 'Staff', value: 'true', type: 'boolean' },
  ],
};
const note: TransferEntry = {
  siteName: 'Wifi',
  username: '',
  password: '',
  kind: 'note',
  notes: 'key',
};
const card: TransferEntry = {
  siteName: 'Visa',
  username: '',
  password: '',
  kind: 'card',
  card: { holder: 'Ann Example', number: '4111', expiry: '04/2031', securityCode: '737' },
};
const identity: TransferEntry = {
  siteName: 'Me',
  username: '',
  password: '',
  kind: 'identity',
  identity: {
    fullName: 'Ann Example',
    email: 'ann@example.com',
    address: '1 High Street\nLeeds',
    passportNumber: 'P1',
  },
};

it("reads back through Bitwarden's import as the same items", async () => {
  const result = await readImportText(entriesToBitwardenJson([login, note, card, identity]));
  expect(result.source).toBe('Bitwarden');
  expect(result.entries).toEqual([login, note, card, identity]);
});

it("keeps what Bitwarden's items have no place for as fields: tags after the first, a card's PIN", async () => {
  const [tagged, pinned] = (
    await readImportText(
      entriesToBitwardenJson([
        { ...note, tags: ['Home', 'Family/Kids'] },
        { ...card, card: { ...card.card, pin: '1234' } },
      ]),
    )
  ).entries;
  // Only the first tag travels as the item's folder; the rest come back as one text field, not as
  // tags.
  expect(tagged?.tags).toEqual(['Home']);
  expect(tagged?.customFields).toEqual([{ name: 'Tags', value: 'Family/Kids', type: 'text' }]);
  expect(pinned?.customFields).toEqual([{ name: 'PIN', value: '1234', type: 'hidden' }]);
});
