import { expect, it } from 'vitest';
import { Frame } from '../../binary/frame';
import { builtInsOnly } from '../../testing/backend-fixtures';
import { AppendGroup } from './append-group';

it('refuses a frame longer than a box can load again, leaving the group as it was', () => {
  const group = new AppendGroup(builtInsOnly, 64);
  group.add([new Frame('a', 'small')]);
  const before = group.bytes;
  expect(() => group.add([new Frame('b', 'fits'), new Frame('c', 'x'.repeat(100))])).toThrow(
    expect.objectContaining({ code: 'invalid-value' }),
  );
  expect(group.bytes).toEqual(before);
});
