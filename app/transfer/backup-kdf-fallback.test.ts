/*
 * Makes Argon2id fail through a mocked hash-wasm, then checks that sealBackup, given no kdf, falls
 * back to PBKDF2 and that openBackup reads the result by following the kdf named in the envelope.
 */
import { expect, it, vi } from 'vitest';
import { openBackup, sealBackup } from './backup-file';

// A browser where Argon2id cannot run: no WebAssembly, or not its 64 MiB.
vi.mock('hash-wasm', () => ({
  argon2id: () => Promise.reject(new RangeError('WebAssembly.Memory(): could not allocate memory')),
}));

it('seals with PBKDF2-SHA-256 at 600,000 iterations where Argon2id cannot run', async () => {
  const payload = { createdAt: '2026-12-20T05:00:00.000Z', entries: [], settings: {} };
  const text = await sealBackup(payload, 'a long backup password');
  expect(JSON.parse(text).kdf).toMatchObject({ name: 'pbkdf2-sha256', iterations: 600_000 });
  expect(await openBackup(text, 'a long backup password')).toEqual(payload);
});
