// Backups and imports in the production app in Chromium, through its screens: a backup of 1,000
// entries (Argon2id included) and its restore into an empty vault, each against its 2 s target;
// an import of 10,000 rows of each CSV layout against its 5 s target, with the longest task the
// page ran meanwhile against 200 ms; and the opening of a 10,000-entry KDBX 4 file with KeePass's
// default Argon2d against the time of that key derivation alone in the same page, plus 3 s.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { argon2d } from 'hash-wasm';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { loadKdbxweb } from '../../app/transfer/import/keepass';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import {
  buildQuietly,
  copyVaultFiles,
  makeVaultFiles,
  root,
  row,
  serve,
  type VaultFiles,
} from '../app/keyvale-in-chromium';
import { median } from '../timing';

/**
 * This count both fills the source vault and builds the text "1,000 new" that timeRestore waits
 * for, so the two stay in step when it changes.
 */
const BACKUP_ENTRIES = 1_000;
const IMPORT_ROWS = 10_000;
/**
 * With three runs, the key derivation goes first in runs 0 and 2 and the KDBX opening goes first
 * in run 1.
 */
const RUNS = 3;
const PASSCODE = '2468';
const BACKUP_PASSWORD = 'bench backup password';
const BACKUP_TARGET_MS = 2_000;
const IMPORT_TARGET_MS = 5_000;
const LONGEST_TASK_TARGET_MS = 200;
const KDBX_ENTRIES = 10_000;
const KDBX_PASSWORD = 'bench master password';
/** KeePass's defaults for a new KDBX 4 database. */
const KDBX_ARGON2 = { memoryKiB: 65_536, iterations: 2, parallelism: 2 };
/**
 * Added to the median derivation time measured in these same runs, so the target moves with the
 * machine: a derivation of 400 ms allows 3,400 ms for the opening.
 */
const KDBX_OVER_KDF_TARGET_MS = 3_000;

/**
 * Holds the build, the backup, the CSV files and the KDBX file. run deletes it both before and
 * after, so nothing worth keeping may be put here.
 */
const workDir = join(root, '.tmp', 'bench-transfer');

// In the page: long tasks are kept, and there is no save dialog, so backups are downloaded.
const pageSetUp = `(${() => {
  const longTasks: { start: number; duration: number }[] = [];
  Object.assign(window, { benchLongTasks: longTasks, showSaveFilePicker: undefined });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      longTasks.push({ start: task.startTime, duration: task.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}})()`;

/**
 * A running browser with its unlocked vault. Whoever opens one must call close, which also deletes
 * the profile directory from disk.
 */
interface Vault {
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}

/**
 * Starts a browser on a new temporary profile, puts the given vault files in it and unlocks them.
 * It resolves only once the "Add" button shows, so the timing functions can go straight to the
 * menu. Nothing carries over from one call to the next except what `files` brings.
 */
async function openVault(url: string, files: VaultFiles): Promise<Vault> {
  const profile = await mkdtemp(join(tmpdir(), 'keyvale-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 400, height: 800 },
  });
  // A persistent context normally starts with a page already open, so that one is used and a new
  // one is made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await copyVaultFiles(page, url, files);
  // An init script runs only in documents loaded after it is added, so this must come before the
  // goto below. Otherwise benchLongTasks would not exist in the page and longestTask would throw.
  await context.addInitScript(pageSetUp);
  await page.goto(url);
  await page.getByRole('heading', { name: 'Enter Passcode' }).waitFor();
  // The keys go to the page as a whole and not to a located field, so the passcode screen has to
  // be up before they are typed.
  await page.keyboard.type(PASSCODE);
  await page.getByRole('button', { name: 'Add' }).waitFor();
  return {
    context,
    page,
    close: async () => {
      // The browser is closed first so that it no longer writes to the profile while the directory
      // is being removed.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * The entry is looked up inside the navigation named "Menu", so a button of the same name
 * elsewhere on the screen is not clicked by mistake.
 */
async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name }).click();
}

