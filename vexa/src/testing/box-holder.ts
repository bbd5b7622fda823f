// Test-only child process: opens a box, writes one entry, prints "open", and
// closes the box when it reads "close" on stdin, printing "closed".
import { createInterface } from 'node:readline';
import { Vexa } from '../vexa-impl';

const [directory, name] = process.argv.slice(2) as [string, string];
Vexa.init(directory);
const box = await Vexa.openBox(name);
await box.put('written by the other process', true);
console.log('open');
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'close') break;
}
await box.close();
console.log('closed');
