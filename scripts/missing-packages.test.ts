/*
 * Checks missingPackages against a small invented lockfile, written to a fresh temporary root
 * before each test and removed afterwards. The install helper fakes an earlier npm run on that
 * root, and three shorthands ask what is still missing for one set of workspaces each. They read
 * the shared root when called, so they work only inside a test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { missingPackages } from './missing-packages.mjs';

/** A root with the workspaces "lib" (the app depends on it) and "bench" (nothing does). */
const lockfile = {
  packages: {
    '': {
      workspaces: ['lib', 'bench'],
      dependencies: { lib: '^1.0.0', builder: '^1.0.0' },
      devDependencies: { tester: '^1.0.0' },
      optionalDependencies: { 'native-extra': '^1.0.0' },
    },
    lib: { version: '1.0.0', dependencies: { locker: '^1.0.0' } },
    bench: { version: '1.0.0', dependencies: { peer: '^1.0.0' } },
    'node_modules/lib': { resolved: 'lib', link: true },
    'node_modules/bench': { resolved: 'bench', link: true },
    'node_modules/builder': { version: '1.0.0', dependencies: { helper: '^2.0.0' } },
    'node_modules/builder/node_modules/helper': { version: '2.0.0' },
    'node_modules/helper': { version: '1.0.0' },
    'node_modules/tester': { version: '1.0.0', dependencies: { helper: '^1.0.0' } },
    'node_modules/locker': { version: '1.0.0' },
    'node_modules/peer': { version: '1.0.0' },
    'node_modules/native-extra': { version: '1.0.0', optional: true },
  },
};

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'missing-packages-'));
  await writeFile(join(root, 'package-lock.json'), JSON.stringify(lockfile));
});

afterEach(() => rm(root, { recursive: true, force: true }));

/** Puts the packages on disk as npm would, with its record of them. */
async function install(paths: string[]): Promise<void> {
  // The package directories stay empty: the check looks only at whether a path exists and which
  // version the record gives it.
  const installed: Record<string, unknown> = {};
  for (const path of paths) {
    await mkdir(join(root, path), { recursive: true });
    installed[path] = (lockfile.packages as Record<string, unknown>)[path];
  }
  await writeFile(
    join(root, 'node_modules', '.package-lock.json'),
    JSON.stringify({ packages: installed }),
  );
}

/**
 * Sorted because the result follows the order of the dependency walk, which is of no interest
 * here.
 */
const start = (): string[] => missingPackages(root, ['', 'lib'], { withDev: false }).sort();
const test = (): string[] => missingPackages(root, ['', 'lib'], { withDev: true }).sort();
const bench = (): string[] => missingPackages(root, ['', 'lib', 'bench'], { withDev: true });

it('asks for what each purpose needs, nested versions where they are nested, no optional ones', async () => {
  await mkdir(join(root, 'node_modules'));
  // The walk from builder finds its nested helper 2.0.0 first, so the top-level helper 1.0.0 is
  // not asked for. Only tester, a development dependency, leads to that one.
  expect(start()).toEqual([
    'node_modules/builder',
    'node_modules/builder/node_modules/helper',
    'node_modules/lib',
    'node_modules/locker',
  ]);
  expect(test()).toEqual([...start(), 'node_modules/helper', 'node_modules/tester'].sort());
  // Only the bench workspace depends on peer, so its presence shows that workspace was walked.
  expect(bench()).toContain('node_modules/peer');
});

it('is content once the purpose is installed, and asks again for a package of another version', async () => {
  await install([
    'node_modules/lib',
    'node_modules/builder',
    'node_modules/builder/node_modules/helper',
    'node_modules/locker',
  ]);
  expect(start()).toEqual([]);
  expect(test()).toEqual(['node_modules/helper', 'node_modules/tester']);

  // A deep copy, so that the lockfile the other test writes keeps locker at 1.0.0.
  const upgraded = structuredClone(lockfile);
  upgraded.packages['node_modules/locker'].version = '1.1.0';
  await writeFile(join(root, 'package-lock.json'), JSON.stringify(upgraded));
  // The directory still exists, but the install record says 1.0.0 where the lockfile now says
  // 1.1.0.
  expect(start()).toEqual(['node_modules/locker']);
});
