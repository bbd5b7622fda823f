import { describe, expect, it } from 'vitest';
import { startupFailureReason } from './startup-failure-reason';

const lockText = 'Keyvale is already open in another tab or window.';

describe('startupFailureReason', () => {
  it.each([
    [
      "the file system's lock error",
      Object.assign(new Error('The file "/appdatabox.lock" is busy.'), {
        name: 'LockError',
        code: 'ELOCKED',
      }),
      lockText,
    ],
    [
      'an OPFS file already open elsewhere',
      new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'),
      lockText,
    ],
    ['a lock that is taken', new Error('The box file is locked by another process.'), lockText],
    [
      'a lock conflict as the cause',
      new Error('Could not open box.', { cause: new Error('Lock is taken') }),
      lockText,
    ],
    [
      'a plain error',
      new Error('The stored password-field key is damaged.'),
      'The stored password-field key is damaged.',
    ],
    ['a message of several lines', new Error('First line\n    at stack'), 'First line'],
    ['an empty message', new Error(''), 'An unknown error occurred.'],
    ['a thrown text', 'quota', 'quota'],
    ['a word that only contains "lock"', new Error('Block size mismatch.'), 'Block size mismatch.'],
  ])('for %s', (_, error, reason) => {
    expect(startupFailureReason(error)).toBe(reason);
  });

  it('cuts a long message to one short line', () => {
    const reason = startupFailureReason(new Error('x'.repeat(500)));
    expect(reason).toHaveLength(200);
    expect(reason.endsWith('…')).toBe(true);
  });
});
