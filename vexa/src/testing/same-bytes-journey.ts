// Test-only: one fixed sequence of writes (values of every kind, overwrites, deletes, batches
// in flight together, a compaction, writes after it), which must leave the same box file,
// byte for byte, on every platform. Nothing in it depends on time or chance.
import { DateTime } from '../adapters/date-time';
import { Double } from '../binary/double-value';
import { TypedList } from '../binary/typed-list';
import type { VexaImpl } from '../vexa-impl';
import { Note, NoteAdapter } from './note';

export const SAME_BYTES_BOX = 'same-bytes';

/** Writes the sequence into a fresh box of `vexa` (which must not know `Note` yet) and closes it. */
export async function writeSameBytesJourney(vexa: VexaImpl): Promise<void> {
  vexa.registerAdapter(new NoteAdapter(), Note);
  const box = await vexa.openBox(SAME_BYTES_BOX);
  const values: unknown[] = [
    null,
    true,
    0,
    -7,
    2 ** 53,
    new Double(3),
    Math.PI,
    '',
    'plain',
    'ünïcödé 🔑',
    'x'.repeat(300),
    Uint8Array.from({ length: 40 }, (_, i) => (i * 37) & 0xff),
    new Int32Array([1, -2, 3]),
    new Float64Array([0.5, -0.25]),
    TypedList.create('bool', [true, false, true]),
    TypedList.create('string', ['a', 'é', '']),
    [1, 'two', [3], null],
    new Map<unknown, unknown>([
      ['siteName', 'example.org'],
      [7, new Map([['nested', true]])],
    ]),
    12345678901234567890n,
    DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, true),
    new Note('a record'),
  ];
  for (const [i, value] of values.entries()) await box.put(i, value);
  // Overwrites and deletes, several in flight at once, so they share appends.
  const inFlight: Promise<unknown>[] = [];
  for (let round = 0; round < 40; round++) {
    inFlight.push(box.put(`k${round % 9}`, `round ${round}`));
    if (round % 4 === 0) inFlight.push(box.delete(round % values.length));
  }
  inFlight.push(
    box.putAll(
      new Map<string, unknown>([
        ['batch-a', 1],
        ['batch-b', new Note('in a batch')],
      ]),
    ),
  );
  await Promise.all(inFlight);
  await box.compact();
  await box.add('after the compaction');
  await box.deleteAll(['k1', 'k2', 'absent']);
  await box.close();
}
