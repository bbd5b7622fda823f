import type { Key } from '../binary/key';
import type { KeyColumn } from '../binary/key-column';

/**
 * A 32-bit hash of a key for the keystore's open-addressing tables: FNV-1a
 * over a text's UTF-16 code units, a multiplicative mix for an integer.
 */
export function hashKey(key: Key): number {
  if (typeof key === 'number') {
    const low = key | 0;
    const high = (key / 0x100000000) | 0;
    const mixed = Math.imul(low ^ (low >>> 16) ^ high, 0x45d9f3b);
    return (mixed ^ (mixed >>> 16)) >>> 0;
  }
  return hashText(key, 0, key.length);
}

/** `hashKey` of the key at `position` of `keys`, without making it a string. */
export function hashKeyAt(keys: KeyColumn, position: number): number {
  const start = keys.starts[position]!;
  return start === -1
    ? hashKey(keys.heldAt(position) as Key)
    : hashText(keys.textAt(position), start, start + keys.lengths[position]!);
}

function hashText(text: string, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * A power-of-two slot count that keeps a table of `count` keys at most four
 * fifths full: with the hashes in the slots, a longer probe costs little.
 */
export function tableSizeFor(count: number): number {
  let size = 16;
  while (size * 4 < count * 5) size *= 2;
  return size;
}

/**
 * An open-addressing table from keys to positions in a list the caller holds
 * (linear probing). Each slot holds position + 1 (0 when empty) and the key's
 * hash side by side, so that a probe past another key costs no read of it:
 * only a slot whose hash matches asks the caller's list, through `matches`,
 * whether the key there is the one sought. It holds at most the `count`
 * distinct keys it was made for.
 */
export class PositionTable {
  /** Slot i at 2i (position + 1) and 2i + 1 (hash). */
  private readonly _slots: Int32Array;
  private readonly _mask: number;

  constructor(
    count: number,
    private readonly _matches: (position: number, key: Key) => boolean,
  ) {
    const size = tableSizeFor(count);
    this._slots = new Int32Array(2 * size);
    this._mask = size - 1;
  }

  /** The position held under `key`, or -1. */
  find(key: Key, hash = hashKey(key)): number {
    const slots = this._slots;
    const mask = this._mask;
    const tag = hash | 0;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = slots[2 * slot]!;
      if (held === 0) return -1;
      if (slots[2 * slot + 1] === tag && this._matches(held - 1, key)) return held - 1;
    }
  }

  /** Puts `position` under the key whose hash is `hash`, a key not in the table yet. */
  add(position: number, hash: number): void {
    const slots = this._slots;
    const mask = this._mask;
    let slot = hash & mask;
    while (slots[2 * slot] !== 0) slot = (slot + 1) & mask;
    slots[2 * slot] = position + 1;
    slots[2 * slot + 1] = hash | 0;
  }
}
