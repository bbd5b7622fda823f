import { rm } from 'node:fs/promises';
import { e2eBuildDirectory } from './e2e-build-directory';

/** Removes this run's build once every journey has run. */
export default async function globalTeardown(): Promise<void> {
  await rm(e2eBuildDirectory(Number(process.env.E2E_PORT)), { recursive: true, force: true });
}
