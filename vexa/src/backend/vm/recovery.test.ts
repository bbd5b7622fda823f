/*
 * Encodes random frames into a file, cuts it short or changes one byte, and opens it through the
 * backend to see that exactly the frames before the damage are loaded. An append afterwards must
 * land where the intact part ends, which the file's bytes then confirm. The runs share one
 * temporary directory and one muted `console.warn`, so each takes its own file name and clears the
 * recorded warnings before it opens the box.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Frame } from '../../binary/frame';
import { NodeFileSystem } from '../../io/node-file-system';
import { builtInsOnly, encodeFrames, LiveFrames, stored } from '../../testing/backend-fixtures';
import { BackendManager } from './backend-manager';

const seed = 20261219;

const key = fc.oneof(fc.integer({ min: 0, max: 0xffffffff }), fc.string({ maxLength: 40 }));
/**
 * About one frame in six is a deletion, so that recovery meets both kinds.
 */
const frame = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        key,
        fc.oneof(fc.string({ maxLength: 300 }), fc.integer(), fc.boolean(), fc.constant(null)),
      )
      .map(([k, v]) => new Frame(k, v)),
  },
  { weight: 1, arbitrary: key.map((k) => Frame.deleted(k)) },
);
/** Either the file cut to fewer bytes, or one byte changed; `at` is reduced modulo the file length. */
const damage = fc.oneof(
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.nat(),
    mask: fc.integer({ min: 1, max: 255 }),
  }),
);

let directory: string;
const manager = BackendManager.select(new NodeFileSystem());
/** The recovery line names the offset where the box is cut back. */
const recoveryLineAt = (offset: number) =>
  new RegExp(`^Recovering corrupted box\\. The frame at offset ${offset} `);
let run = 0;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'vexa-recovery-'));
});

afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
});

it('opens a damaged box file with exactly the frames before the first damaged one, cut off there', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await fc.assert(
      fc.asyncProperty(
        fc.array(frame, { minLength: 1, maxLength: 50 }),
        damage,
        async (frames, hurt) => {
          // Encoding comes first, because the frames' offsets and lengths read below are set by
          // it.
          const original = encodeFrames(frames);
          const at = hurt.at % original.length;
          const file = hurt.kind === 'cut' ? original.slice(0, at) : original.slice();
          // The mask is never 0, so the XOR always changes the byte.
          if (hurt.kind === 'flip') file[at] = (file[at] as number) ^ hurt.mask;
          // Either way, the frames wholly before byte `at` are the ones left intact.
          const intact = frames.filter((f) => f.offset + (f.length as number) <= at);
          // With frames of 20, 30 and 25 bytes and `at` 50, the first two are intact and `goodEnd`
          // is 50. A cut leaves 50 bytes, ending on a frame boundary, so no warning is due; a flip
          // leaves all 75, so the third frame counts as damaged.
          const goodEnd = intact.reduce((end, f) => end + (f.length as number), 0);
          const damaged = file.length > goodEnd;

          const name = `box${run++}`;
          const path = join(directory, `${name}.vexa`);
          await writeFile(path, file);
          warn.mockClear();
          const backend = await manager.open(name, directory);
          const live = new LiveFrames();
          try {
            await backend.initialize(builtInsOnly, live);
            expect(live.loaded.map(stored)).toEqual(intact.map(stored));
            expect(warn.mock.calls).toEqual(
              damaged ? [[expect.stringMatching(recoveryLineAt(goodEnd))]] : [],
            );

            const next = new Frame('next', 'appended after recovery');
            await backend.writeFrames([next]);
            expect(next.offset).toBe(goodEnd);
            const expected = new Uint8Array(goodEnd + (next.length as number));
            expected.set(original.subarray(0, goodEnd));
            expected.set(encodeFrames([new Frame('next', 'appended after recovery')]), goodEnd);
            expect(new Uint8Array(await readFile(path))).toEqual(expected);
          } finally {
            // Closes the box after a failed expectation too, since fast-check then runs the
            // property again to shrink the case.
            await backend.close();
          }
        },
      ),
      { seed, numRuns: 200 },
    );
  } finally {
    warn.mockRestore();
  }
});
