/*
 * Runs one hand-assembled function, then makes the platform refuse the memory or the compilation
 * and expects undefined instead of a thrown error.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { constant, instantiateFunctions, Op } from './wasm-function';

const answer = { params: 0, locals: 0, returnsValue: true, code: [...constant(42), Op.end] };

// Puts back the `WebAssembly` constructor that a spy replaced, or later tests would find it still
// throwing.
afterEach(() => {
  vi.restoreAllMocks();
});

it('makes functions that run', () => {
  const instance = instantiateFunctions<[() => number]>([answer], 1);
  expect(instance?.calls[0]()).toBe(42);
});

it.each([
  ['its memory cannot be had', 'Memory'],
  ['the page policy refuses to compile it', 'Module'],
] as const)('gives no functions where %s', (_name, refused) => {
  vi.spyOn(WebAssembly, refused).mockImplementation(() => {
    throw new RangeError('refused');
  });
  expect(instantiateFunctions([answer], 1)).toBeUndefined();
});
