// The home list's order by name, kept sealed in "nameOrderBox", so that an unlock shows the list
// without decrypting every entry's name first. It holds, for each entry in key order, its key,
// four bytes of its stored name's encrypted form (`SealedText.fingerprint`) and the name's place
// among all the names in the order the list was sorted in. Sealed as the fields are (AES-256-GCM
// under the password-field key, with associated data of its own), it holds no name, and no name
// can be learnt from it without the key. An entry whose key or fingerprint is not in the ranks
// (added or renamed since they were written) is put in its place by a binary search, decrypting
// a few names; a deleted one just leaves its place. With more changes than a few, or ranks for
// another order, or ranks written before the browser was updated, the list is sorted by the
// decrypted names. The ranks are written anew in idle time after any change.
//
// The box is opened only to read or write the ranks and closed again at once, one use at a time;
// a failure to read, open or write them costs only the speed they give.
import { Vexa } from 'vexa';
import {
  nameComparator,
  nameRanks,
  SortOrder,
  sortByNameRanks,
  sortEntries,
} from '../utils/entry-order';
import { whenIdle } from '../utils/idle-time';
import type { PasswordFieldCipher } from '../vexa_models/password-field-cipher';
import type { PasswordModel } from '../vexa_models/password-model';
import { PasswordBoxService } from './password-box-service';

const BOX_NAME = 'nameOrderBox';
const RECORD_KEY = 'ranks';
const FORM_VERSION = 1;
const NONCE_BYTES = 12;
/** The clear form, as 32-bit words: version, comparison, count, then keys, fingerprints, ranks. */
const HEADER_WORDS = 3;
const RANKS_VERSION = 2;
/** The most entries added or renamed since the ranks that are merged into them by name. */
const MOST_UNMATCHED = 64;
/** The longest wait for idle time before new ranks are written anyway, in ms. */
const WRITE_WITHIN_MS = 2000;

/** Ranks of the names by code units (also the tie-break of "Recently changed"), or ignoring case. */
type Comparison = 0 | 1;

interface Ranks {
  readonly comparison: Comparison;
  /** The entries' keys, ascending; each a 32-bit integer. */
  readonly keys: Uint32Array;
  readonly fingerprints: Uint32Array;
  /** Each entry's place among the names, from 0: all different. */
  readonly ranks: Uint32Array;
}

const comparisonOf = (order: SortOrder): Comparison =>
  order === SortOrder.nameIgnoringCase ? 1 : 0;
const orderOf = (comparison: Comparison): SortOrder =>
  comparison === 1 ? SortOrder.nameIgnoringCase : SortOrder.name;

/** The sealed ranks being read, or read, while the vault is locked. */
let reading: Promise<Uint8Array | undefined> | undefined;
/** The ranks opened at unlock, or made since; undefined while locked. */
let current: Ranks | undefined;
/** The cipher of the open vault, which seals new ranks; undefined while locked. */
let vaultCipher: PasswordFieldCipher | undefined;
let stopWaiting = () => {};
/** The uses of the box, one at a time; undefined while there is none. */
let boxWork: Promise<unknown> | undefined;

/** Runs `work` after the uses of the box before it; at once (in this turn) when there is none. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const done = boxWork ? boxWork.then(work) : work();
  const settled = done.catch(() => {});
  boxWork = settled;
  void settled.then(() => {
    if (boxWork === settled) boxWork = undefined;
  });
  return done;
}

export const NameOrder = {
  /**
   * While the vault is locked: begins reading the sealed ranks (no key needed), once. Called before
   * "passwordBox" is read, so that this small file comes in first.
   */
  readAhead(): void {
    reading ??= inTurn(readSealed).catch(() => undefined);
  },

  /**
   * As the vault opens: opens the ranks read ahead with the key `cipher` holds. `cipher` seals the
   * ranks written later.
   */
  async open(cipher: PasswordFieldCipher): Promise<void> {
    vaultCipher = cipher;
    const read = reading;
    reading = undefined;
    const form = await read;
    const clear = form && (await unseal(cipher, form));
    if (vaultCipher === cipher) current = clear && parseRanks(clear);
  },

  /** At lock: forgets the ranks and the cipher; a write under way stores nothing more. */
  forget(): void {
    stopWaiting();
    reading = undefined;
    current = undefined;
    vaultCipher = undefined;
  },

  /** Resolves once no use of the box is under way (before another tab takes the files). */
  async settled(): Promise<void> {
    while (boxWork) await boxWork;
  },

  /**
   * `entries` (in key order) sorted as `sortEntries` sorts them: by the ranks when they are the
   * entries', without reading a name; otherwise by the names, and new ranks are written soon.
   */
  sorted(entries: readonly PasswordModel[], order: SortOrder): PasswordModel[] {
    const merged = current && mergedRanks(current, entries, order);
    if (!merged) {
      const sorted = sortEntries([...entries], order);
      writeSoon(order);
      return sorted;
    }
    if (merged !== current) writeSoon(order, merged);
    return sortByNameRanks(entries, order, merged.ranks);
  },
};

