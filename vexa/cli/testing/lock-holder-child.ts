/**
 * Test helper, run in a child process: `tsx lock-holder-child.ts <directory> <box name>`.
 * Opens the box, so that its lock is held, says `{ ready: true }` over IPC and keeps the box
 * open until it is disconnected or killed.
 */
import { Vexa } from 'vexa';

const [directory, name] = process.argv.slice(2) as [string, string];
Vexa.init(directory);
await Vexa.openBox(name);
process.send?.({ ready: true });
process.on('disconnect', () => process.exit(0));
