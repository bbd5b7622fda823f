// Dashlane's CSV export: a ZIP of credentials.csv, securenotes.csv, payments.csv, ids.csv and
// personalInfo.csv (or one of those files alone), each known by its own columns.
import { compactEntry, type TransferEntry } from '../transfer-entry';
import type { CsvFormat, CsvRow } from './csv-format';
import {
  cardExpiry,
  customField,
  joinLines,
  optionalText,
  siteNameFor,
  tagOfPath,
} from './import-values';

const SOURCE = 'Dashlane';

/**
 * Gives a list of one tag or none, so a row without a usable category adds no tag.
 */
const tagsOf = (row: CsvRow) => [tagOfPath(row.category)].filter((tag) => tag !== undefined);

/**
 * Row keys are lower-case, which is why otpSecret is read as otpsecret. When both one-time
 * password columns are filled, otpurl wins.
 */
const credentials: CsvFormat = {
  source: SOURCE,
  columns: ['username', 'username2', 'username3', 'title', 'password', 'note', 'url', 'category'],
  readRow: (row) => ({
    entry: compactEntry({
      siteName: siteNameFor(row.title, row.url),
      username: row.username ?? '',
      password: row.password ?? '',
      website: optionalText(row.url),
      notes: optionalText(row.note),
      // Older files hold the bare secret in otpSecret.
      oneTimePassword: optionalText(row.otpurl) ?? optionalText(row.otpsecret),
      tags: tagsOf(row),
      customFields: [
        ...customField('Second user name', row.username2),
        ...customField('Third user name', row.username3),
      ],
    }),
  }),
};

/**
 * A credentials header has title and note as well, so it fits this format too. detectCsvFormat
 * prefers the format that asks for more columns, and the eight of credentials beat the two here;
 * adding columns to either list must keep that order.
 */
const secureNotes: CsvFormat = {
  source: SOURCE,
  columns: ['title', 'note'],
  readRow: (row) => ({
    entry: compactEntry({
      siteName: siteNameFor(row.title, ''),
      username: '',
      password: '',
      kind: 'note',
      notes: optionalText(row.note),
      tags: tagsOf(row),
    }),
  }),
};

const PAYMENT_CARD = 'payment_card';

const payments: CsvFormat = {
  source: SOURCE,
  columns: ['type', 'account_name', 'account_holder', 'cc_number'],
  readRow: (row) => {
    // Either sign is enough: the type is payment_card, or there is a card number. A row with
    // another type and a blank cc_number becomes a note.
    const isCard = row.type?.trim() === PAYMENT_CARD || !!row.cc_number?.trim();
    // The account holder is stored once: in the card's holder for a card, otherwise as a custom
    // field. The account and routing numbers are custom fields in both cases.
    const entry: TransferEntry = {
      siteName: siteNameFor(row.account_name, ''),
      username: '',
      password: '',
      kind: isCard ? 'card' : 'note',
      notes: optionalText(row.note),
      card: isCard
        ? compactEntry({
            holder: optionalText(row.account_holder),
            number: optionalText(row.cc_number),
            securityCode: optionalText(row.code),
            expiry: cardExpiry(row.expiration_month, row.expiration_year),
          })
        : undefined,
      customFields: [
        ...(isCard ? [] : customField('Account holder', row.account_holder)),
        ...customField('Account number', row.account_number, 'hidden'),
        ...customField('Routing number', row.routing_number),
        ...customField('Bank', row.issuing_bank),
        ...customField('Country', row.country),
      ],
    };
    return { entry: compactEntry(entry) };
  },
};

const ids: CsvFormat = {
  source: SOURCE,
  columns: ['type', 'number', 'name', 'issue_date', 'expiration_date'],
  readRow: (row) => {
    const type = row.type?.trim().toLowerCase() ?? '';
    const isPassport = type === 'passport';
    // The shortened word matches both spellings, license and licence, also inside a longer type
    // such as driver_license.
    const isLicence = type.includes('licen');
    // A row with the name Ann Example and the type driver_license is called "Ann Example (driver
    // license)"; without a name, the type itself is used, underscores included. The number is kept
    // in one place: as the passport number, as the licence number, or else as a hidden field
    // labelled with the type, or "Number" when the type is blank.
    return {
      entry: compactEntry({
        siteName: siteNameFor(
          row.name ? `${row.name} (${type.replaceAll('_', ' ') || 'ID'})` : type,
          '',
        ),
        username: '',
        password: '',
        kind: 'identity',
        identity: compactEntry({
          fullName: optionalText(row.name),
          passportNumber: isPassport ? optionalText(row.number) : undefined,
          licenceNumber: isLicence ? optionalText(row.number) : undefined,
        }),
        customFields: [
          ...(isPassport || isLicence ? [] : customField(type || 'Number', row.number, 'hidden')),
          ...customField('Issued', row.issue_date),
          ...customField('Expires', row.expiration_date),
          ...customField('Place of issue', row.place_of_issue),
          ...customField('State', row.state),
        ],
      }),
    };
  },
};

const personalInfo: CsvFormat = {
  source: SOURCE,
  columns: ['type', 'first_name', 'last_name', 'item_name'],
  readRow: (row) => {
    // joinLines separates the parts with line breaks, and a name belongs on one line, so they are
    // replaced by spaces.
    const fullName = joinLines(row.title, row.first_name, row.middle_name, row.last_name)
      ?.split('\n')
      .join(' ');
    // The entry is named by item_name, then by the full name, then by the row's type, as these
    // rows may hold an address, an email or a phone number without a name. Zip and city share one
    // address line, and blank parts are filtered out before the join so that no stray space is
    // left.
    return {
      entry: compactEntry({
        siteName: siteNameFor(row.item_name || fullName || row.type, ''),
        username: '',
        password: '',
        kind: 'identity',
        website: optionalText(row.url),
        identity: compactEntry({
          fullName,
          email: optionalText(row.email),
          phone: optionalText(row.phone_number),
          address: joinLines(
            row.address_recipient,
            row.address,
            row.address_building,
            row.address_apartment,
            [row.zip, row.city].filter((part) => part?.trim()).join(' '),
            row.state,
            row.country,
          ),
        }),
        customFields: [
          ...customField('User name', row.login),
          ...customField('Date of birth', row.date_of_birth),
          ...customField('Place of birth', row.place_of_birth),
          ...customField('Job title', row.job_title),
          ...customField('Floor', row.address_floor),
          ...customField('Door code', row.address_door_code, 'hidden'),
        ],
      }),
    };
  },
};

/**
 * The order decides ties: detectCsvFormat replaces its choice only for a format with more columns,
 * so a header that fits both payments and personalInfo, with four columns each, is read as
 * payments.
 */
export const dashlaneCsvFormats: readonly CsvFormat[] = [
  credentials,
  secureNotes,
  payments,
  ids,
  personalInfo,
];
