/*
 * Runs the commands through `runVexa` on box files of unusual shape: deep nesting, symbolic links,
 * very long names, many frames and damage at chosen places. Most files are built byte by byte with
 * `frameWithValue` or by the real frame writer, so that offsets and counts can be worked out
 * beforehand. Each file lies in a scratch directory that is removed when its test ends.
 */
import { lstat, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BinaryWriterImpl, Frame, TypeRegistryImpl } from 'vexa/testing';
import { describe, expect, it } from 'vitest';
import {
  boxFileWith,
  concat,
  exists,
  frameWithValue,
  holdBox,
  runVexa,
  scratchDirectory,
} from './testing/cli-fixtures';

/** The bytes of `leaf` inside `depth` lists (or maps with the key "k") of one element each. */
function nestedValue(depth: number, container: 'list' | 'map'): number[] {
  // Both openings hold a type byte and a little-endian count of 1. The map's goes on with its key:
  // type byte 4, length 1 and the letter "k", which makes 11 bytes a level against 5 for a list.
  const opening =
    container === 'list' ? [0x0a, 1, 0, 0, 0] : [0x0b, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6b];
  // Nothing closes a container, so the openings simply follow one another: depth 2 as lists gives
  // 5 + 5 + 1 = 11 bytes.
  return [...Array.from({ length: depth }, () => opening).flat(), 0];
}

describe('entries nested deeper than a box reads', () => {
  it('are shown as entries that cannot be read, and the dump goes on', async () => {
    const file = await boxFileWith(
      concat(
        frameWithValue(1, nestedValue(2_000, 'list')),
        frameWithValue(2, nestedValue(1_000, 'map')),
        frameWithValue(3, [3, 1]),
      ),
    );
    const text = await runVexa('dump', file);
    // The dump runs to its end and still reports the unreadable entries through its exit code.
    expect(text.code).toBe(1);
    expect(text.stdout).toMatch(
      /^1 cannot be read: cannot be decoded \(.*nested.*\)\n2 cannot be read: .*\n3 = true\n$/,
    );
    expect(text.stderr).toContain('holds entries that cannot be read, the first at offset 0');

    const json = await runVexa('dump', file, '--json', '--all');
    expect(
      json.stdout
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { offset: 0, key: 1, unreadable: expect.stringContaining('nested'), live: true },
      {
        offset: expect.any(Number),
        key: 2,
        unreadable: expect.stringContaining('nested'),
        live: true,
      },
      { offset: expect.any(Number), key: 3, value: true, live: true },
    ]);
    // The checksums of these frames are right, so this is not frame damage, and `inspect` takes
    // the branch for a box that refuses to open.
    expect((await runVexa('inspect', file)).stdout).toContain('the box does not open');
  });
});

describe('a box file reached through a link', () => {
  /** A box "real" with a superseded entry, and a link to its file from another directory. */
  async function linkedBox(): Promise<{ directory: string; real: string; link: string }> {
    const directory = await scratchDirectory();
    const real = join(directory, 'real.vexa');
    // Both frames have key 1, so the second, with value true, supersedes the first. Compaction
    // should leave 15 of the 30 bytes.
    await writeFile(real, concat(frameWithValue(1, [3, 0]), frameWithValue(1, [3, 1])));
    const link = join(await scratchDirectory(), 'alias.vexa');
    await symlink(real, link);
    return { directory, real, link };
  }

  it('is compacted in place: the link stays a link, and nothing is left beside it', async () => {
    const { real, link } = await linkedBox();
    expect((await runVexa('compact', link)).code).toBe(0);
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(new Uint8Array(await readFile(real))).toEqual(frameWithValue(1, [3, 1]));
    // The link and its target have different names and directories, so each possible leftover is
    // looked for in both places.
    for (const beside of ['alias.lock', 'alias.vexac', 'real.vexac', 'real.lock']) {
      expect(await exists(join(link, '..', beside)), beside).toBe(false);
      expect(await exists(join(real, '..', beside)), beside).toBe(false);
    }
  });

  it('is left alone by compact and repair while a store has the box open under its real path', async () => {
    const { directory, real, link } = await linkedBox();
    // Resolves once the other process has sent its message, so the commands below do not run ahead
    // of it.
    await holdBox(directory, 'real');
    // Read after the box was opened, so that the comparison at the end covers the two commands
    // alone.
    const before = await readFile(real);
    for (const command of ['compact', 'repair']) {
      const { code, stderr } = await runVexa(command, link);
      expect(code, command).toBe(1);
      expect(stderr).toContain('is open in another process');
    }
    expect(await readFile(real)).toEqual(before);
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
  });
});

describe('repair of a box whose name is as long as a box name may be', () => {
  // With `.vexa` and `.bak` added in full, these names would come to 256, 257 and 258 bytes, each
  // over the limit of 255 checked below.
  it.each([247, 248, 249])('keeps its copy under a name that fits (%i bytes)', async (length) => {
    const name = 'b'.repeat(length);
    // The two extra bytes are too few even for a frame's 4-byte length, so the damage starts at
    // offset 15, right after the intact frame.
    const bytes = concat(frameWithValue(1, [3, 1]), Uint8Array.of(9, 9));
    const file = await boxFileWith(bytes, name);
    const { code, stdout } = await runVexa('repair', file);
    expect(code).toBe(0);
    // The backup's path is taken from the output, since its name need not be the file's name plus
    // `.bak`.
    const backup = stdout.match(/The file as it was is in (.*)\.\n/)?.[1] as string;
    expect(Buffer.byteLength(backup.split('/').at(-1) as string)).toBeLessThanOrEqual(255);
    expect(new Uint8Array(await readFile(backup))).toEqual(bytes);
    expect(new Uint8Array(await readFile(file))).toEqual(frameWithValue(1, [3, 1]));
  });
});

