// NordPass's CSV: name,url,additional_urls,username,password,note,cardholdername,cardnumber,cvc,
// pin,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,
// state,type,custom_fields. A row of type "folder" names a folder and is no item; additional_urls
// and custom_fields hold JSON.
import type { CustomField } from '../../vexa_models/custom-field';
import { compactEntry } from '../transfer-entry';
import type { CsvFormat } from './csv-format';
import {
  customField,
  joinLines,
  optionalText,
  recordsOf,
  siteNameFor,
  tagOfPath,
  textOf,
} from './import-values';

/**
 * A type not listed here, such as "password", gives an undefined kind, which collectRows counts as
 * a login.
 */
const KINDS = { note: 'note', credit_card: 'card', identity: 'identity' } as const;

/**
 * Cells beyond these columns may be absent: each helper that reads them accepts undefined.
 */
export const nordPassCsv: CsvFormat = {
  source: 'NordPass',
  columns: ['name', 'url', 'additional_urls', 'username', 'password', 'note', 'folder', 'type'],
  readRow: (row) => {
    const type = row.type?.trim().toLowerCase() ?? '';
    // Decided before any entry is built. The folder's name still comes in through the folder cell
    // of the items inside it, which becomes their tag.
    if (type === 'folder') return { skipped: 'folder' };
    const kind = KINDS[type as keyof typeof KINDS];
    return {
      entry: compactEntry({
        siteName: siteNameFor(row.name, row.url),
        username: kind === 'identity' ? '' : (row.username ?? ''),
        password: row.password ?? '',
        kind,
        website: optionalText(row.url),
        moreWebsites: (jsonList(row.additional_urls) ?? []).map(textOf).filter(Boolean),
        notes: optionalText(row.note),
        tags: [tagOfPath(row.folder)].filter((tag) => tag !== undefined),
        customFields: [
          ...recordsOf(jsonList(row.custom_fields)).flatMap((field): CustomField[] =>
            customField(
              textOf(field.label),
              textOf(field.value),
              field.type === 'hidden' ? 'hidden' : 'text',
            ),
          ),
          ...(kind === 'card' ? customField('Postcode', row.zipcode) : []),
          // Cells that are not the JSON they should be are kept as they are.
          ...(jsonList(row.custom_fields) ? [] : customField('Custom fields', row.custom_fields)),
          ...(jsonList(row.additional_urls) ? [] : customField('Websites', row.additional_urls)),
        ],
        card:
          kind === 'card'
            ? compactEntry({
                holder: optionalText(row.cardholdername),
                number: optionalText(row.cardnumber),
                securityCode: optionalText(row.cvc),
                pin: optionalText(row.pin),
                expiry: optionalText(row.expirydate),
              })
            : undefined,
        identity:
          kind === 'identity'
            ? compactEntry({
                fullName: optionalText(row.full_name),
                email: optionalText(row.email),
                phone: optionalText(row.phone_number),
                address: joinLines(
                  row.address1,
                  row.address2,
                  [row.zipcode, row.city].filter((part) => part?.trim()).join(' '),
                  row.state,
                  row.country,
                ),
              })
            : undefined,
      }),
    };
  },
};

/** A cell holding a JSON list: empty for an empty cell, undefined when it is not a list. */
function jsonList(cell: string | undefined): unknown[] | undefined {
  // An empty list here says there was nothing to read, as opposed to undefined, which tells
  // readRow to keep the cell's raw text.
  if (!cell?.trim()) return [];
  try {
    // The elements are not checked here; readRow narrows them with recordsOf for custom fields and
    // textOf for addresses.
    const parsed: unknown = JSON.parse(cell);
    // Valid JSON of another shape, such as {"a":1}, is treated like unreadable text.
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    // Catching the parse error here keeps one malformed cell from stopping the whole import.
    return undefined;
  }
}
