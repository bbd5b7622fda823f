import { type Box, type Key, Vexa } from 'vexa';
import { isCodedError } from '../utils/coded-error';
import type { CustomField } from '../vexa_models/custom-field';
import type { IdentityDetails } from '../vexa_models/identity-details';
import type { ItemKind } from '../vexa_models/item-kind';
import { PasswordModel } from '../vexa_models/password-model';
import { SealedText } from '../vexa_models/sealed-text';
import { VaultError } from './vault-error';

const BOX_NAME = 'passwordBox';
/** Entries rewritten per append when older clear entries are sealed. */
const SEALING_BATCH = 250;

/** The optional fields a new entry may carry besides its three texts. */
export interface EntryDetails {
  kind?: ItemKind;
  website?: string;
  moreWebsites?: readonly string[];
  notes?: string;
  favourite?: boolean;
  oneTimePassword?: string;
  tags?: readonly string[];
  customFields?: readonly CustomField[];
  cardHolder?: string;
  cardNumber?: string;
  cardExpiry?: string;
  cardSecurityCode?: string;
  cardPin?: string;
  identity?: IdentityDetails;
}

// Every write shows in the box at once and gives a promise that resolves once it is on disk, or
// rejects with the write's error when the box has undone it. While the vault is locked (or
// locking) a write is refused at the call, with `VaultError` "locked".

/** What an edit may change; a field left out stays as it is. */
export interface EntryChanges extends EntryDetails {
  siteName?: string;
  username?: string;
  /** A password the user typed; the previous one goes into the history. */
  password?: string;
}

/** A change the box shows at once, and its write to the file. */
export interface EntryWrite {
  readonly record: PasswordModel;
  readonly written: Promise<void>;
}

/**
 * The only way screens reach "passwordBox": its entries, adding, changing, following and deleting
 * one.
 */
export const PasswordBoxService = {
  /** The open "passwordBox"; raises the store manager's error when it is not open. */
  getPasswordsBox(): Box<PasswordModel> {
    return Vexa.box<PasswordModel>(BOX_NAME, PasswordModel);
  },

  /**
   * Adds an entry with the three texts as given (the caller trims them), and its optional
   * details, stamped as made now. The box shows it at once; the promise resolves once it is on
   * disk, and rejects when the write fails (the box has taken the entry out again).
   */
  addPassword(
    siteName: string,
    username: string,
    password: string,
    details: EntryDetails = {},
  ): Promise<void> {
    const box = writableBox();
    const record = new PasswordModel();
    record.siteName = siteName;
    record.username = username;
    record.password = password;
    // The setters of the sealed fields encrypt what they are given; an absent detail is left out.
    for (const [field, value] of Object.entries(details)) {
      if (value !== undefined) Object.assign(record, { [field]: value });
    }
    record.markCreated(Date.now());
    return box.add(record).then(() => {});
  },

  /**
   * Deletes `record` and then rewrites the box file, so that no frame of the deleted entry stays
   * on the device. Rejects when the delete fails (the box has put the entry back); a failed
   * rewrite is not an error: the entry is gone from the box either way, and the next rewrite
   * drops its frames.
   */
  async deletePassword(record: PasswordModel): Promise<void> {
    const box = record.box;
    await record.delete();
    await box?.compact().catch(() => {});
  },

  /**
   * Changes an entry: an edited copy of `stored` goes in its place, with `changes` applied, a
   * changed password moved into the history and dated, and the entry dated as modified now
   * (marking a favourite alone is no modification). Gives the copy, which the box shows at once,
   * and its write: when that fails, the box puts `stored` back, bound to its key again, and the
   * write rejects.
   */
  updateEntry(stored: PasswordModel, changes: EntryChanges): EntryWrite {
    const key = stored.key;
    if (key === undefined)
      throw new VaultError('entry-gone', 'The entry is no longer in the vault.');
    const record = stored.copy();
    const now = Date.now();
    const { password, ...texts } = changes;
    Object.assign(record, texts);
    if (password !== undefined) record.changePassword(password, now);
    if (Object.keys(changes).some((field) => field !== 'favourite')) record.modified = now;
    return replaceEntry(key, stored, record);
  },

  /**
   * Forgets an entry's previous passwords ("Clear password history"), with the earlier versions
   * sync keeps of it, and rewrites the file so that they leave it too. Gives the copy and its
   * write, as `updateEntry` does.
   */
  clearPasswordHistory(stored: PasswordModel): EntryWrite {
    const key = stored.key;
    if (key === undefined)
      throw new VaultError('entry-gone', 'The entry is no longer in the vault.');
    const record = stored.copy();
    record.passwordHistoryField = SealedText.of('');
    record.passwordVersionsField = SealedText.of('');
    return replaceEntry(key, stored, record);
  },

  /** Resolves once the rewrites of the file that edits have asked for so far are done. */
  rewritten(): Promise<void> {
    return rewrites;
  },

  /** Puts a deleted entry back under the key it had (the delete's Undo). */
  restoreEntry(key: Key, record: PasswordModel): Promise<void> {
    return writableBox().put(key, record);
  },

  /**
   * Rewrites the entries that hold a text in clear (stored so by an older version) in batches,
   * each as it is at its batch, so that every field is sealed; then rewrites the box file, so
   * that no clear frame of those sealed stays. Stops between batches once `keepGoing` says no
   * (the vault locks); what is left is sealed at a later unlock.
   */
  sealClearEntries(keepGoing: () => boolean): Promise<boolean> {
    // It runs right after every unlock: with a turn for the page after each batch, the list
    // that unlock shows is not kept waiting while tens of thousands of entries are looked at.
    return rewriteEntries(writableBox, (entry) => entry.holdsClearText, keepGoing, true);
  },

  /**
   * While the vault key changes: rewrites, as `sealClearEntries` does, the entries holding a
   * field sealed under the key being replaced, which their write seals under the new key.
   * Resolves true once none is left; false when `keepGoing` stopped it first.
   */
  resealEntries(keepGoing: () => boolean): Promise<boolean> {
    return resealRecords(writableBox, keepGoing);
  },

  /** The entries, in key order. */
  entries(): readonly PasswordModel[] {
    return [...PasswordBoxService.getPasswordsBox().values];
  },

  /** Calls `onChange` after every change of the entries; returns the way to stop. */
  watchEntries(onChange: () => void): () => void {
    const subscription = PasswordBoxService.getPasswordsBox().watch().listen(onChange);
    return () => subscription.cancel();
  },

  /**
   * Calls `onChange` with the record stored under `key` each time that entry changes, a change
   * undone after a failed write included (not when it is deleted). Returns the way to stop.
   */
  followEntry(key: Key, onChange: (record: PasswordModel) => void): () => void {
    const box = PasswordBoxService.getPasswordsBox();
    const subscription = box.watch().listen((event) => {
      if (event.key !== key || !box.isOpen) return;
      const stored = box.get(key);
      if (stored) onChange(stored);
    });
    return () => subscription.cancel();
  },
};