/**
 * Reads the page's own clock, the one whenShown and the long task entries use, so their values can
 * be subtracted and compared directly. The clock restarts with each page load, so both ends of a
 * measurement must come from the same load.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/** The page's clock when `text` first shows in a toast or on the screen, checked every frame. */
async function whenShown(page: Page, text: string): Promise<number> {
  // The predicate gives false until the text is there and then the time itself, which is truthy
  // and ends the wait. The time is therefore taken in the page at that check, without the trip
  // back to Node. After 60 seconds without the text, the wait throws.
  const handle = await page.waitForFunction(
    (wanted) => document.body.textContent?.includes(wanted) && performance.now(),
    text,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Counts a task that overlaps the window at either end, with its full duration: one running from
 * 900 to 1,100 gives 200 for a window starting at 1,000. The leading 0 is the answer when no task
 * overlaps, where Math.max would otherwise give -Infinity. Browsers report only tasks of 50 ms or
 * more as long tasks, so 0 means that none reached that.
 */
const longestTask = (page: Page, from: number, to: number) =>
  page.evaluate(
    ({ start, end }) =>
      Math.max(
        0,
        ...(
          window as unknown as { benchLongTasks: { start: number; duration: number }[] }
        ).benchLongTasks
          .filter((task) => task.start + task.duration >= start && task.start <= end)
          .map((task) => task.duration),
      ),
    { start: from, end: to },
  );

async function timeBackup(page: Page, savePath: string): Promise<number> {
  await openMenuEntry(page, 'Back up');
  await page.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel('Backup password again').fill(BACKUP_PASSWORD);
  // The wait is set up before the click, because a download that began before anyone listened
  // would be missed.
  const download = page.waitForEvent('download');
  const started = await now(page);
  await page.getByRole('button', { name: 'Save backup' }).click();
  const saved = await whenShown(page, 'Backup saved');
  // Writing the file to its final path comes after the end time was read, so it is not part of the
  // result. timeRestore later reads the backup from this path.
  await (await download).saveAs(savePath);
  await page.keyboard.press('Escape');
  return saved - started;
}

/**
 * Adds two stretches: from "Open backup" to the preview, and from "Restore" to the final message.
 * The pause between them is left out: opening at 100, opened at 900, writing at 950 and restored
 * at 1,400 give 800 + 450 = 1,250 ms.
 */
async function timeRestore(page: Page, backupPath: string): Promise<number> {
  await openMenuEntry(page, 'Restore from a backup');
  await page.getByLabel('Choose backup file').setInputFiles(backupPath);
  await page.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
  const opening = await now(page);
  await page.getByRole('button', { name: 'Open backup' }).click();
  // The vault must be empty here, since the wait ends only when all 1,000 entries are counted as
  // new. The number is formatted with the en-US thousands comma to match the text on the screen.
  const opened = await whenShown(page, `${BACKUP_ENTRIES.toLocaleString('en-US')} new`);
  const writing = await now(page);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  const restored = await whenShown(page, 'entries restored');
  return opened - opening + (restored - writing);
}

async function timeImport(page: Page, csvPath: string): Promise<{ ms: number; longest: number }> {
  await openMenuEntry(page, 'Import');
  // The clock starts before the file is handed over, so loading and parsing it count as reading.
  const reading = await now(page);
  await page.getByLabel('Choose file').setInputFiles(csvPath);
  const read = await whenShown(page, `${IMPORT_ROWS.toLocaleString('en-US')} new`);
  return {
    ...(await timeWrites(page, read - reading)),
    longest: await longestTask(page, reading, read),
  };
}

/** The writes of an import whose preview shows, added to the `readMs` it took to read. */
async function timeWrites(page: Page, readMs: number): Promise<{ ms: number; longest: number }> {
  const writing = await now(page);
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  const imported = await whenShown(page, 'entries imported');
  return { ms: readMs + (imported - writing), longest: await longestTask(page, writing, imported) };
}

/**
 * Each CSV layout with 10,000 rows, each with its awkward cells: quotes, commas, line breaks,
 * JSON cells, typed notes; one row in ten not a login where the layout has other kinds.
 */
const csvLayouts: Record<string, { header: string; row: (i: number) => string }> = {
  Chrome: {
    header: 'name,url,username,password,note',
    // The password cell holds a comma and a doubled quote: for i = 7 it is written "pw,7""x" and
    // reads back as pw,7"x.
    row: (i) =>
      `Site ${i},https://site${i}.example/login,user${i}@example.com,"pw,${i}""x",note ${i}`,
  },
  Bitwarden: {
    header:
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
    // Rows 0, 10, 20 and so on are notes, 1,000 of the 10,000. In the login rows, one quoted cell
    // carries two addresses split by a comma and another carries two custom fields split by a line
    // break.
    row: (i) =>
      i % 10 === 0
        ? `Notes/Home,,note,Note ${i},"line one\nline ${i}",,0,,,,`
        : `Work/Clients,1,login,Site ${i},note ${i},"PIN: ${i}\nCode: x",0,"https://s${i}.example,https://m.s${i}.example",u${i},"p,${i}",`,
  },
  LastPass: {
    header: 'url,username,password,totp,extra,name,grouping,fav',
    // In every tenth row the card's details are lines of text within the single "extra" cell. The
    // doubled backslash in this source is one in the file, so the group reads Finance\Cards.
    row: (i) =>
      i % 10 === 0
        ? `http://sn,,,,"NoteType:Credit Card\nName on Card:Ann ${i}\nNumber:4111${i}\nSecurity Code:737\nExpiration Date:April,2031\nNotes:card ${i}",Card ${i},Finance\\Cards,0`
        : `https://s${i}.example,u${i},"p,${i}",,"note\n${i}",Site ${i},Work\\Clients,1`,
  },
  NordPass: {
    header:
      'name,url,additional_urls,username,password,note,cardholdername,cardnumber,cvc,pin,expirydate,zipcode,folder,full_name,phone_number,email,address1,address2,city,country,state,type,custom_fields',
    row: (i) =>
      `Site ${i},https://s${i}.example,"[""https://m.s${i}.example""]",u${i},"p,${i}",note ${i},,,,,,,Work,,,,,,,,,password,"[{""label"":""PIN"",""type"":""hidden"",""value"":""${i}""}]"`,
  },
  'Proton Pass': {
    header: 'type,name,url,email,username,password,note,totp,createTime,modifyTime,vault',
    row: (i) =>
      `login,Site ${i},https://s${i}.example,u${i}@example.com,u${i},"p,${i}","a, ${i}",,1700000000,1700000100,Personal`,
  },
  Dashlane: {
    header: 'username,username2,username3,title,password,note,url,category,otpUrl',
    // The note's line break is a bare \n, unlike the \r\n that csvOf puts between rows.
    row: (i) => `u${i},alt${i},,Site ${i},"p,${i}","two\nlines",https://s${i}.example,Work,`,
  },
};

/**
 * Gives the header followed by rows 0 to rows - 1, with no line break after the last one. With
 * zero rows, only the header is left.
 */
function csvOf(layout: { header: string; row: (i: number) => string }, rows: number): string {
  const lines = [layout.header];
  for (let i = 0; i < rows; i++) lines.push(layout.row(i));
  return lines.join('\r\n');
}

/** A KDBX 4 file of `entries` logins in two groups, with KeePass's default Argon2d. */
async function kdbxOf(entries: number): Promise<Uint8Array> {
  const kdbxweb = await loadKdbxweb();
  const db = kdbxweb.Kdbx.create(
    new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(KDBX_PASSWORD)),
    'Bench',
  );
  const { UInt64, UInt32 } = kdbxweb.VarDictionary.ValueType;
  // Choosing the derivation sets up its parameters afresh, so it has to come before the three
  // values below are set.
  db.header.setKdf(kdbxweb.Consts.KdfId.Argon2d);
  // The file stores the memory in bytes, 65,536 × 1,024 = 67,108,864, while hash-wasm takes KiB.
  // That is why timeKdfInPage passes the same constant without multiplying it.
  db.header.kdfParameters!.set('M', UInt64, kdbxweb.Int64.from(KDBX_ARGON2.memoryKiB * 1024));
  db.header.kdfParameters!.set('I', UInt64, kdbxweb.Int64.from(KDBX_ARGON2.iterations));
  db.header.kdfParameters!.set('P', UInt32, KDBX_ARGON2.parallelism);
  // Even entries go to "Work" and odd ones to the default group, so 10,000 entries split into
  // 5,000 each.
  const groups = [db.createGroup(db.getDefaultGroup(), 'Work'), db.getDefaultGroup()];
  for (let i = 0; i < entries; i++) {
    const entry = db.createEntry(groups[i % 2]!);
    entry.fields.set('Title', `Site ${i}`);
    entry.fields.set('UserName', `user${i}`);
    entry.fields.set('Password', kdbxweb.ProtectedValue.fromString(`pw ${i}`));
    entry.fields.set('URL', `https://site${i}.example`);
    entry.fields.set('Notes', `note ${i}`);
  }
  return new Uint8Array(await db.save());
}

/** The key derivation alone, in the page, with the same parameters and the same library. */
async function timeKdfInPage(page: Page): Promise<number> {
  // Run as a plain script, the UMD build puts its functions on window.hashwasm, where the next
  // evaluate finds them. This happens before the clock starts, so loading the script is not
  // counted.
  await page.evaluate(await readFile(argon2Script, 'utf8'));
  return page.evaluate(async ({ memoryKiB, iterations, parallelism }) => {
    const derive = (window as unknown as { hashwasm: { argon2d: typeof argon2d } }).hashwasm
      .argon2d;
    const started = performance.now();
    // Password and salt may be arbitrary here, because the cost of Argon2 comes from its memory,
    // passes and lanes, which match those of the file.
    await derive({
      password: 'x',
      salt: new Uint8Array(32),
      memorySize: memoryKiB,
      iterations,
      parallelism,
      hashLength: 32,
      outputType: 'binary',
    });
    return performance.now() - started;
  }, KDBX_ARGON2);
}

const argon2Script = join(root, 'node_modules', 'hash-wasm', 'dist', 'argon2.umd.min.js');

/** Opens the KDBX file through the Import screen, from "Open file" to its preview. */
async function timeKdbx(page: Page, path: string): Promise<number> {
  await openMenuEntry(page, 'Import');
  await page.getByLabel('Choose file').setInputFiles(path);
  await page.getByLabel('Master password', { exact: true }).fill(KDBX_PASSWORD);
  // Choosing the file and typing the password are done by now, so the time covers the derivation,
  // the decryption and the building of the preview.
  const opening = await now(page);
  await page.getByRole('button', { name: 'Open file' }).click();
  const opened = await whenShown(
    page,
    `From KeePass: ${KDBX_ENTRIES.toLocaleString('en-US')} logins.`,
  );
  return opened - opening;
}

export async function run(): Promise<void> {
  await rm(workDir, { recursive: true, force: true });
  const appDir = join(workDir, 'app-dist');
  // writeFile does not create missing directories and nothing else here makes workDir, so the
  // build has to finish before the test files are written into it.
  await buildQuietly(root, appDir);
  const server = await serve(appDir);
  const backupPath = join(workDir, 'bench.keyvale');
  const csvPaths = await Promise.all(
    Object.entries(csvLayouts).map(async ([name, layout], i) => {
      // Files are named by position, so a layout name with a space never reaches a path: "Proton
      // Pass" becomes bench-4.csv.
      const path = join(workDir, `bench-${i}.csv`);
      await writeFile(path, csvOf(layout, IMPORT_ROWS));
      return [name, path] as const;
    }),
  );
  const kdbxPath = join(workDir, 'bench.kdbx');
  await writeFile(kdbxPath, await kdbxOf(KDBX_ENTRIES));
  const backups: number[] = [];
  const restores: number[] = [];
  const imports = new Map(csvPaths.map(([name]) => [name, [] as number[]]));
  const longest = new Map(csvPaths.map(([name]) => [name, [] as number[]]));
  const kdbxOpens: number[] = [];
  const kdfs: number[] = [];
  // Both sets of files are made once and copied into a new profile by each openVault, so every run
  // starts from the same vault. They must be made with the passcode that openVault types.
  const full = await makeVaultFiles(PASSCODE, BACKUP_ENTRIES);
  const empty = await makeVaultFiles(PASSCODE, 0);
  try {
    for (let run = 0; run < RUNS; run++) {
      // The backup comes before the restore in each run, because the restore reads the file this
      // step has just saved.
      const source = await openVault(server.url, full);
      try {
        backups.push(await timeBackup(source.page, backupPath));
      } finally {
        await source.close();
      }
      const target = await openVault(server.url, empty);
      try {
        restores.push(await timeRestore(target.page, backupPath));
      } finally {
        await target.close();
      }
      for (const [name, path] of csvPaths) {
        // Each layout gets an empty vault of its own. Rows left by an earlier import would make
        // the writes harder to compare, and the preview is expected to count all 10,000 rows as
        // new.
        const importer = await openVault(server.url, empty);
        try {
          const times = await timeImport(importer.page, path);
          imports.get(name)!.push(times.ms);
          longest.get(name)!.push(times.longest);
        } finally {
          await importer.close();
        }
      }
      // The derivation and the opening share one page, so both are measured in the same browser
      // under the same conditions.
      const keePass = await openVault(server.url, empty);
      try {
        // Taking turns: the derivation alone first in even runs, the opening first in odd ones.
        if (run % 2 === 0) kdfs.push(await timeKdfInPage(keePass.page));
        kdbxOpens.push(await timeKdbx(keePass.page, kdbxPath));
        if (run % 2 === 1) kdfs.push(await timeKdfInPage(keePass.page));
      } finally {
        await keePass.close();
      }
    }
  } finally {
    // The server and the work files go even when a run throws. The tables below need only the
    // arrays of times.
    server.process.kill();
    await rm(workDir, { recursive: true, force: true });
  }
  console.log(`In Chromium, through the app's screens, median of ${RUNS} runs\n`);
  console.log('| step | median | best | target | median / target | |');
  console.log('|---|---|---|---|---|---|');
  console.log(
    row(
      `backup of ${BACKUP_ENTRIES} entries (Argon2id, 64 MiB, 3 passes)`,
      backups,
      BACKUP_TARGET_MS,
    ),
  );
  console.log(
    row(`restore of ${BACKUP_ENTRIES} entries into an empty vault`, restores, BACKUP_TARGET_MS),
  );
  for (const [name] of csvPaths) {
    console.log(
      row(`import of ${IMPORT_ROWS} ${name} CSV rows`, imports.get(name)!, IMPORT_TARGET_MS),
    );
    console.log(
      row(`longest task during the ${name} import`, longest.get(name)!, LONGEST_TASK_TARGET_MS),
    );
  }
  const kdf = median(kdfs);

  console.log(
    `\nArgon2d alone (${KDBX_ARGON2.memoryKiB / 1024} MiB, ${KDBX_ARGON2.iterations} passes, ${KDBX_ARGON2.parallelism} lanes) in the page: median ${Math.round(kdf)} ms`,
  );
  console.log(
    row(
      `opening a ${KDBX_ENTRIES}-entry KDBX 4 file (target: Argon2d + ${KDBX_OVER_KDF_TARGET_MS} ms)`,
      kdbxOpens,
      kdf + KDBX_OVER_KDF_TARGET_MS,
    ),
  );
}
