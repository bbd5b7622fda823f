// The vault's side of backups, imports and exports: its entries as transfer entries, the merge
// plan of incoming ones against them, and the writes that carry a plan out, in batches that
// leave the page free to answer between them.

import type { Key } from 'vexa';
import type { DifferingChoice, MergePlan } from '../transfer/merge-plan';
import { planMerge, resolveMerge, secretOf } from '../transfer/merge-plan';
import {
  type CardDetails,
  compactEntry,
  type DeletedTransferEntry,
  type TransferEntry,
} from '../transfer/transfer-entry';
import { landed } from '../utils/coded-error';
import { nextTask } from '../utils/next-task';
import { passwordHistoryLength, withPreviousPassword } from '../vexa_models/password-history';
import { PasswordModel } from '../vexa_models/password-model';
import { SealedText } from '../vexa_models/sealed-text';
import { PasswordBoxService } from './password-box-service';
import { purgeTime, RecentlyDeletedService } from './recently-deleted-service';
import { vaultSession } from './vault-session';

/** Entries written per task; small enough that one batch stays far below a frame's budget. */
const BATCH_SIZE = 200;

export interface VaultContents<T = TransferEntry> {
  entries: T[];
  /** Entries whose password cannot be decrypted on this device; they are left out. */
  unreadable: number;
}

/**
 * Every entry of the vault that can be read, each field decrypted, for a backup or an export.
 * It needs a fresh re-authentication and uses it up; without one it throws `VaultError`
 * "not-confirmed".
 */
export function readVaultEntries(): VaultContents {
  vaultSession.takeConfirmation();
  return readEntries(PasswordBoxService.getPasswordsBox().values, entryOfRecord);
}

/** Every entry of "Recently deleted" that can be read, with the time it was deleted. */
export async function readRecentlyDeleted(): Promise<VaultContents<DeletedTransferEntry>> {
  await RecentlyDeletedService.open();
  return readEntries(RecentlyDeletedService.entries(), (record) => ({
    ...entryOfRecord(record),
    deleted: record.deleted ?? Date.now(),
  }));
}

function readEntries<T>(
  records: Iterable<PasswordModel>,
  read: (record: PasswordModel) => T,
): VaultContents<T> {
  const contents: VaultContents<T> = { entries: [], unreadable: 0 };
  for (const record of records) {
    if (record.passwordUnavailable) contents.unreadable++;
    else contents.entries.push(read(record));
  }
  return contents;
}

/** An entry with every field it has; empty fields and unknown dates are left out. */
function entryOfRecord(record: PasswordModel): TransferEntry {
  const history = record.passwordHistory;
  return compactEntry({
    siteName: record.siteName,
    username: record.username,
    password: record.password,
    kind: record.kind === 'login' ? undefined : record.kind,
    website: record.website || undefined,
    moreWebsites: [...record.moreWebsites],
    notes: record.notes || undefined,
    oneTimePassword: record.oneTimePassword || undefined,
    favourite: record.favourite,
    created: record.created,
    modified: record.modified,
    passwordChanged: record.passwordChanged,
    passwordHistory: history.length > 0 ? [...history] : undefined,
    tags: [...record.tags],
    customFields: [...record.customFields],
    card: compactEntry<CardDetails>({
      holder: record.cardHolder || undefined,
      number: record.cardNumber || undefined,
      expiry: record.cardExpiry || undefined,
      securityCode: record.cardSecurityCode || undefined,
      pin: record.cardPin || undefined,
    }),
    identity: record.identity,
  });
}

/** A new record holding `entry`; dates the entry does not carry are `now`. */
function recordOf(entry: TransferEntry, now: number): PasswordModel {
  const record = new PasswordModel();
  record.siteName = entry.siteName;
  record.username = entry.username;
  record.password = entry.password;
  record.kind = entry.kind ?? 'login';
  record.website = entry.website ?? '';
  record.moreWebsites = entry.moreWebsites ?? [];
  record.notes = entry.notes ?? '';
  record.oneTimePassword = entry.oneTimePassword ?? '';
  record.favourite = entry.favourite ?? false;
  record.created = entry.created ?? now;
  record.modified = entry.modified ?? now;
  record.passwordChanged = entry.passwordChanged ?? record.created;
  const history = (entry.passwordHistory ?? []).slice(0, passwordHistoryLength);
  if (history.length > 0) record.passwordHistoryField = SealedText.of(JSON.stringify(history));
  record.tags = entry.tags ?? [];
  record.customFields = entry.customFields ?? [];
  record.cardHolder = entry.card?.holder ?? '';
  record.cardNumber = entry.card?.number ?? '';
  record.cardExpiry = entry.card?.expiry ?? '';
  record.cardSecurityCode = entry.card?.securityCode ?? '';
  record.cardPin = entry.card?.pin ?? '';
  record.identity = entry.identity ?? {};
  return record;
}

