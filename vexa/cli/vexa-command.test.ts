/*
 * Runs the vexa commands against small box files and checks exit codes, output and the bytes left
 * on disk. A table of fixtures, one sound and the rest damaged in different ways, goes through the
 * five commands, each test writing its own copy of the bytes because repair and compact change the
 * file. Later groups cover an existing backup, a box filled through the store itself, a box locked
 * by another process, bad arguments and unreadable paths. The last test starts the package's bin
 * script in a process of its own.
 */
import { spawnSync } from 'node:child_process';
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Vexa } from 'vexa';
import { describe, expect, it } from 'vitest';
import {
  boxFileWith,
  concat,
  exists,
  frameWithValue,
  holdBox,
  runVexa,
  scratchDirectory,
  twoFrames,
} from './testing/cli-fixtures';

/**
 * A copy, because the other fixtures and later tests share twoFrames and must see it unchanged.
 */
const flipped = twoFrames.slice();
flipped[5] = 0x06; // the first frame's key: 5 becomes 6, so its checksum no longer matches

/** Small files: a sound one, and one for each kind of damage, with where and why it starts. */
const fixtures = [
  { name: 'sound', bytes: twoFrames, goodFrames: 2, damage: undefined },
  {
    name: 'torn tail',
    bytes: twoFrames.subarray(0, twoFrames.length - 1),
    goodFrames: 1,
    damage: { offset: 15, reason: 'cut short' },
  },
  {
    name: 'flipped byte',
    bytes: flipped,
    goodFrames: 0,
    damage: { offset: 0, reason: 'checksum mismatch' },
  },
  {
    name: 'impossible length',
    bytes: concat(twoFrames, Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0)),
    goodFrames: 2,
    damage: { offset: 29, reason: 'impossible length' },
  },
  {
    name: 'unknown type id',
    bytes: concat(twoFrames, frameWithValue(6, [13])),
    goodFrames: 2,
    damage: { offset: 29, reason: 'unknown type id 13' },
    // Its checksums hold: only decoding finds it, which verify does not do.
    decodes: false,
  },
] as const;

// The fixture's numbers drive the expectations: goodFrames counts the frames before the damage,
// and damage.offset is where the first bad one starts. The two good frames take 15 and 14 bytes,
// so damage after both starts at 29.
describe.each(fixtures)('on a $name file', (fixture) => {
  const { bytes, goodFrames, damage } = fixture;
  const damageText = damage && `at offset ${damage.offset}: ${damage.reason}`;
  // The damage that verify can see. Just the fixture with a decodes property has none here
  // although its damage is set, and the dump test uses that difference to recognise it.
  const frameDamage = 'decodes' in fixture ? undefined : damage;

  it('verify exits with 0, or with 1 and where and why the frames are damaged', async () => {
    const file = await boxFileWith(bytes);
    const { code, stdout } = await runVexa('verify', file);
    expect(code).toBe(frameDamage ? 1 : 0);
    // A frame with an unknown type id still counts as whole for verify, so that fixture expects 2
    // + 1 = 3 frames, while the sound file expects 2.
    expect(stdout).toContain(
      frameDamage ? `damaged ${damageText}` : `sound, ${goodFrames + (damage ? 1 : 0)} frames`,
    );
  });

  it('inspect reports the counts and the first damage, and changes nothing', async () => {
    const file = await boxFileWith(bytes);
    const { code, stdout } = await runVexa('inspect', file);
    // Damage is part of a successful report here, so the exit code stays 0 where verify and dump
    // give 1.
    expect(code).toBe(0);
    expect(stdout).toContain(damage ? `damage:         ${damageText}` : 'damage:         none');
    expect(stdout).toMatch(new RegExp(`frames: +${goodFrames} `));
    if (damage) {
      // The cut runs from the damage to the end of the file: 28 - 15 = 13 bytes for the torn tail,
      // 37 - 29 = 8 for the impossible length, and all 29 for the flipped byte.
      const cut = `cuts the ${bytes.length - damage.offset} bytes from there on`;
      expect(stdout).toContain(
        damage.reason.startsWith('unknown')
          ? `the box does not open; vexa repair ${cut}`
          : `opening the box ${cut}`,
      );
    }
    // Of the 29 bytes, the 15 of the put are live and the 14 of the deletion are dead. No entry is
    // superseded, as the deletion replaces no earlier put in this file.
    if (!damage) {
      expect(stdout).toMatch(/frames: +2 \(1 of them deletions\)/);
      expect(stdout).toMatch(/entries: +1 live, 0 superseded/);
      expect(stdout).toMatch(/bytes: +15 live, 14 dead, 29 in the file/);
    }
    expect(new Uint8Array(await readFile(file))).toEqual(bytes);
  });

  it('dump shows the entries before the damage, and an entry that cannot be read as such', async () => {
    const file = await boxFileWith(bytes);
    const { code, stdout, stderr } = await runVexa('dump', file);
    expect(code).toBe(damage ? 1 : 0);
    // Filled just for the unknown type id: the frame is whole, so its key 6 can still be named
    // although its value cannot be decoded.
    const unreadable = frameDamage === damage ? '' : `6 cannot be read: ${damage?.reason}\n`;
    // Damage at offset 0 leaves nothing to show. In the other cases the first frame gives its line
    // and the deletion gives none.
    expect(stdout).toBe(damage?.offset === 0 ? '' : `5 = true\n${unreadable}`);
    if (damage) expect(stderr).toContain(damageText);
  });

  it('repair keeps a copy, cuts at the damage, and verify then gives 0', async () => {
    const file = await boxFileWith(bytes);
    const { code, stdout } = await runVexa('repair', file);
    expect(code).toBe(0);
    // With nothing to cut, repair must not leave a backup behind either.
    if (!damage) {
      expect(stdout).toContain('is sound: nothing to repair.');
      expect(await exists(`${file}.bak`)).toBe(false);
      return;
    }
    expect(stdout).toContain(`dropped ${bytes.length - damage.offset} bytes`);
    expect(new Uint8Array(await readFile(`${file}.bak`))).toEqual(bytes);
    // The copy holds the damaged file whole, while the repaired file is its good prefix, such as
    // the first 15 of 28 bytes for the torn tail.
    expect(new Uint8Array(await readFile(file))).toEqual(bytes.subarray(0, damage.offset));
    expect((await runVexa('verify', file)).code).toBe(0);
    // The lock file sits beside the box under the same stem and must be gone once repair ends.
    expect(await exists(file.replace(/\.vexa$/, '.lock'))).toBe(false);
  });

  it('compact keeps the live frames of a sound file, and leaves a damaged one to repair', async () => {
    const file = await boxFileWith(bytes);
    const { code, stderr } = await runVexa('compact', file);
    if (damage) {
      expect(code).toBe(1);
      expect(stderr).toContain(`Run "vexa repair ${file}" first.`);
      expect(new Uint8Array(await readFile(file))).toEqual(bytes);
      return;
    }
    expect(code).toBe(0);
    // The put of key 5 is the one live frame, so the deletion's 14 bytes go and the first 15
    // remain unchanged.
    expect(new Uint8Array(await readFile(file))).toEqual(bytes.subarray(0, 15));
  });
});

