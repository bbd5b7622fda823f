// Where Chromium is and how to start it, for every tool that drives it: the
// executable named by CHROMIUM_PATH, else `chromium` on the PATH (this project
// never downloads a browser).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium executable, or undefined when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

/** The Chromium executable to use; throws with what to do when there is none. */
export function chromiumPath() {
  const path = findChromium();
  if (path) return path;
  const configured = process.env.CHROMIUM_PATH;
  throw new Error(
    configured
      ? `CHROMIUM_PATH names no file: ${configured}`
      : 'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

/** Start-up flags: no network chatter, no first-run pages; no sandbox only when running as root. */
export function chromiumArgs() {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Launch options for Playwright: headless, with the executable and flags above. */
export function chromiumLaunchOptions() {
  return { executablePath: chromiumPath(), headless: true, args: chromiumArgs() };
}

/**
 * As a Vitest global setup: stops a browser test run at its start, with the
 * message above, when there is no Chromium.
 */
export function setup() {
  chromiumPath();
}
