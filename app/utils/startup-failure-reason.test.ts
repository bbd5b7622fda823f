/*
 * Maps errors thrown at start-up to the one line the user reads. A lock conflict is recognised by
 * its `locked` code, on the error or along its causes, and gets a fixed text; other errors show
 * the first line of their own message.
 */
import { VexaError } from 'vexa';
import { describe, expect, it } from 'vitest';
import { startupFailureReason } from './startup-failure-reason';

/**
 * Repeated here rather than imported, so a change of the wording in `startupFailureReason` fails
 * these tests.
 */
const lockText = 'Keyvale is already open in another tab or window.';

describe('startupFailureReason', () => {
  // The row about a lock without the code must keep its own message: wording alone never counts as
  // a conflict. A thrown value that is no Error is turned into text.
  it.each([
    [
      "the store's lock conflict",
      new VexaError('locked', 'The box file "/appdatabox.vexa" is in use by another holder.'),
      lockText,
    ],
    [
      'a lock conflict as the cause',
      new Error('Could not open the vault.', {
        cause: new VexaError('locked', 'The box file is in use by another holder.'),
      }),
      lockText,
    ],
    [
      'another store error, by its message',
      new VexaError('damaged', 'Unsupported key type. Frame might be corrupted.'),
      'Unsupported key type. Frame might be corrupted.',
    ],
    [
      'a message about a lock, without the code',
      new Error('The box file is locked by another process.'),
      'The box file is locked by another process.',
    ],
    [
      'a plain error',
      new Error('The stored password-field key is damaged.'),
      'The stored password-field key is damaged.',
    ],
    ['a message of several lines', new Error('First line\n    at stack'), 'First line'],
    ['an empty message', new Error(''), 'An unknown error occurred.'],
    ['a thrown text', 'quota', 'quota'],
  ])('for %s', (_, error, reason) => {
    expect(startupFailureReason(error)).toBe(reason);
  });

  it('cuts a long message to one short line', () => {
    const reason = startupFailureReason(new Error('x'.repeat(500)));
    // 199 characters are kept and the ellipsis is the 200th.
    expect(reason).toHaveLength(200);
    expect(reason.endsWith('…')).toBe(true);
  });
});
