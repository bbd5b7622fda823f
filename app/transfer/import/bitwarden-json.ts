// Bitwarden's unencrypted JSON export: { "encrypted": false, "folders": [...], "items": [...] },
// where an item of type 1 is a login.
import {
  type PasswordHistoryItem,
  passwordHistoryLength,
} from '../../vexa_models/password-history';
import { compactEntry } from '../transfer-entry';
import { TransferError } from '../transfer-error';
import type { RowOutcome } from './import-result';
import { optionalText, parseTime, siteNameFor } from './import-values';

const LOGIN = 1;

/** True when `data` looks like a Bitwarden export, encrypted or not. */
export function isBitwardenExport(data: unknown): data is Record<string, unknown> {
  return isRecord(data) && Array.isArray(data.items) && typeof data.encrypted === 'boolean';
}

export function readBitwardenItems(data: Record<string, unknown>): RowOutcome[] {
  if (data.encrypted) {
    throw new TransferError(
      'encrypted-export',
      'This Bitwarden export is encrypted. Export it again as "JSON" without a password.',
    );
  }
  return (data.items as unknown[]).map(readItem);
}

function readItem(item: unknown): RowOutcome {
  if (!isRecord(item) || item.type !== LOGIN) return { skipped: 'not-a-login' };
  const login = isRecord(item.login) ? item.login : {};
  const uris = Array.isArray(login.uris) ? login.uris.filter(isRecord).map((u) => text(u.uri)) : [];
  const [website, ...moreAddresses] = uris.filter((uri) => uri !== '');
  const fields = Array.isArray(item.fields) ? item.fields : [];
  return {
    entry: compactEntry({
      siteName: siteNameFor(text(item.name), website),
      username: text(login.username),
      password: text(login.password),
      website: optionalText(website),
      notes: optionalText(text(item.notes)),
      oneTimePassword: optionalText(text(login.totp)),
      favourite: item.favorite === true,
      created: parseTime(text(item.creationDate)),
      modified: parseTime(text(item.revisionDate)),
      passwordChanged: parseTime(text(login.passwordRevisionDate)),
      passwordHistory: passwordHistory(item.passwordHistory),
    }),
    notKept: [
      ...(typeof item.folderId === 'string' ? ['folders'] : []),
      ...(fields.length > 0 ? ['custom fields'] : []),
      ...(moreAddresses.length > 0 ? ['second web addresses'] : []),
    ],
  };
}

// Newest first, at most five, as the vault keeps them.
function passwordHistory(value: unknown): PasswordHistoryItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const history = value
    .filter(isRecord)
    .map((old) => ({ password: text(old.password), replacedAt: parseTime(text(old.lastUsedDate)) }))
    .filter(
      (old): old is PasswordHistoryItem => old.password !== '' && old.replacedAt !== undefined,
    )
    .sort((a, b) => b.replacedAt - a.replacedAt)
    .slice(0, passwordHistoryLength);
  return history.length > 0 ? history : undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
