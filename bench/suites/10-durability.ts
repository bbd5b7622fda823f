// What durability costs: Vexa, which confirms a write once it is synced, side by side with
// stores set to the same promise (LevelDB with sync: true, SQLite in WAL mode with
// synchronous=FULL, LMDB with its default sync, waiting for `flushed`): 1,000 puts awaited one
// after another; 10,000 puts issued together against 10,000 awaited one by one (the syncs they
// share) and against each peer's batched write; compaction against the crash-safe lower bound
// of copying the kept bytes (copyFile + fsync + rename + directory fsync); and opening a box
// against the engine as it was before its writes were synced.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { entry, type Plain, plain, SavedEntry, SavedEntryAdapter } from '../engine/saved-entry';
import { printTable, printTargets, type Target } from '../table';
import { interleaved, seconds } from '../timing';

const AWAITED_PUTS = 1_000;
const TOGETHER_PUTS = 10_000;
const COMPACTION_ENTRIES = 100_000;
const OPEN_ENTRIES = 100_000;
const ROUNDS = 5;
/**
 * The engine before its writes were synced and its open checked for damage past a bad frame:
 * the last commit before that work, read from the repository's history.
 */
const ENGINE_BEFORE = 'f904b3a657fbfa8d3a41cddebb57e8000aca1944';

const repository = fileURLToPath(new URL('../../', import.meta.url));

/** One store at the durability under test: every write confirmed only once it is synced. */
interface DurableStore {
  readonly name: string;
  /** One put, resolved once it is on the disk. */
  put(key: number, value: SavedEntry): Promise<void> | void;
  /** Many puts at once, by the store's own way of batching, resolved once all are on the disk. */
  putMany(keys: readonly number[]): Promise<void> | void;
  close(): Promise<void>;
}

type Opener = (directory: string) => Promise<DurableStore>;

interface VexaModule {
  VexaImpl: new () => {
    registerAdapter(adapter: SavedEntryAdapter, type: typeof SavedEntry): void;
    init(directory: string): void;
    openBox(name: string, type?: typeof SavedEntry): Promise<VexaBox>;
  };
}

interface VexaBox {
  put(key: number, value: unknown): Promise<void>;
  putAll(entries: Map<number, unknown>): Promise<void>;
  compact(): Promise<void>;
  close(): Promise<void>;
}

async function openVexaBox(engine: VexaModule, directory: string): Promise<VexaBox> {
  const vexa = new engine.VexaImpl();
  vexa.registerAdapter(new SavedEntryAdapter(), SavedEntry);
  vexa.init(directory);
  return vexa.openBox('entries', SavedEntry);
}

const vexaNow = (): Promise<VexaModule> => import('vexa/testing') as Promise<VexaModule>;

const openVexa: Opener = async (directory) => {
  const box = await openVexaBox(await vexaNow(), directory);
  return {
    name: 'Vexa',
    put: (key, value) => box.put(key, value),
    // Puts issued together, as a screen or an import issues them: they share their syncs.
    putMany: async (keys) => {
      await Promise.all(keys.map((key) => box.put(key, entry(key))));
    },
    close: () => box.close(),
  };
};

const openLevel: Opener = async (directory) => {
  const db = new ClassicLevel<Uint8Array, Plain>(directory, {
    keyEncoding: 'view',
    valueEncoding: 'json',
  });
  await db.open();
  const sync = { sync: true };
  return {
    name: 'LevelDB',
    put: (key, value) => db.put(keyBytes(key), plain(value), sync),
    putMany: (keys) =>
      db.batch(
        keys.map((key) => ({ type: 'put' as const, key: keyBytes(key), value: plain(entry(key)) })),
        sync,
      ),
    close: () => db.close(),
  };
};

