import { type Box, type Key, Vexa } from 'vexa';
import { PasswordModel } from '../vexa_models/password-model';
import { PasswordBoxService, resealRecords } from './password-box-service';

const BOX_NAME = 'recentlyDeletedBox';
/** How long a deleted entry can still be restored. */
export const KEPT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

// A deleted entry leaves "passwordBox" (so everything that reads the vault, sync included, sees a
// delete) and a copy, sealed like every entry, waits in a box of its own until it is restored,
// deleted for good, or older than `KEPT_DAYS`. That box holds decrypted texts once they are read,
// so it is open only while the vault is, and closes at lock.

let opened: Promise<Box<PasswordModel>> | undefined;
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => {});
  return result;
}

function open(): Promise<Box<PasswordModel>> {
  opened ??= serial(() => Vexa.openBox(BOX_NAME, PasswordModel));
  // A failed open is tried again at the next use.
  opened.catch(() => (opened = undefined));
  return opened;
}

/** The time an entry deleted at `deleted` goes for good. */
export function purgeTime(deleted: number): number {
  return deleted + KEPT_DAYS * DAY_MS;
}

/** The entries deleted in the last `KEPT_DAYS` days, kept to be restored or deleted for good. */
export const RecentlyDeletedService = {
  /** Opens the box (once per unlock); gives its entries through `entries` from then on. */
  open(): Promise<unknown> {
    return open();
  },

  /** The deleted entries, the most recently deleted first; empty until `open` has resolved. */
  entries(): PasswordModel[] {
    if (!opened || !Vexa.isBoxOpen(BOX_NAME)) return [];
    const box = Vexa.box<PasswordModel>(BOX_NAME, PasswordModel);
    return [...box.values].sort((a, b) => (b.deleted ?? 0) - (a.deleted ?? 0));
  },

  /** Calls `onChange` after every change of the deleted entries; returns the way to stop. */
  watch(onChange: () => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void open().then((box) => {
      if (stopped) return;
      const subscription = box.watch().listen(onChange);
      stop = () => subscription.cancel();
      onChange();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  },

  /**
   * Deletes `record` from the vault and keeps a copy here, dated now. The vault's list shows the
   * delete at once. Gives the copy kept. When the copy cannot be written the entry goes back into
   * the vault, and the promise rejects with the write's error; nothing is lost either way.
   */
  async moveHere(record: PasswordModel, now = Date.now()): Promise<PasswordModel> {
    const key = record.key;
    const copy = record.copy();
    copy.deleted = now;
    // The delete shows at once; the copy follows as soon as the box is open.
    const deleted = PasswordBoxService.deletePassword(record);
    const kept = open().then((box) => box.add(copy));
    const [keptResult, deletedResult] = await Promise.allSettled([kept, deleted]);
    if (keptResult.status === 'rejected') {
      if (deletedResult.status === 'fulfilled' && key !== undefined) {
        await PasswordBoxService.restoreEntry(key, record);
      }
      throw keptResult.reason;
    }
    if (deletedResult.status === 'rejected') {
      // The vault kept the entry: so need not this box.
      await RecentlyDeletedService.deleteNow(copy).catch(() => {});
      throw deletedResult.reason;
    }
    return copy;
  },

  /**
   * Keeps a copy of `record`, dated `deletedAt`: another device deleted it, and sync takes it out
   * of the vault. Kept once, however often the delete comes.
   */
  async keep(record: PasswordModel, deletedAt: number): Promise<void> {
    const box = await open();
    const id = record.syncId;
    if (id !== undefined && [...box.values].some((entry) => entry.syncId === id)) return;
    const copy = record.copy();
    copy.deleted = deletedAt;
    await box.add(copy);
  },

  /** Keeps `records`, each dated already (a backup's, as it is restored). */
  async keepRestored(records: readonly PasswordModel[]): Promise<void> {
    const box = await open();
    await Promise.all(records.map((record) => box.add(record)));
  },

  /** Deletes for good what is kept of the entry of sync id `id`: sync has brought it back. */
  async letGo(id: string): Promise<void> {
    const box = await open();
    const keys = [...box.values].filter((entry) => entry.syncId === id).map((entry) => entry.key!);
    if (keys.length === 0) return;
    await box.deleteAll(keys);
    await box.compact().catch(() => {});
  },

  /**
   * Puts a deleted entry back into the vault (under `key` when given and free, the delete's Undo)
   * and removes it from here. An entry that sync has brought back meanwhile is not put back twice.
   */
  async restore(entry: PasswordModel, key?: Key): Promise<void> {
    const restored = entry.copy();
    restored.deleted = undefined;
    const vault = PasswordBoxService.entries();
    const back = entry.syncId !== undefined && vault.some((other) => other.syncId === entry.syncId);
    if (!back) {
      const free = key !== undefined && !vault.some((other) => other.key === key);
      if (free) await PasswordBoxService.restoreEntry(key, restored);
      else await PasswordBoxService.getPasswordsBox().add(restored);
    }
    await RecentlyDeletedService.deleteNow(entry);
  },

  /** Deletes an entry for good: it leaves this box, and the file is rewritten without it. */
  async deleteNow(entry: PasswordModel): Promise<void> {
    const box = entry.box;
    await entry.delete();
    await box?.compact().catch(() => {});
  },

  /** Deletes for good what was deleted more than `KEPT_DAYS` days before `now`. */
  async purgeExpired(now = Date.now()): Promise<void> {
    const box = await open();
    const expired = [...box.values].filter(
      (entry) => entry.deleted === undefined || purgeTime(entry.deleted) <= now,
    );
    if (expired.length === 0) return;
    await box.deleteAll(expired.map((entry) => entry.key!));
    await box.compact().catch(() => {});
  },

  /**
   * While the vault key changes: seals the deleted entries anew under the new key, as the
   * vault's own are. Resolves true once none needs the old key; false when `keepGoing` stopped it.
   */
  async reseal(keepGoing: () => boolean): Promise<boolean> {
    const box = await open();
    return resealRecords(() => box, keepGoing);
  },

  /** Closes the box, dropping what was decrypted of it (at lock). */
  close(): Promise<void> {
    if (!opened) return queue.then(() => {});
    opened = undefined;
    return serial(() => Vexa.closeBox(BOX_NAME));
  },
};