/**
 * The ranks of `entries` under `order` from `ranks`: `ranks` itself when they are the entries'
 * very names; with the few added or renamed since put in their places by name (decrypting those
 * and the names a binary search compares them with); undefined when that does not serve.
 */
function mergedRanks(
  ranks: Ranks,
  entries: readonly PasswordModel[],
  order: SortOrder,
): Ranks | undefined {
  const { keys, fingerprints } = ranks;
  if (ranks.comparison !== comparisonOf(order)) return undefined;
  const count = entries.length;
  const entryKeys = new Uint32Array(count);
  const entryFingerprints = new Uint32Array(count);
  // The index of each entry kept since, by its rank then.
  const byRank: number[] = new Array(keys.length).fill(-1);
  const unmatched: number[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const key = entries[i]!.key;
    const fingerprint = entries[i]!.sealedField('siteName').fingerprint;
    if (!isRankKey(key) || fingerprint === undefined || (i > 0 && key <= entryKeys[i - 1]!)) {
      return undefined;
    }
    entryKeys[i] = key;
    entryFingerprints[i] = fingerprint;
    while (at < keys.length && keys[at]! < key) at++;
    if (keys[at] === key && fingerprints[at] === fingerprint) {
      byRank[ranks.ranks[at]!] = i;
    } else if (unmatched.push(i) > MOST_UNMATCHED) {
      return undefined;
    }
  }
  if (unmatched.length === 0 && count === keys.length) return ranks;
  const inOrder = byRank.filter((index) => index >= 0);
  const compare = nameComparator(orderOf(ranks.comparison));
  const nameAt = (index: number) => entries[index]!.siteName;
  for (const index of unmatched) {
    const name = nameAt(index);
    let low = 0;
    let high = inOrder.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      // Equal names keep the entries' order, as `nameRanks` gives it.
      const other = inOrder[middle]!;
      if ((compare(nameAt(other), name) || other - index) < 0) low = middle + 1;
      else high = middle;
    }
    inOrder.splice(low, 0, index);
  }
  const placed = new Uint32Array(count);
  inOrder.forEach((index, rank) => {
    placed[index] = rank;
  });
  return {
    comparison: ranks.comparison,
    keys: entryKeys,
    fingerprints: entryFingerprints,
    ranks: placed,
  };
}

const isRankKey = (key: unknown): key is number =>
  typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= 0xffffffff;

/**
 * Writes `ranks`, or else the ranks of the entries as they are, in idle time (read from the box
 * then: nothing here holds a record until then, nor a record's decrypted texts after a lock).
 */
function writeSoon(order: SortOrder, ranks?: Ranks): void {
  const cipher = vaultCipher;
  if (!cipher) return;
  stopWaiting();
  stopWaiting = whenIdle(() => {
    stopWaiting = () => {};
    if (!stillOpen(cipher)) return;
    const made = ranks ?? ranksOfNames(PasswordBoxService.entries(), order);
    if (!made) return;
    current = made;
    void inTurn(() => storeRanks(cipher, made)).catch(() => {});
  }, WRITE_WITHIN_MS);
}

const stillOpen = (cipher: PasswordFieldCipher) => vaultCipher === cipher && cipher.hasKey;

/** The ranks of the names of `entries`; undefined while a name has no encrypted form yet. */
function ranksOfNames(entries: readonly PasswordModel[], order: SortOrder): Ranks | undefined {
  const keys = new Uint32Array(entries.length);
  const fingerprints = new Uint32Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const key = entries[i]!.key;
    const fingerprint = entries[i]!.sealedField('siteName').fingerprint;
    // An older entry's clear name: its record is sealed soon, and the list sorted again.
    if (!isRankKey(key) || fingerprint === undefined) return undefined;
    keys[i] = key;
    fingerprints[i] = fingerprint;
  }
  const comparison = comparisonOf(order);
  const names = entries.map((entry) => entry.siteName);
  return { comparison, keys, fingerprints, ranks: nameRanks(names, orderOf(comparison)) };
}

