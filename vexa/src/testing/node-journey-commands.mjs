// A test command that runs in Vitest's Node process: the same-bytes journey on Node files, in a
// child process with a TypeScript loader, for browser tests to compare their OPFS file with.
// Plain JavaScript, as the Vitest configuration loads it; types in the .d.mts beside it.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const child = fileURLToPath(new URL('./same-bytes-child.ts', import.meta.url));

export const nodeJourneyCommands = {
  async sameBytesOnNode() {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', child], {
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout;
  },
};