describe('repair', () => {
  it('never writes over an earlier copy', async () => {
    // The 15-byte first frame and 5 bytes of the second: a torn file, so repair has something to
    // cut and needs its backup.
    const file = await boxFileWith(twoFrames.subarray(0, 20));
    await writeFile(`${file}.bak`, 'older copy');
    const { code, stderr } = await runVexa('repair', file);
    expect(code).toBe(1);
    expect(stderr).toContain(`Cannot copy ${file} to ${file}.bak`);
    expect(await readFile(`${file}.bak`, 'utf8')).toBe('older copy');
    // The failed copy has to stop the repair before the cut, or the dropped bytes would be lost
    // without a backup.
    expect((await readFile(file)).length).toBe(20);
  });
});

describe('compact', () => {
  it('gives a file that the box opens with the same entries, and dump shows them as before', async () => {
    const directory = await scratchDirectory();
    Vexa.init(directory);
    const box = await Vexa.openBox('notes');
    // Three rounds over 20 keys give 60 puts, and the deletion of key 3 makes 61 frames.
    for (let round = 0; round < 3; round++) {
      for (let key = 0; key < 20; key++) await box.put(key, `round ${round} of ${key}`);
    }
    await box.delete(3);
    await box.close();
    const file = join(directory, 'notes.vexa');
    const before = await runVexa('dump', file, '--json');

    // Live are the 19 keys left. Superseded are two older puts for each of them and all three of
    // key 3: 38 + 3 = 41. The deletion itself is not in that count.
    expect((await runVexa('inspect', file)).stdout).toMatch(/entries: +19 live, 41 superseded/);
    const { code, stdout } = await runVexa('compact', file);
    expect(code).toBe(0);
    expect(stdout).toContain('kept 19 live entries');
    expect((await runVexa('inspect', file)).stdout).toMatch(/entries: +19 live, 0 superseded/);
    expect((await runVexa('dump', file, '--json')).stdout).toBe(before.stdout);
    expect(await exists(join(directory, 'notes.vexac'))).toBe(false);

    // Opening the compacted file through the store shows that the engine accepts it, which the
    // tools' own output could not prove.
    const reopened = await Vexa.openBox<string>('notes');
    expect([...reopened.values]).toHaveLength(19);
    // Rounds count from 0, so the last value put under each key is that of round 2.
    expect(reopened.get(19)).toBe('round 2 of 19');
    await reopened.close();
  });

  it('says so when nothing is superseded', async () => {
    // The first 15 bytes are a single live frame, so there is nothing to drop.
    const file = await boxFileWith(twoFrames.subarray(0, 15));
    expect((await runVexa('compact', file)).stdout).toContain('nothing to compact');
  });
});