describe('a file of several pieces', () => {
  // Frames of many sizes, one larger than a piece, so that frames straddle the pieces' ends.
  const registry = new TypeRegistryImpl();
  const writer = new BinaryWriterImpl(registry);
  // `offsets[i]` is where frame `i` starts; the tests below use it to place damage and to predict
  // the reported offsets.
  const offsets: number[] = [];
  for (let i = 0; i < 30_000; i++) {
    offsets.push(writer.length);
    const value = i === 9_000 ? new Uint8Array(2_500_000).fill(7) : 'x'.repeat(i % 300);
    // The keys run from 0 to 999 thirty times over, so 1,000 entries stay live and 29,000 are
    // superseded.
    writer.writeFrame(new Frame(i % 1_000, value));
  }
  // The tests share these bytes, so one that damages them must work on its own copy.
  const bytes = writer.toBytes().slice();

  it('reads every frame, and counts as the box counts', async () => {
    const file = await boxFileWith(bytes);
    expect((await runVexa('verify', file)).stdout).toContain(
      `sound, 30000 frames in ${bytes.length} bytes`,
    );
    expect((await runVexa('inspect', file)).stdout).toMatch(
      /entries: +1000 live, 29000 superseded/,
    );
    // The dump is in key order, so index 999 holds key 999, last written by frame 29,999 with a
    // text of 299 characters.
    const dumped = (await runVexa('dump', file, '--json')).stdout.trimEnd().split('\n');
    expect(dumped).toHaveLength(1_000);
    expect(JSON.parse(dumped[999] as string)).toEqual({
      key: 999,
      value: 'x'.repeat(29_999 % 300),
    });
  });

  it('repair finds every intact frame after a damage near the start, across the pieces', async () => {
    const copy = bytes.slice();
    const damaged = offsets[100] as number;
    // Byte 6 lies behind the 4-byte length, so the frame's end can still be found while its
    // checksum fails. Flipping a bit changes the byte whatever its value was.
    copy[damaged + 6] = (copy[damaged + 6] as number) ^ 0x10;
    const { stdout } = await runVexa('repair', await boxFileWith(copy));
    // Frames 0 to 100 are out of the count, the last of them being the damaged one, which leaves
    // 29,899.
    expect(stdout).toContain(
      `${30_000 - 101} intact frames after it, from offset ${offsets[101]}, were dropped with it.`,
    );
  });

  it.each([
    ['a frame in the second piece', [12_000]],
    ['two frames of one piece', [20_000, 20_003]],
    ['the frame after the large one', [9_001]],
  ])('finds damage in %s at the first damaged frame', async (_name, damaged) => {
    const copy = bytes.slice();
    for (const frame of damaged) {
      const at = (offsets[frame] as number) + 6;
      copy[at] = (copy[at] as number) ^ 0x10;
    }
    // The damaged frames are listed in file order, so the first one is where reading has to stop.
    const first = offsets[damaged[0] as number];
    const file = await boxFileWith(copy);
    expect((await runVexa('verify', file)).stdout).toContain(
      `damaged at offset ${first}: checksum mismatch`,
    );
    // Frames are numbered from 0, so the number of the first damaged frame is also the count of
    // sound frames before it.
    expect((await runVexa('inspect', file)).stdout).toMatch(new RegExp(`frames: +${damaged[0]} `));
  });
});

describe('repair', () => {
  // Four frames of 15 bytes each.
  const frames = [1, 2, 3, 4].map((key) => frameWithValue(key, [3, 1]));

  // Damage in frame 1 starts at offset 15: 45 of the 60 bytes go, among them the intact frames at
  // 30 and 45. Behind frame 3 there is nothing, so the extra message must not appear.
  it.each([
    [
      'in the middle',
      1,
      'The damage is in the middle of the file: 2 intact frames after it, from offset 30, were dropped with it.',
    ],
    ['in the last frame', 3, undefined],
  ])(
    'of damage %s says which intact frames it drops with it',
    async (_name, damagedFrame, said) => {
      // `concat` builds a new array, so the damage done below does not carry over to the next
      // case.
      const bytes = concat(...frames);
      bytes[damagedFrame * 15 + 9] = 0; // the value's type byte: the checksum no longer matches
      const { code, stdout } = await runVexa('repair', await boxFileWith(bytes));
      expect(code).toBe(0);
      expect(stdout).toContain(`dropped ${bytes.length - damagedFrame * 15} bytes`);
      if (said) expect(stdout).toContain(said);
      else expect(stdout).not.toContain('intact frames');
    },
  );
});

describe('inspect', () => {
  it('says a compaction is due when superseded frames take most of the file, however few', async () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    // One key written three times leaves two superseded frames, over 1.2 million bytes and about
    // two thirds of the file.
    for (let i = 0; i < 3; i++) writer.writeFrame(new Frame('photo', new Uint8Array(600_000)));
    const { stdout } = await runVexa('inspect', await boxFileWith(writer.toBytes()));
    expect(stdout).toMatch(/entries: +1 live, 2 superseded/);
    expect(stdout).toContain('compaction due: yes, at the next write');
  });
});
