// KeePass files: the KDBX database itself (opened with its master password, and its key file
// when it has one) and KeePass 2's XML export (KeePassFile/Root/Group/Entry/String). Both are
// read by the kdbxweb package, with Argon2 off the page's thread (see argon2-request.ts). Groups
// below the root become tags; the recycle bin is left out and counted; the strings an entry has
// beyond the standard five become custom fields.
import type * as Kdbxweb from 'kdbxweb';
import { deriveArgon2 } from '#argon2';
import type { CustomField } from '../../vexa_models/custom-field';
import { passwordHistoryLength } from '../../vexa_models/password-history';
import { compactEntry, type TransferEntry } from '../transfer-entry';
import { TransferError } from '../transfer-error';
import type { RowOutcome } from './import-result';
import { optionalText, siteNameFor } from './import-values';

/** The first eight bytes of every KDBX file. */
export const KDBX_SIGNATURE = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5];

export const KEEPASS = 'KeePass';

const STANDARD_FIELDS = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);
/** The keys KeePass and KeePassXC keep a one-time-password secret under. */
const ONE_TIME_FIELDS = ['otp', 'TOTP Seed'];
const KEEPASSXC_TOTP_SETTINGS = 'TOTP Settings';

// A file chooses its own key derivation; these bounds keep a hostile one from exhausting the
// device. KeePassXC writes 64 MiB and the passes that take it about a second; KeePass, 1 MiB and
// up to a few hundred passes. Memory times passes is what costs time, so that is bounded too:
// at most what 64 MiB and 64 passes take (seconds, in a worker of its own).
const MAX_ARGON2_MEMORY_KIB = 262_144;
const MAX_ARGON2_WORK_KIB = 65_536 * 64;

export interface KeePassSecrets {
  password?: string;
  keyFile?: Uint8Array;
}