const openSqlite: Opener = async (directory) => {
  await mkdir(directory, { recursive: true });
  const db = new Database(join(directory, 'entries.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE IF NOT EXISTS entries (id INTEGER PRIMARY KEY, siteName TEXT, username TEXT, password TEXT)',
  );
  const insert = db.prepare(
    'INSERT OR REPLACE INTO entries VALUES (@id, @siteName, @username, @password)',
  );
  const insertAll = db.transaction((keys: readonly number[]) => {
    for (const key of keys) insert.run({ id: key, ...plain(entry(key)) });
  });
  return {
    name: 'SQLite',
    // Each statement is a transaction of its own, synced as it commits.
    put: (key, value) => {
      insert.run({ id: key, ...plain(value) });
    },
    putMany: (keys) => {
      insertAll(keys);
    },
    close: async () => {
      db.close();
    },
  };
};

const openLmdbStore: Opener = async (directory) => {
  const db = openLmdb<Plain, number>({ path: directory, compression: false });
  return {
    name: 'LMDB',
    // A put resolves once committed; `flushed` once the commit is synced.
    put: async (key, value) => {
      await db.put(key, plain(value));
      await db.flushed;
    },
    putMany: async (keys) => {
      await db.transaction(() => {
        for (const key of keys) db.put(key, plain(entry(key)));
      });
      await db.flushed;
    },
    close: () => db.close(),
  };
};

const openers: Opener[] = [openVexa, openLevel, openSqlite, openLmdbStore];
const names = ['Vexa', 'LevelDB', 'SQLite', 'LMDB'];

function keyBytes(key: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, key);
  return bytes;
}

const keys = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i);

/** Seconds to run `task` on a fresh store of `opener` in a directory of its own. */
async function onFreshStore(
  root: string,
  opener: Opener,
  task: (store: DurableStore) => Promise<void>,
): Promise<number> {
  const directory = await mkdtemp(join(root, 'store-'));
  const store = await opener(directory);
  try {
    return await seconds(() => task(store));
  } finally {
    await store.close();
    await rm(directory, { recursive: true, force: true });
  }
}

const awaitedPuts = (count: number) => async (store: DurableStore) => {
  for (const key of keys(count)) await store.put(key, entry(key));
};

const manyPuts = (count: number) => async (store: DurableStore) => {
  await store.putMany(keys(count));
};

/** Every store, a warm-up round, then rounds that take turns going first. */
async function sideBySide(
  root: string,
  task: (store: DurableStore) => Promise<void>,
  rounds = ROUNDS,
): Promise<number[]> {
  for (const opener of openers) await onFreshStore(root, opener, task);
  return interleaved(openers, rounds, (opener) => onFreshStore(root, opener, task));
}

/** The bytes of a box file of `entries` live entries, each written twice: half of it superseded. */
async function supersededBoxFile(entries: number): Promise<Uint8Array> {
  const { BinaryWriterImpl, Frame, TypeRegistryImpl } = await import('vexa/testing');
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new SavedEntryAdapter(), SavedEntry);
  const writer = new BinaryWriterImpl(registry);
  for (const round of [0, 1]) {
    for (const key of keys(entries)) writer.writeFrame(new Frame(key, entry(key + round)));
  }
  return writer.toBytes();
}

/** Copies `file` as a crash-safe compaction must at least: copy, sync, rename, sync the directory. */
async function crashSafeCopy(file: string, target: string): Promise<void> {
  const aside = `${target}.copy`;
  await copyFile(file, aside);
  const copy = await open(aside, 'r+');
  await copy.sync();
  await copy.close();
  await rename(aside, target);
  const directory = await open(dirname(target), 'r');
  await directory.sync();
  await directory.close();
}

async function compactionFigures(root: string): Promise<[number, number, number]> {
  const directory = await mkdtemp(join(root, 'compaction-'));
  const file = join(directory, 'entries.vexa');
  const superseded = await supersededBoxFile(COMPACTION_ENTRIES);
  const subjects = {
    compact: async () => {
      await writeFile(file, superseded);
      const box = await openVexaBox(await vexaNow(), directory);
      const elapsed = await seconds(() => box.compact());
      await box.close();
      return elapsed;
    },
    // The kept bytes: the file as the last compaction left it.
    copy: () => seconds(() => crashSafeCopy(file, join(directory, 'bound.vexa'))),
  };
  await subjects.compact();
  await subjects.copy();
  const [compaction, copy] = await interleaved(['compact', 'copy'] as const, ROUNDS, (subject) =>
    subjects[subject](),
  );
  const kept = (await stat(file)).size;
  await rm(directory, { recursive: true, force: true });
  return [compaction as number, copy as number, kept];
}

/**
 * The engine at `commit`, extracted once beside the repository's packages so that it finds
 * them; undefined when the clone's history does not hold the commit (a shallow clone).
 */