describe('a box open in another process', () => {
  it('is refused for repair and compact, and read as it stands by inspect, verify and dump', async () => {
    const directory = await scratchDirectory();
    const file = join(directory, 'held.vexa');
    await writeFile(file, twoFrames);
    // The box must be open before the partial frame is appended, since opening it would cut off a
    // torn tail. The file then has 29 + 3 = 32 bytes.
    await holdBox(directory, 'held');
    // A write of the holder's, cut short, as the tools may meet one.
    await appendFile(file, twoFrames.subarray(0, 3));
    const before = await readFile(file);

    for (const command of ['repair', 'compact']) {
      const { code, stderr } = await runVexa(command, file);
      expect(code, command).toBe(1);
      expect(stderr).toContain(`${file} is open in another process (its lock is held).`);
    }
    // The refused commands must leave even the torn tail alone, as it may be an append that the
    // holder is still writing.
    expect(await readFile(file)).toEqual(before);
    expect(await exists(`${file}.bak`)).toBe(false);

    expect((await runVexa('inspect', file)).code).toBe(0);
    // Reading needs no lock, so verify gets as far as the 3 stray bytes and reports them as
    // damage, while dump still prints the entry before them.
    expect((await runVexa('verify', file)).code).toBe(1);
    expect((await runVexa('dump', file)).stdout).toBe('5 = true\n');
  });
});

describe('arguments', () => {
  // Wrong usage gives 2, apart from the 1 that damage or a failed command gives. The box files
  // named here do not exist, so the arguments must be refused before any file is read.
  it.each([
    { args: [], problem: 'No command given.' },
    { args: ['list', 'box.vexa'], problem: 'Unknown command "list".' },
    { args: ['verify'], problem: 'verify needs a FILE.' },
    { args: ['verify', 'a.vexa', 'b.vexa'], problem: 'verify takes one FILE.' },
    { args: ['verify', '--json', 'a.vexa'], problem: 'Unknown option "--json" for verify.' },
    { args: ['dump', '--raw', 'a.vexa'], problem: 'Unknown option "--raw" for dump.' },
  ])('$args: usage and exit code 2', async ({ args, problem }) => {
    const { code, stdout, stderr } = await runVexa(...args);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toContain(`vexa: ${problem}`);
    expect(stderr).toContain('Usage: vexa <command> FILE');
  });

  it('--help prints the usage and exits with 0', async () => {
    const { code, stdout } = await runVexa('--help');
    expect(code).toBe(0);
    expect(stdout).toContain('dump FILE [--json] [--all]');
  });

  it.each(['inspect', 'verify', 'dump', 'repair', 'compact'])(
    '%s of a missing file exits with 1, the path and the reason',
    async (command) => {
      // The directory exists and the file does not, so the failure concerns the file itself.
      const file = join(await scratchDirectory(), 'missing.vexa');
      const { code, stderr } = await runVexa(command, file);
      expect(code).toBe(1);
      expect(stderr).toContain(`Cannot read ${file}: no such file or directory (ENOENT).`);
    },
  );

  it('a directory is no box file', async () => {
    const directory = await scratchDirectory();
    const { code, stderr } = await runVexa('verify', directory);
    expect(code).toBe(1);
    expect(stderr).toContain(
      `Cannot read ${directory}: illegal operation on a directory (EISDIR).`,
    );
  });
});

it('runs as the package bin, with the exit code of the command', async () => {
  const bin = fileURLToPath(new URL('../bin/vexa.mjs', import.meta.url));
  // One byte short of 29, so the second frame, which starts at 15, is incomplete.
  const torn = await boxFileWith(twoFrames.subarray(0, 28));
  const result = spawnSync(process.execPath, [bin, 'verify', torn], { encoding: 'utf8' });
  expect(result.status).toBe(1);
  expect(result.stdout).toBe(`${torn}: damaged at offset 15: cut short\n`);
  // Without a command the script must pass on the usage code 2, so both nonzero codes are shown to
  // reach the shell.
  expect(spawnSync(process.execPath, [bin], { encoding: 'utf8' }).status).toBe(2);
});