export function isKdbx(bytes: Uint8Array): boolean {
  return KDBX_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

export function isKeePassXml(text: string): boolean {
  return /^\s*(<\?xml[^>]*\?>\s*)?<KeePassFile[\s>]/.test(text);
}

/** The entries of a KDBX file. Throws a `TransferError` for a missing or wrong password. */
export async function readKdbx(bytes: Uint8Array, secrets: KeePassSecrets): Promise<RowOutcome[]> {
  if (secrets.password === undefined && secrets.keyFile === undefined) {
    throw new TransferError(
      'needs-password',
      'This KeePass file is locked. Type its master password.',
    );
  }
  const kdbxweb = await loadKdbxweb();
  const credentials = new kdbxweb.Credentials(
    secrets.password === undefined ? null : kdbxweb.ProtectedValue.fromString(secrets.password),
    secrets.keyFile,
  );
  let db: Kdbxweb.Kdbx;
  try {
    db = await kdbxweb.Kdbx.load(bytes.slice().buffer, credentials);
  } catch (error) {
    throw kdbxFailure(error, secrets);
  }
  return outcomesOf(db);
}

/** The entries of a KeePass 2 XML export, whose protected strings are in clear. */
export async function readKeePassXml(text: string): Promise<RowOutcome[]> {
  const kdbxweb = await loadKdbxweb();
  try {
    return outcomesOf(await kdbxweb.Kdbx.loadXml(text, new kdbxweb.Credentials(null)));
  } catch {
    throw new TransferError('damaged', 'This KeePass XML file is damaged or incomplete.');
  }
}

function kdbxFailure(error: unknown, secrets: KeePassSecrets): TransferError {
  const code = (error as { code?: unknown }).code;
  if (code === 'InvalidKey') {
    return new TransferError(
      'wrong-password',
      secrets.keyFile === undefined
        ? 'That master password does not open this file. If it also needs a key file, choose it too.'
        : 'That master password and key file do not open this file.',
    );
  }
  if (error instanceof TransferError) return error;
  if (code === 'InvalidVersion' || code === 'Unsupported') {
    return new TransferError('unknown-format', 'Keyvale cannot read this version of KeePass file.');
  }
  return new TransferError('damaged', 'This KeePass file is damaged or incomplete.');
}

let kdbxwebModule: Promise<typeof Kdbxweb> | undefined;

/** kdbxweb, loaded only when a KeePass file is read, with the app's own Argon2. */
export function loadKdbxweb(): Promise<typeof Kdbxweb> {
  kdbxwebModule ??= import('kdbxweb').then((module) => {
    const kdbxweb = (module as { default?: typeof Kdbxweb }).default ?? module;
    kdbxweb.CryptoEngine.setArgon2Impl(argon2);
    return kdbxweb;
  });
  return kdbxwebModule;
}

async function argon2(
  password: ArrayBuffer,
  salt: ArrayBuffer,
  memoryKiB: number,
  iterations: number,
  length: number,
  parallelism: number,
  type: number,
): Promise<ArrayBuffer> {
  if (memoryKiB > MAX_ARGON2_MEMORY_KIB || memoryKiB * iterations > MAX_ARGON2_WORK_KIB) {
    throw new TransferError(
      'unknown-format',
      'This KeePass file asks for more memory or time to open than Keyvale allows.',
    );
  }
  const key = await deriveArgon2({
    // kdbxweb's type 0 is Argon2d (KDBX 4's default), 2 Argon2id.
    variant: type === 2 ? 'argon2id' : 'argon2d',
    // A copy: the derivation takes over and wipes the bytes it is given.
    password: new Uint8Array(password.slice(0)),
    salt: new Uint8Array(salt),
    memoryKiB,
    passes: iterations,
    parallelism,
    hashLength: length,
  });
  return key.slice().buffer;
}

function outcomesOf(db: Kdbxweb.Kdbx): RowOutcome[] {
  const root = db.getDefaultGroup();
  const recycleBin = db.meta.recycleBinEnabled === false ? undefined : db.meta.recycleBinUuid;
  const outcomes: RowOutcome[] = [];
  const visit = (group: Kdbxweb.KdbxGroup, path: string[], inBin: boolean) => {
    const binned = inBin || (recycleBin !== undefined && group.uuid.equals(recycleBin));
    for (const entry of group.entries) {
      outcomes.push(binned ? { skipped: 'recycle-bin' } : readEntry(entry, path));
    }
    for (const child of group.groups) {
      const name = (child.name ?? '').trim().replaceAll('/', '-') || 'Group';
      visit(child, [...path, name], binned);
    }
  };
  visit(root, [], false);
  return outcomes;
}

function text(field: Kdbxweb.KdbxEntryField | undefined): string {
  if (field === undefined) return '';
  return typeof field === 'string' ? field : field.getText();
}

function readEntry(entry: Kdbxweb.KdbxEntry, path: string[]): RowOutcome {
  const field = (name: string) => text(entry.fields.get(name));
  const oneTimeKey = ONE_TIME_FIELDS.find((key) => field(key) !== '');
  const customFields: CustomField[] = [];
  for (const [name, value] of entry.fields) {
    if (STANDARD_FIELDS.has(name) || name === oneTimeKey) continue;
    if (oneTimeKey === 'TOTP Seed' && name === KEEPASSXC_TOTP_SETTINGS) continue;
    const clear = text(value);
    if (clear === '') continue;
    customFields.push({ name, value: clear, type: typeof value === 'string' ? 'text' : 'hidden' });
  }
  const password = field('Password');
  const history = entry.history
    .map((old) => ({ password: text(old.fields.get('Password')), replacedAt: old.lastModTime }))
    .filter((old) => old.password !== '' && old.password !== password && old.replacedAt > 0)
    .sort((a, b) => b.replacedAt - a.replacedAt)
    .filter((old, i, list) => list.findIndex((other) => other.password === old.password) === i)
    .slice(0, passwordHistoryLength);
  const url = field('URL');
  const tags = [...(path.length > 0 ? [path.join('/')] : []), ...entry.tags.filter(Boolean)];
  const outcome: RowOutcome = {
    entry: compactEntry<TransferEntry>({
      siteName: siteNameFor(field('Title'), url),
      username: field('UserName'),
      password,
      website: optionalText(url),
      notes: optionalText(field('Notes')),
      oneTimePassword: oneTimeKey ? field(oneTimeKey) : undefined,
      created: entry.times.creationTime?.getTime(),
      modified: entry.times.lastModTime?.getTime(),
      passwordHistory: history,
      tags,
      customFields,
    }),
    notKept: entry.binaries.size > 0 ? ['attachments'] : [],
  };
  return outcome;
}
