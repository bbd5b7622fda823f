/*
 * Parses the command line, runs the one command it names and turns the outcome into an exit code.
 * Arguments are checked in full before a command touches the file; a bad command line ends with
 * the usage text on stderr and code 2. A command writes through a `LineWriter`, which holds back
 * its last chunk, so `main` flushes it on success and on failure alike.
 */
import { CliError } from './cli-error';
import { compactCommand } from './compact-command';
import { dumpCommand } from './dump-command';
import { inspectCommand } from './inspect-command';
import { LineWriter } from './line-writer';
import { repairCommand } from './repair-command';
import { verifyCommand } from './verify-command';

export const usage = `Usage: vexa <command> FILE

Commands:
  inspect FILE                 frames, live and superseded entries, live and dead bytes,
                               whether compaction is due, and the first damage
  verify FILE                  exit code 0 when every frame is sound, 1 with where and why
  dump FILE [--json] [--all]   the live entries in key order; --json: one JSON object a line;
                               --all: every frame in file order with its offset
  repair FILE                  copy FILE to FILE.bak, then cut FILE at its first damage
  compact FILE                 rewrite FILE with its live frames only

inspect, verify and dump read the file as it stands. repair and compact refuse a file whose
box is open in another process. Exit codes: 0 done, 1 damaged or failed, 2 bad arguments.`;

export interface CliStreams {
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

type Command = (file: string, flags: ReadonlySet<string>, out: LineWriter) => Promise<number>;

/**
 * `flags` lists the options a command accepts; `main` refuses others before `run` is called, so
 * `run` need not check them. A new option has to be listed here and in `usage`.
 */
const commands: Record<string, { flags: readonly string[]; run: Command }> = {
  inspect: { flags: [], run: (file, _flags, out) => inspectCommand(file, out) },
  verify: { flags: [], run: (file, _flags, out) => verifyCommand(file, out) },
  dump: {
    flags: ['--json', '--all'],
    run: (file, flags, out) =>
      dumpCommand(file, { json: flags.has('--json'), all: flags.has('--all') }, out),
  },
  repair: { flags: [], run: (file, _flags, out) => repairCommand(file, out) },
  compact: { flags: [], run: (file, _flags, out) => compactCommand(file, out) },
};

/** Runs the command line `args` (without "vexa"); resolves with the exit code. */
export async function main(args: readonly string[], streams: CliStreams): Promise<number> {
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h' || args[0] === 'help')) {
    streams.stdout.write(`${usage}\n`);
    return 0;
  }
  const [name = '', ...rest] = args;
  // A plain lookup would also find inherited members, so that `vexa toString` would yield a
  // function instead of an unknown command.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  // Options may stand before or after the file, and a repeated one counts once. A file name that
  // starts with `-` is taken for an option; `./-name` gets round that.
  const flags = new Set(rest.filter((arg) => arg.startsWith('-')));
  const files = rest.filter((arg) => !arg.startsWith('-'));
  const badFlag = [...flags].find((flag) => !command?.flags.includes(flag));
  if (command === undefined || files.length !== 1 || badFlag !== undefined) {
    // The order matters: with an unknown command each flag counts as bad too, so the command is
    // reported first, and the number of files last.
    const problem =
      command === undefined
        ? name === ''
          ? 'No command given.'
          : `Unknown command "${name}".`
        : badFlag !== undefined
          ? `Unknown option "${badFlag}" for ${name}.`
          : files.length === 0
            ? `${name} needs a FILE.`
            : `${name} takes one FILE.`;
    streams.stderr.write(`vexa: ${problem}\n\n${usage}\n`);
    return 2;
  }
  const out = new LineWriter(streams.stdout);
  try {
    const code = await command.run(files[0] as string, flags, out);
    await out.flush();
    return code;
  } catch (error) {
    // Lines printed before the failure still reach stdout, ahead of the message on stderr.
    await out.flush();
    // Only a `CliError` carries a message and an exit code meant for the user; other errors go on
    // to the caller.
    if (!(error instanceof CliError)) throw error;
    streams.stderr.write(`vexa: ${error.message}\n`);
    return error.exitCode;
  }
}
