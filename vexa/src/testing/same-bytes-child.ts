// Test-only child process: runs the same-bytes journey on Node files in a fresh temporary
// directory and prints the resulting box file in Base64.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VexaImpl } from '../vexa-impl';
import { SAME_BYTES_BOX, writeSameBytesJourney } from './same-bytes-journey';

const directory = await mkdtemp(join(tmpdir(), 'vexa-same-bytes-'));
try {
  const vexa = new VexaImpl();
  vexa.init(directory);
  await writeSameBytesJourney(vexa);
  const bytes = await readFile(join(directory, `${SAME_BYTES_BOX}.vexa`));
  process.stdout.write(bytes.toString('base64'));
} finally {
  await rm(directory, { recursive: true, force: true });
}
