/*
 * Checks that box files on a real disk load as the right frames, in file order, with damage
 * reported at its offset. A fixed byte array of two frames gives exact expectations for a whole, a
 * cut and an empty file. A property test then loads random files twice, once whole and once in
 * small pieces, and takes the whole load as the reference for the other.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import { TypeRegistryImpl } from '../registry/type-registry-impl';
import { encodeFrames, LiveFrames } from '../testing/backend-fixtures';
import { FrameIoHelper } from './frame-io-helper';
import { NodeFileSystem } from './node-file-system';

// Key 5 with value true, then a deletion of "data".
const twoFrames = Uint8Array.from([
  0x0f, 0x00, 0x00, 0x00, 0x00, 0x05, 0x00, 0x00, 0x00, 0x03, 0x01, 0xcc, 0xb7, 0x98, 0xf4, 0x0e,
  0x00, 0x00, 0x00, 0x01, 0x04, 0x64, 0x61, 0x74, 0x61, 0xdf, 0x01, 0x28, 0x4f,
]);

describe('FrameIoHelper', () => {
  const helper = new FrameIoHelper(new NodeFileSystem());
  let directory: string;
  // A function, since `directory` is only set in `beforeEach`, after this line has run.
  const path = () => join(directory, 'box.vexa');

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'vexa-frames-'));
  });

  afterEach(() => rm(directory, { recursive: true, force: true }));

  // The array holds a 15-byte frame and a 14-byte one, 29 bytes in all. Without its last byte the
  // second frame, which starts at 15, would end at 29 in a file of 28, so the damage is at 15 and
  // only the first frame arrives. An empty file counts as undamaged.
  it.each([
    { file: twoFrames, frames: 2, damage: undefined },
    {
      file: twoFrames.subarray(0, twoFrames.length - 1),
      frames: 1,
      damage: { offset: 15, reason: 'cut-short' },
    },
    { file: new Uint8Array(0), frames: 0, damage: undefined },
  ])('loads the frames of a $file.length-byte box file from disk', async (row) => {
    await writeFile(path(), row.file);
    const inserted: [Frame, boolean | undefined][] = [];
    const keystore = { insert: (frame: Frame, notify?: boolean) => inserted.push([frame, notify]) };
    expect(await helper.loadFramesFromFile(path(), keystore, new TypeRegistryImpl())).toEqual(
      row.damage,
    );
    const expected = [
      [new Frame(5, true, 15, 0), false],
      [Frame.deleted('data', 14), false],
    ].slice(0, row.frames);
    expect(inserted.map(([frame, notify]) => [frame.toString(), notify])).toEqual(
      expected.map(([frame, notify]) => [String(frame), notify]),
    );
    // Offsets are compared on their own, as the expected deletion above is built without one.
    expect(inserted.map(([frame]) => frame.offset)).toEqual([0, 15].slice(0, row.frames));
  });

  it("fails with the file system's error when the box file is missing", async () => {
    const keystore = { insert: () => {} };
    await expect(
      helper.loadFramesFromFile(path(), keystore, new TypeRegistryImpl()),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reads a whole file', async () => {
    await writeFile(path(), twoFrames);
    expect(await helper.readFile(path())).toEqual(twoFrames);
  });

  it('loads a file in pieces exactly as in one piece, frames longer than a piece and damage too', async () => {
    const frame = fc.oneof(
      fc
        .tuple(fc.nat(20), fc.string({ maxLength: 200 }))
        .map(([key, value]) => new Frame(key, value)),
      fc.nat(20).map((key) => Frame.deleted(key)),
    );
    const hurt = fc.option(fc.record({ at: fc.nat(), cut: fc.boolean() }));
    await fc.assert(
      fc.asyncProperty(
        fc.array(frame, { maxLength: 30 }),
        hurt,
        fc.integer({ min: 1, max: 120 }),
        async (frames, damage, pieceBytes) => {
          let file = encodeFrames(frames);
          if (damage && file.length > 0) {
            // Brings any number into the file: 30 in a file of 29 bytes becomes 1. A cut therefore
            // drops at least one byte and may leave none.
            const at = damage.at % file.length;
            file = damage.cut
              ? file.subarray(0, at)
              : file.map((b, i) => (i === at ? b ^ 0x40 : b));
          }
          await writeFile(path(), file);
          const whole = new LiveFrames();
          const expected = await helper.loadFramesFromFile(path(), whole, new TypeRegistryImpl());
          const fs = new NodeFileSystem();
          const opened = await fs.open(path());
          try {
            const pieces = new LiveFrames();
            // A limit of 0 sends every file that isn't empty through the pieces. At 1 to 120
            // bytes, a piece can be shorter than a frame or even than its length field.
            const inPieces = new FrameIoHelper(fs, 0, pieceBytes);
            const found = await inPieces.loadFramesFromFile(
              path(),
              pieces,
              new TypeRegistryImpl(),
              {
                file: opened,
                length: file.length,
              },
            );
            expect(found).toEqual(expected);
            expect(pieces.loaded.map(String)).toEqual(whole.loaded.map(String));
          } finally {
            // The load leaves a file it was handed open, so closing it falls to the test.
            await opened.close();
          }
        },
      ),
      { numRuns: 150, seed: 20261220 },
    );
  });
});
