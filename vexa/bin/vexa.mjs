#!/usr/bin/env node
// The `vexa` command. The engine is TypeScript; tsx's loader runs it as it stands.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../cli/main.ts');
// A reader that stops early (`vexa dump FILE | head`) is no failure.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});
process.exitCode = await main(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
});
