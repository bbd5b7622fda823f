// Test-only child process: `tsx lock-contender.ts <directory> <id> <milliseconds>`.
// Until the time is up, opens the box "contended" whenever it can, checks it is the only
// holder (an exclusive marker file that only a holder creates and removes), writes an
// entry, sometimes compacts, and closes again. Prints one JSON line at the end: the keys
// whose writes completed, how often another holder was found inside, and the errors met.
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isVexaError } from '../util/vexa-error';
import { VexaImpl } from '../vexa-impl';

const [directory, id, milliseconds] = process.argv.slice(2) as [string, string, string];
const marker = join(directory, 'holder.marker');
const confirmed: string[] = [];
const errors: string[] = [];
let overlaps = 0;
let opens = 0;

/** Creates the marker; false when another holder's marker is already there. */
async function enter(): Promise<boolean> {
  try {
    await (await open(marker, 'wx')).close();
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

const deadline = Date.now() + Number(milliseconds);
while (Date.now() < deadline) {
  const vexa = new VexaImpl();
  vexa.init(directory);
  try {
    const box = await vexa.openBox('contended');
    opens++;
    const alone = await enter();
    if (!alone) overlaps++;
    const key = `${id}-${opens}`;
    await box.put(key, opens);
    confirmed.push(key);
    // Superseded entries, so that the compaction has something to drop.
    await box.put(`${id}-scratch`, opens);
    if (opens % 5 === 0) await box.compact();
    if (alone) await unlink(marker);
    await box.close();
  } catch (error) {
    if (!isVexaError(error, 'locked')) errors.push(String(error));
  }
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
}
console.log(JSON.stringify({ confirmed, overlaps, opens, errors }));