/**
 * Puts back into "Recently deleted" the entries of a backup's that are still within their days
 * and not there already (a backup restored twice brings each back once), dated as they were.
 */
export async function restoreRecentlyDeleted(
  entries: readonly DeletedTransferEntry[] = [],
  now = Date.now(),
): Promise<void> {
  await RecentlyDeletedService.open();
  const here = new Set(RecentlyDeletedService.entries().map((record) => sameDeleted(record)));
  const records = entries
    .filter((entry) => purgeTime(entry.deleted) > now && !here.has(sameDeleted(entry)))
    .map((entry) => {
      const record = recordOf(entry, now);
      record.deleted = entry.deleted;
      return record;
    });
  await RecentlyDeletedService.keepRestored(records);
}

/** What tells one deleted entry from another: its names, its password, its deletion time. */
function sameDeleted(entry: {
  siteName: string;
  username: string;
  password: string;
  deleted?: number;
}): string {
  return JSON.stringify([entry.siteName, entry.username, entry.password, entry.deleted]);
}

/**
 * The vault's entry as `incoming` replaces it: the incoming fields win, the ones it lacks are
 * kept, and a password it changes goes into the history.
 */
function replacementOf(
  existing: PasswordModel,
  incoming: TransferEntry,
  now: number,
): PasswordModel {
  const kept = existing.passwordUnavailable
    ? { ...entryOfRecord(existing), password: '' }
    : entryOfRecord(existing);
  const merged: TransferEntry = { ...kept, ...incoming, modified: incoming.modified ?? now };
  if (
    incoming.passwordHistory === undefined &&
    kept.password !== '' &&
    kept.password !== incoming.password
  ) {
    merged.passwordHistory = withPreviousPassword(kept.passwordHistory ?? [], {
      password: kept.password,
      replacedAt: now,
    });
    merged.passwordChanged = incoming.passwordChanged ?? now;
  }
  return recordOf(merged, now);
}

/** Sorts `incoming` against the vault's entries. */
export function planIntoVault(incoming: readonly TransferEntry[]): MergePlan<PasswordModel> {
  return planMerge(
    PasswordBoxService.getPasswordsBox().values,
    (record) => ({
      kind: record.kind === 'login' ? undefined : record.kind,
      siteName: record.siteName,
      username: record.username,
      secret: () => (record.passwordUnavailable ? undefined : secretOf(entryOfRecord(record))),
      entry: () => entryOfRecord(record),
    }),
    incoming,
  );
}

export interface WriteOutcome {
  written: number;
  failed: number;
  /** The keys of the entries added or changed, for the list to mark them. */
  keys: readonly Key[];
}

/**
 * Carries out `plan`, reporting progress after each batch. Completes once every write has
 * reached storage or failed; failed writes are undone by the box and counted.
 */
export async function writePlan(
  plan: MergePlan<PasswordModel>,
  choice: DifferingChoice,
  onProgress: (done: number, total: number) => void,
): Promise<WriteOutcome> {
  const box = PasswordBoxService.getPasswordsBox();
  const { additions, replacements, completions } = resolveMerge(plan, choice);
  const now = Date.now();
  // Each write gives its entry's key: an added record has its key once the add is made.
  const writes: (() => { key: Key | undefined; written: Promise<unknown> })[] = [
    ...additions.map((entry) => () => {
      const record = recordOf(entry, now);
      const written = box.add(record);
      return { key: record.key, written };
    }),
    // A new record in the old one's place: a write that fails then puts the old one back whole.
    ...replacements.map(({ existing, incoming }) => () => ({
      key: existing.key,
      written: box.put(existing.key!, replacementOf(existing, incoming, now)),
    })),
    ...completions.map(({ existing, merged }) => () => ({
      key: existing.key,
      written: box.put(existing.key!, recordOf({ ...merged, modified: now }, now)),
    })),
  ];
  const settled: Promise<Key | undefined | false>[] = [];
  for (let start = 0; start < writes.length; start += BATCH_SIZE) {
    for (const write of writes.slice(start, start + BATCH_SIZE)) {
      let key: Key | undefined;
      settled.push(
        landed(() => {
          const started = write();
          key = started.key;
          return started.written;
        }).then((ok) => ok && key),
      );
    }
    onProgress(Math.min(start + BATCH_SIZE, writes.length), writes.length);
    await nextTask();
  }
  const results = await Promise.all(settled);
  const keys = results.filter((key): key is Key => key !== false && key !== undefined);
  const written = results.filter((key) => key !== false).length;
  return { written, failed: results.length - written, keys };
}
