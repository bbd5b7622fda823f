/*
 * Checks that an append group refuses an oversized frame without keeping any part of its batch.
 */
import { expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../binary/binary-writer-impl';
import { Frame } from '../../binary/frame';
import { builtInsOnly } from '../../testing/backend-fixtures';
import { AppendGroup } from './append-group';

const waiter = { written() {}, failed() {} };

it('refuses a frame longer than a box can load again, leaving the group as it was', () => {
  const group = new AppendGroup(new BinaryWriterImpl(builtInsOnly), 64);
  group.add([new Frame('a', 'small')], waiter);
  const before = group.bytes.slice();
  // The frame "b" fits in 64 bytes and comes first, so its bytes must be taken back when "c" with
  // its 100 characters fails.
  expect(() =>
    group.add([new Frame('b', 'fits'), new Frame('c', 'x'.repeat(100))], waiter),
  ).toThrow(expect.objectContaining({ code: 'invalid-value' }));
  expect(group.bytes).toEqual(before);
});
