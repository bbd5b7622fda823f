import type { Key } from '../binary/key';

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
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** A power-of-two slot count that keeps a table of `count` keys at most half full. */
export function tableSizeFor(count: number): number {
  let size = 16;
  while (size < count * 2) size *= 2;
  return size;
}

/**
 * An open-addressing table from keys to positions in a list the caller holds
 * (linear probing). Each slot holds position + 1 (0 when empty) and the key's
 * hash side by side, so that a probe past another key costs no read of it:
 * only a slot whose hash matches reads the key, through `keyAt`, from the
 * caller's list. It holds at most the `count` keys it was made for.
 */
export class PositionTable {
  /** Slot i at 2i (position + 1) and 2i + 1 (hash). */
  private readonly _slots: Int32Array;
  private readonly _mask: number;

  constructor(
    count: number,
    private readonly _keyAt: (position: number) => Key,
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
      if (slots[2 * slot + 1] === tag && this._keyAt(held - 1) === key) return held - 1;
    }
  }

  /**
   * Puts `position` under `key` and gives the position it displaced, or -1
   * for a new key.
   */
  put(key: Key, position: number, hash = hashKey(key)): number {
    const slots = this._slots;
    const mask = this._mask;
    const tag = hash | 0;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = slots[2 * slot]!;
      if (held === 0) {
        slots[2 * slot] = position + 1;
        slots[2 * slot + 1] = tag;
        return -1;
      }
      if (slots[2 * slot + 1] === tag && this._keyAt(held - 1) === key) {
        slots[2 * slot] = position + 1;
        return held - 1;
      }
    }
  }
}
