// The vexa command's TypeScript, bundled into one JavaScript file in node_modules/.cache and
// bundled again whenever one of its sources changes: a run then starts several times sooner
// than one that compiles the sources as it loads them.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const vexaDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * The command's main module (`entry`, in the package at `packageDir`), from a bundle that is up
 * to date with its sources.
 */
export async function loadCli(packageDir = vexaDir, entry = 'cli/main.ts') {
  const cacheDir = join(nodeModulesAbove(packageDir), '.cache', 'vexa-cli');
  const bundle = join(cacheDir, 'main.mjs');
  const sources = join(cacheDir, 'sources.json');
  if (!(await isUpToDate(packageDir, sources))) {
    await rebuild(packageDir, entry, cacheDir, bundle, sources);
  }
  // The bundle's time in the address: a process that loads it again after a rebuild gets the new one.
  const { mtimeMs } = await stat(bundle);
  return import(`${pathToFileURL(bundle).href}?${mtimeMs}`);
}

// Its packages are left to Node to find from the bundle, so the bundle sits in a node_modules.
function nodeModulesAbove(directory) {
  for (let current = directory; ; current = dirname(current)) {
    if (existsSync(join(current, 'node_modules'))) return join(current, 'node_modules');
    if (dirname(current) === current) return join(directory, 'node_modules');
  }
}

/** Whether every source file has the size and time it had when the bundle was made. */
async function isUpToDate(packageDir, sources) {
  let stamps;
  try {
    stamps = JSON.parse(await readFile(sources, 'utf8'));
  } catch {
    return false;
  }
  const now = await Promise.all(Object.keys(stamps).map((file) => stamp(join(packageDir, file))));
  return Object.values(stamps).every((before, i) => before === now[i]);
}

async function rebuild(packageDir, entry, cacheDir, bundle, sources) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: packageDir,
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  const files = Object.keys(result.metafile.inputs);
  const stamps = Object.fromEntries(
    await Promise.all(files.map(async (file) => [file, await stamp(join(packageDir, file))])),
  );
  await mkdir(cacheDir, { recursive: true });
  // Written aside and moved in place, so that a run started meanwhile never meets half a file.
  const unique = `${process.pid}-${Date.now()}`;
  await writeFile(`${bundle}.${unique}`, result.outputFiles[0].contents);
  await rename(`${bundle}.${unique}`, bundle);
  await writeFile(`${sources}.${unique}`, JSON.stringify(stamps));
  await rename(`${sources}.${unique}`, sources);
}

async function stamp(file) {
  try {
    const { size, mtimeMs } = await stat(file);
    return `${size}:${mtimeMs}`;
  } catch {
    return 'missing';
  }
}
