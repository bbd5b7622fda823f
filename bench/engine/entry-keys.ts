// The keys the load benchmarks store their saved entries under, one kind per row.
import type { Key } from '../../vexa/src/binary/key';

export type KeyKind = 'text' | 'sparse int' | 'dense int';

/** The key of entry i: texts and sparse integers sort as i does, as dense integers do. */
export function keyOf(kind: KeyKind, i: number): Key {
  if (kind === 'text') return `user-${String(i).padStart(7, '0')}@example.com`;
  return kind === 'sparse int' ? i * 1009 + 7 : i;
}
