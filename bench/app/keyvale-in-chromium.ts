// The production app in Chromium, for the suites that time it: built once, served with its
// security headers, on a profile whose OPFS root holds box files made by the engine in Node.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import { build } from 'vite';
import { PasswordBoxService } from '../../app/services/password-box-service';
import { MemoryLegacyKeyStorage } from '../../app/services/secure-key-storage';
import { PASSKEY_ATTEMPTS, UnlockAttempts } from '../../app/services/unlock-attempts';
import { vaultSession } from '../../app/services/vault-session';
import { AppDataModel } from '../../app/vexa_models/app-data-model';
import { PasswordModel } from '../../app/vexa_models/password-model';
import { registerRecordAdapters } from '../../app/vexa_models/register-record-adapters';
import { Vexa } from '../../vexa';
import { median } from '../timing';

export const root = fileURLToPath(new URL('../../', import.meta.url));

export async function buildQuietly(projectRoot: string, outDir: string): Promise<void> {
  await build({ root: projectRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

export interface Server {
  process: ChildProcess;
  url: string;
}

export async function serve(distDir: string): Promise<Server> {
  const child = spawn(process.execPath, [join(root, 'scripts/serve.mjs'), distDir], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server stopped (${code}).`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const found = /http:\/\/localhost:\d+\//.exec(chunk.toString());
      if (found) resolve(found[0]);
    });
  });
  return { process: child, url };
}

/** Box files by name, in Base64. */
export type VaultFiles = Record<string, string>;

let adapter: ReturnType<typeof registerRecordAdapters> | undefined;

/** Copies box files made by `makeVaultFiles` into the OPFS root of the page's profile. */
export async function seedVault(
  page: Page,
  baseUrl: string,
  passcode: string,
  entries: number,
): Promise<void> {
  await copyVaultFiles(page, baseUrl, await makeVaultFiles(passcode, entries));
}

/**
 * Box files made by the engine itself in Node, with `entries` entries and the passcode (the key
 * wrapped under it in "appdataBox", as the app keeps it).
 */
export async function makeVaultFiles(passcode: string, entries: number): Promise<VaultFiles> {
  const directory = await mkdtemp(join(tmpdir(), 'keyvale-bench-boxes-'));
  // The services work on the global store manager, as in the app.
  Vexa.init(directory);
  adapter ??= registerRecordAdapters(Vexa);
  const attempts = new Map<string, string>();
  const attemptStore = {
    getItem: (name: string) => attempts.get(name) ?? null,
    setItem: (name: string, value: string) => void attempts.set(name, value),
  };
  vaultSession.start({
    cipher: adapter.cipher,
    legacyKeys: new MemoryLegacyKeyStorage(),
    attempts: new UnlockAttempts(attemptStore),
    passkeyAttempts: new UnlockAttempts(attemptStore, undefined, PASSKEY_ATTEMPTS),
  });
  const appData = await Vexa.openBox('appdataBox', AppDataModel);
  if ((await vaultSession.createPasscode(passcode)).outcome !== 'unlocked') {
    throw new Error('No passcode.');
  }
  const passwords = Vexa.box('passwordBox', PasswordModel);
  const written: Promise<void>[] = [];
  for (let i = 0; i < entries; i++) {
    const site = `site ${String(i).padStart(5, '0')}`;
    written.push(
      PasswordBoxService.addPassword(site, `user${i}@example.com`, `pw-${i}-${i * 7919}`),
    );
  }
  await Promise.all(written);
  await appData.close();
  await passwords.close();
  const files = Object.fromEntries(
    await Promise.all(
      ['appdatabox.vexa', 'passwordbox.vexa'].map(async (name) => [
        name,
        (await readFile(join(directory, name))).toString('base64'),
      ]),
    ),
  );
  await rm(directory, { recursive: true, force: true });
  return files;
}

/** Writes `files` into the OPFS root of the page's profile, from a page of the app's origin. */
export async function copyVaultFiles(
  page: Page,
  baseUrl: string,
  files: VaultFiles,
): Promise<void> {
  // A page of the app's origin that does not start the app.
  await page.goto(new URL('icons/icon.svg', baseUrl).href);
  await page.evaluate(
    async ({ files }) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, base64] of Object.entries(files)) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        const text = atob(base64 as string);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
        await writable.write(bytes);
        await writable.close();
      }
    },
    { files },
  );
}

/**
 * One row of a table of timings: median and best of `samples`, the median against `target`,
 * and, given a baseline's samples, against the baseline's median.
 */
export function row(step: string, samples: number[], target: number, baseline?: number[]): string {
  const middle = median(samples);
  const best = Math.min(...samples);
  const ratio = baseline ? (middle / median(baseline)).toFixed(2) : '';
  return `| ${step} | ${middle.toFixed(0)} ms | ${best.toFixed(0)} ms | < ${target} ms | ${(middle / target).toFixed(2)} | ${ratio} |`;
}
