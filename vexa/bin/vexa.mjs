#!/usr/bin/env node
// The `vexa` command.
import { loadCli } from './cli-bundle.mjs';

const { main } = await loadCli();
// A reader that stops early (`vexa dump FILE | head`) is no failure.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});
process.exitCode = await main(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
});
