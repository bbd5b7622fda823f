/** A failure the command reports as one line and an exit code, without a stack trace. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

/** The system's reason for a failed file operation, e.g. "no such file or directory (ENOENT)". */
export function systemReason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  const reason = /^E[A-Z]+: ([^,]+)/.exec(message)?.[1];
  return code && reason ? `${reason} (${code})` : String(message ?? error);
}
