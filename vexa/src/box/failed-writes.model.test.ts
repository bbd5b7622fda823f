/*
 * Runs random sequences of puts, deletes, compactions, injected write failures and reopens against
 * a box on disk and compares the box with a plain map. Writes and compactions are started without
 * waiting, so several can be outstanding at once. A settle waits for them, applies the writes that
 * succeeded to the map in call order and expects the box to hold the same entries. A reopen
 * settles first, so that the map is complete before it is compared with what was read back.
 */
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import type { Key } from '../binary/key';
import type { RandomAccessFile } from '../io/file-system';
import { NodeFileSystem } from '../io/node-file-system';
import { FaultyFileSystem } from '../testing/faulty-file-system';
import { entriesOf, makeStore } from '../testing/store-fixture';
import { VexaImpl } from '../vexa-impl';

/**
 * With the seed fixed, the 40 runs try the same sequences each time, so a failure can be repeated.
 */
const seed = 20261220;

/** Fails chosen writes of box files only, so that only appends fail, never a compaction's copy. */
class BoxFileFaults extends FaultyFileSystem {
  protected override wrapFile(file: RandomAccessFile): RandomAccessFile {
    return file.path.endsWith('.vexa') ? super.wrapFile(file) : file;
  }
}

type Step =
  | { kind: 'put'; entries: [Key, string][] }
  | { kind: 'delete'; keys: Key[] }
  | { kind: 'compact' }
  | { kind: 'fail'; nth: number; torn: number }
  | { kind: 'settle' }
  | { kind: 'reopen' };

/**
 * Only 14 different keys exist, so the steps of a run often overwrite or delete one another's
 * entries.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom('a', 'b', 'c', 'd'));
/**
 * The weights add up to 18: about 8 steps in 18 are puts and one is a reopen, so writes pile up
 * between settles.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .array(fc.tuple(key, fc.string({ maxLength: 12 })), { minLength: 1, maxLength: 3 })
      .map((entries) => ({ kind: 'put' as const, entries })),
  },
  {
    weight: 3,
    arbitrary: fc
      .array(key, { minLength: 1, maxLength: 2 })
      .map((keys) => ({ kind: 'delete' as const, keys })),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'compact' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .record({ nth: fc.integer({ min: 1, max: 3 }), torn: fc.integer({ min: 0, max: 80 }) })
      .map((fault) => ({ kind: 'fail' as const, ...fault })),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'settle' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

/**
 * Whether a write succeeds is known only after later steps have begun, so its effect on the model
 * is kept here until `outcome` resolves.
 */
interface Write {
  apply(model: Map<Key, string>): void;
  outcome: Promise<boolean>;
}

it('keeps exactly the writes that succeeded, through failed appends, compactions in flight and reopens', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60 }), async (steps) => {
        const { directory } = await makeStore();
        const fileSystem = new BoxFileFaults(new NodeFileSystem());
        const open = async () => {
          const vexa = new VexaImpl();
          vexa.init(directory, { fileSystem });
          return vexa.openBox('model');
        };
        let box = await open();
        const model = new Map<Key, string>();
        let pending: Write[] = [];
        const compactions: Promise<unknown>[] = [];
        // Failed writes are undone, so what stays is the successful ones, in call order.
        const settle = async () => {
          const outcomes = await Promise.all(pending.map((write) => write.outcome));
          for (const [i, write] of pending.entries()) if (outcomes[i]) write.apply(model);
          pending = [];
          // Emptied as it is awaited, so no compaction is waited for twice; one that rejects fails
          // the run, while a rejected write is an expected outcome.
          await Promise.all(compactions.splice(0));
          expect(new Map(entriesOf(box))).toEqual(model);
        };
        // Handles the rejection at once, so a failed write does not surface as an unhandled
        // rejection while the loop goes on.
        const succeeded = (write: Promise<unknown>) =>
          write.then(
            () => true,
            () => false,
          );

        for (const s of steps) {
          if (s.kind === 'put') {
            pending.push({
              outcome: succeeded(box.putAll(new Map(s.entries))),
              apply: (m) => {
                // A key drawn twice in one batch ends with its last value on both sides: [a, x],
                // [a, y] leaves y here and in the map given to `putAll`.
                for (const [k, v] of s.entries) m.set(k, v);
              },
            });
          } else if (s.kind === 'delete') {
            pending.push({
              outcome: succeeded(box.deleteAll(s.keys)),
              apply: (m) => {
                for (const k of s.keys) m.delete(k);
              },
            });
          } else if (s.kind === 'compact') {
            compactions.push(box.compact());
          } else if (s.kind === 'fail') {
            fileSystem.failNth('write', s.nth, new Error('ENOSPC'), {
              bytesWritten: s.torn,
            });
          } else if (s.kind === 'settle') {
            await settle();
          } else {
            await settle();
            await box.close();
            box = await open();
            expect(new Map(entriesOf(box))).toEqual(model);
          }
        }
        await settle();
        await box.close();
        expect(new Map(entriesOf(await open()))).toEqual(model);
        expect(warn).not.toHaveBeenCalled();
      }),
      { seed, numRuns: 40 },
    );
  } finally {
    warn.mockRestore();
  }
}, 60_000);