async function storeRanks(cipher: PasswordFieldCipher, ranks: Ranks): Promise<void> {
  const form = await seal(cipher, ranksForm(ranks));
  if (!stillOpen(cipher)) return;
  await Vexa.openBox(BOX_NAME);
  try {
    const box = Vexa.box<Uint8Array>(BOX_NAME);
    await box.put(RECORD_KEY, form);
    // One frame in the file: the earlier ranks go.
    await box.compact();
  } finally {
    await Vexa.closeBox(BOX_NAME);
  }
}

async function readSealed(): Promise<Uint8Array | undefined> {
  await Vexa.openBox(BOX_NAME);
  try {
    const form = Vexa.box<unknown>(BOX_NAME).get(RECORD_KEY);
    return form instanceof Uint8Array ? form : undefined;
  } finally {
    await Vexa.closeBox(BOX_NAME);
  }
}

function ranksForm({ comparison, keys, fingerprints, ranks }: Ranks): Uint8Array<ArrayBuffer> {
  const count = keys.length;
  // Words in the platform's byte order: the ranks never leave the device that wrote them.
  const words = new Uint32Array(HEADER_WORDS + 3 * count);
  words.set([RANKS_VERSION, comparison, count]);
  words.set(keys, HEADER_WORDS);
  words.set(fingerprints, HEADER_WORDS + count);
  words.set(ranks, HEADER_WORDS + 2 * count);
  return new Uint8Array(words.buffer);
}

/**
 * The ranks of a clear form; undefined for a form of another version, one cut short, or ranks
 * that are not each entry's own place.
 */
function parseRanks(clear: Uint8Array): Ranks | undefined {
  if (clear.byteLength % 4 !== 0 || clear.byteLength < HEADER_WORDS * 4) return undefined;
  const words = new Uint32Array(clear.buffer, clear.byteOffset, clear.byteLength / 4);
  const [version, comparison, count] = words as unknown as [number, number, number];
  if (version !== RANKS_VERSION || (comparison !== 0 && comparison !== 1)) return undefined;
  if (words.length !== HEADER_WORDS + 3 * count) return undefined;
  const ranks = words.subarray(HEADER_WORDS + 2 * count);
  const seen = new Uint8Array(count);
  for (const rank of ranks) {
    if (rank >= count || seen[rank]) return undefined;
    seen[rank] = 1;
  }
  return {
    comparison,
    keys: words.subarray(HEADER_WORDS, HEADER_WORDS + count),
    fingerprints: words.subarray(HEADER_WORDS + count, HEADER_WORDS + 2 * count),
    ranks,
  };
}

/**
 * What the ranks are sealed with besides the key: the browser as it names itself, whose updates
 * may change how names compare ignoring case; ranks from before an update do not open after it.
 */
const associatedData = () =>
  new TextEncoder().encode(`keyvale name order v1 ${globalThis.navigator?.userAgent ?? ''}`);

/** The key that seals now, for WebCrypto (which copies it as it is imported). */
function cryptoKey(cipher: PasswordFieldCipher, use: KeyUsage): Promise<CryptoKey> {
  return cipher.lendKeys((key) =>
    crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [use]),
  );
}

async function seal(
  cipher: PasswordFieldCipher,
  clear: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const key = await cryptoKey(cipher, 'encrypt');
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: associatedData() },
    key,
    clear,
  );
  const form = new Uint8Array(1 + NONCE_BYTES + sealed.byteLength);
  form[0] = FORM_VERSION;
  form.set(nonce, 1);
  form.set(new Uint8Array(sealed), 1 + NONCE_BYTES);
  return form;
}

/** The clear ranks; undefined when the form was altered or sealed under another key. */
async function unseal(
  cipher: PasswordFieldCipher,
  form: Uint8Array,
): Promise<Uint8Array | undefined> {
  if (form[0] !== FORM_VERSION || form.length < 1 + NONCE_BYTES) return undefined;
  const key = await cryptoKey(cipher, 'decrypt');
  return crypto.subtle
    .decrypt(
      { name: 'AES-GCM', iv: form.slice(1, 1 + NONCE_BYTES), additionalData: associatedData() },
      key,
      form.slice(1 + NONCE_BYTES),
    )
    .then(
      (clear) => new Uint8Array(clear),
      () => undefined,
    );
}
