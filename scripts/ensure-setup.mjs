#!/usr/bin/env node
// Makes a fresh clone runnable for one purpose: installs the npm packages it needs when they
// are missing and, with --chromium, Debian's Chromium when no browser is found, with --apache,
// Debian's Apache httpd (the WebDAV server of the sync tests) when it is not there.
//
//   node scripts/ensure-setup.mjs start   what building and serving the app needs
//   node scripts/ensure-setup.mjs test    and the test tools
//   node scripts/ensure-setup.mjs bench   and the benchmark peers, which build native code
//
// Each purpose installs only its own packages, so that a first `npm start` does not wait for
// native builds it never uses. One lockfile at the root pins them all.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findApache } from '../app/sync/testing/dav-server.mjs';
import { missingPackages } from './missing-packages.mjs';

const purposes = {
  start: { workspaces: ['', 'vexa'], withDev: false },
  test: { workspaces: ['', 'vexa'], withDev: true },
  bench: { workspaces: ['', 'vexa', 'bench'], withDev: true },
};

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (command, args) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });

const purposeName = process.argv[2] ?? '';
const purpose = purposes[purposeName];
if (purpose === undefined) {
  console.error(
    `Usage: node scripts/ensure-setup.mjs ${Object.keys(purposes).join('|')} [--chromium]`,
  );
  process.exit(2);
}

installPackages(purpose);
if (process.argv.includes('--chromium') && !findChromium()) installDebianPackage('chromium');
if (process.argv.includes('--apache') && !findApache()) installDebianPackage('apache2');

function installPackages({ workspaces, withDev }) {
  if (missingPackages(root, workspaces, { withDev }).length === 0) return;
  const fresh = !existsSync(`${root}/node_modules/.package-lock.json`);
  const args = [fresh ? 'ci' : 'install', '--no-audit', '--no-fund', '--include-workspace-root'];
  for (const workspace of workspaces) if (workspace !== '') args.push(`--workspace=${workspace}`);
  // A top-up keeps the test tools an earlier run installed: npm removes what an install omits.
  if (!withDev && (fresh || !hasDevTools())) args.push('--omit=dev');
  console.log(`Installing npm packages (npm ${args.join(' ')})...`);
  run('npm', args);
}

function hasDevTools() {
  const { devDependencies } = JSON.parse(readFileSync(`${root}/package.json`, 'utf8'));
  return Object.keys(devDependencies).some((name) => existsSync(`${root}/node_modules/${name}`));
}

function installDebianPackage(name) {
  console.log(`Installing ${name} from Debian packages...`);
  const asRoot = process.getuid?.() === 0;
  const apt = (args) => (asRoot ? run('apt-get', args) : run('sudo', ['apt-get', ...args]));
  process.env.DEBIAN_FRONTEND = 'noninteractive';
  try {
    apt(['install', '-y', name]);
  } catch {
    apt(['update']);
    apt(['install', '-y', name]);
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return spawnSync('sh', ['-c', 'command -v chromium'], { stdio: 'ignore' }).status === 0;
}
