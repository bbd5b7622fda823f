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
 * (linear probing). Each slot is one 32-bit word: position + 1 (0 when empty)
 * in its low bits, as few as the positions need, and the top bits of the
 * key's hash above, so that a probe past another key mostly costs no read of
 * it: only a slot whose bits of the hash match asks the caller's list, through
 * `matches`, whether the key there is the one sought. It holds at most the
 * `count` distinct keys it was made for, at positions below `positions`.
 */
export class PositionTable {
  private readonly _slots: Uint32Array;
  private readonly _mask: number;
  /** Bits of a slot that hold position + 1; the hash's bits above them make its tag. */
  private readonly _positionBits: number;

  constructor(
    count: number,
    positions: number,
    private readonly _matches: (position: number, key: Key) => boolean,
  ) {
    const size = tableSizeFor(count);
    this._slots = new Uint32Array(size);
    this._mask = size - 1;
    this._positionBits = 32 - Math.clz32(positions);
  }

  /** The position held under `key`, or -1. */
  find(key: Key, hash = hashKey(key)): number {
    const slots = this._slots;
    const mask = this._mask;
    const bits = this._positionBits;
    const tag = hash >>> bits;
    const positions = 2 ** bits - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = slots[slot]!;
      if (held === 0) return -1;
      if (held >>> bits === tag) {
        const position = (held & positions) - 1;
        if (this._matches(position, key)) return position;
      }
    }
  }

  /** Puts `position` under the key whose hash is `hash`, a key not in the table yet. */
  add(position: number, hash: number): void {
    const slots = this._slots;
    const mask = this._mask;
    const bits = this._positionBits;
    let slot = hash & mask;
    while (slots[slot] !== 0) slot = (slot + 1) & mask;
    slots[slot] = (((hash >>> bits) << bits) | (position + 1)) >>> 0;
  }
}