/**
 * While the vault key changes: rewrites, in batches, the records of the box `boxNow` gives (the
 * vault's, or another box of entries) that hold a field sealed under the key being replaced, as
 * `PasswordBoxService.resealEntries` says.
 */
export function resealRecords(
  boxNow: () => Box<PasswordModel>,
  keepGoing: () => boolean,
): Promise<boolean> {
  const due = (entry: PasswordModel) =>
    entry.sealedFields().some((field) => field?.needsRefresh === true);
  return rewriteEntries(boxNow, due, keepGoing, true);
}

/**
 * Rewrites the entries `due` picks of the box `boxNow` gives (asked at each batch, so that a
 * closed box stops it), in batches, each as it is at its batch; then the box file, so that their
 * earlier frames leave it. Resolves true once all are rewritten, false when `keepGoing` stopped
 * it between batches. `costlyCheck`: `due` decrypts, or looks at every field, so the page gets
 * a turn after each batch, whether it had anything to rewrite or not.
 */
async function rewriteEntries(
  boxNow: () => Box<PasswordModel>,
  due: (entry: PasswordModel) => boolean,
  keepGoing: () => boolean,
  costlyCheck = false,
): Promise<boolean> {
  const keys = [...boxNow().values].flatMap((entry) =>
    entry.key === undefined ? [] : [entry.key],
  );
  let rewritten = false;
  for (let at = 0; at < keys.length; at += SEALING_BATCH) {
    if (!keepGoing()) return false;
    const box = boxNow();
    const batch = new Map<Key, PasswordModel>();
    for (const key of keys.slice(at, at + SEALING_BATCH)) {
      const current = box.get(key);
      if (current && due(current)) batch.set(key, current.copy());
    }
    if (batch.size > 0) {
      await box.putAll(batch);
      rewritten = true;
    } else if (costlyCheck) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  if (!rewritten) return true;
  rewriteSoon(boxNow());
  await rewrites;
  return true;
}

/** Whether `record` holds a sealed field other than the one `stored` holds (a new object). */
function replacesSealedField(stored: PasswordModel, record: PasswordModel): boolean {
  const before = stored.sealedFields();
  return record.sealedFields().some((field, i) => field !== before[i]);
}

function ignoreCoded(error: unknown): void {
  if (!isCodedError(error)) throw error;
}

/**
 * Puts `record` in the place of `stored`. When that replaces a sealed field, the old one's bytes
 * stay in the superseded frame, so the file is rewritten once the write is in: once for all the
 * edits of one task, a burst costing one rewrite.
 */
function replaceEntry(key: Key, stored: PasswordModel, record: PasswordModel): EntryWrite {
  const box = writableBox();
  const written = box.put(key, record);
  if (replacesSealedField(stored, record)) {
    void written.then(() => rewriteSoon(box), ignoreCoded);
  }
  return { record, written };
}

let rewrites: Promise<void> = Promise.resolve();
let rewriteQueued = false;

function rewriteSoon(box: Box<PasswordModel>): void {
  if (rewriteQueued) return;
  rewriteQueued = true;
  rewrites = rewrites
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => {
      rewriteQueued = false;
      // A failed rewrite leaves the old frames for the next one; a closed box, for the next edit.
      if (box.isOpen) return box.compact().catch(ignoreCoded);
    });
}

function writableBox(): Box<PasswordModel> {
  if (Vexa.isBoxOpen(BOX_NAME)) {
    const box = PasswordBoxService.getPasswordsBox();
    if (box.isOpen) return box;
  }
  throw new VaultError('locked', 'The vault is locked.');
}