async function engineAt(commit: string): Promise<VexaModule | undefined> {
  const directory = join(repository, 'node_modules', '.cache', `bench-vexa-${commit.slice(0, 12)}`);
  if (!existsSync(join(directory, 'vexa', 'testing.ts'))) {
    let archive: Buffer;
    try {
      archive = execFileSync('git', ['-C', repository, 'archive', commit, 'vexa'], {
        maxBuffer: 256 * 1024 * 1024,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return undefined;
    }
    await mkdir(directory, { recursive: true });
    execFileSync('tar', ['-x', '-C', directory], { input: archive });
  }
  return import(join(directory, 'vexa', 'testing.ts')) as Promise<VexaModule>;
}

async function openFigures(root: string): Promise<[number, number] | undefined> {
  const before = await engineAt(ENGINE_BEFORE);
  if (before === undefined) return undefined;
  const directory = await mkdtemp(join(root, 'open-'));
  const filled = await openVexaBox(await vexaNow(), directory);
  for (let start = 0; start < OPEN_ENTRIES; start += 10_000) {
    await filled.putAll(new Map(keys(10_000, start).map((key) => [key, entry(key)])));
  }
  await filled.close();
  const engines = [await vexaNow(), before];
  const openAndClose = async (engine: VexaModule) =>
    seconds(async () => (await openVexaBox(engine, directory)).close());
  for (const engine of engines) await openAndClose(engine);
  const times = (await interleaved(engines, ROUNDS * 2, openAndClose)) as [number, number];
  await rm(directory, { recursive: true, force: true });
  return times;
}

const ms = (value: number) => `${(value * 1000).toFixed(1)} ms`;

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'vexa-bench-durability-'));
  const targets: Target[] = [];
  try {
    const awaited = await sideBySide(root, awaitedPuts(AWAITED_PUTS));
    const batched = await sideBySide(root, manyPuts(TOGETHER_PUTS));
    printTable(
      ['store (synced writes)', `${AWAITED_PUTS} puts awaited`, `${TOGETHER_PUTS} puts batched`],
      names.map((name, i) => [name, ms(awaited[i] as number), ms(batched[i] as number)]),
    );
    const vexaAwaited = awaited[0] as number;
    const vexaTogether = batched[0] as number;
    for (let i = 1; i < names.length; i++) {
      const ratio = (awaited[i] as number) / vexaAwaited;
      targets.push({
        target: `${AWAITED_PUTS} awaited puts vs ${names[i]}, at least 1.00x`,
        ratio,
        met: ratio >= 1,
      });
    }
    for (let i = 1; i < names.length; i++) {
      const ratio = (batched[i] as number) / vexaTogether;
      targets.push({
        target: `${TOGETHER_PUTS} puts issued together vs ${names[i]}'s batched write, at least 1.00x`,
        ratio,
        met: ratio >= 1,
      });
    }

    // Ten thousand syncs one after another take long: three rounds, warmed up by the above.
    const [oneByOne] = await interleaved([openVexa], 3, (opener) =>
      onFreshStore(root, opener, awaitedPuts(TOGETHER_PUTS)),
    );
    const shared = (oneByOne as number) / vexaTogether;
    console.log(
      `\nVexa, ${TOGETHER_PUTS} puts awaited one by one: ${ms(oneByOne as number)}; issued together: ${ms(vexaTogether)}.`,
    );
    targets.push({
      target: `${TOGETHER_PUTS} puts issued together vs awaited one by one, at least 5.00x`,
      ratio: shared,
      met: shared >= 5,
    });

    const [compaction, copy, kept] = await compactionFigures(root);
    console.log(
      `\nCompaction of ${COMPACTION_ENTRIES.toLocaleString('en')} live entries (half the file superseded, ${(kept / 1e6).toFixed(1)} MB kept): ${ms(compaction)}; copyFile + fsync + rename + directory fsync of the kept bytes: ${ms(copy)}.`,
    );
    targets.push({
      target: 'compaction vs the crash-safe copy of the kept bytes, at least 0.50x',
      ratio: copy / compaction,
      met: copy / compaction >= 0.5,
    });

    const open = await openFigures(root);
    if (open === undefined) {
      console.log(
        `\nOpening a box: not measured, this clone's history does not hold ${ENGINE_BEFORE.slice(0, 7)}, the engine before synced writes.`,
      );
    } else {
      const [openNow, openBefore] = open;
      console.log(
        `\nOpening a box of ${OPEN_ENTRIES.toLocaleString('en')} entries: ${ms(openNow)}; the engine before synced writes (${ENGINE_BEFORE.slice(0, 7)}): ${ms(openBefore)}.`,
      );
      targets.push({
        target: 'open vs the engine before synced writes, within 5 % (0.95x to 1.05x or faster)',
        ratio: openBefore / openNow,
        met: openBefore / openNow >= 0.95,
      });
    }
    printTargets(targets);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
