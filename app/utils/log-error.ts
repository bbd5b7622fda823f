/**
 * Writes an unexpected error to the console without its message: a message may quote what was
 * being handled (a field's text, a file's line). The name, the code and where it was thrown are
 * enough to find the fault.
 */
export function logErrorWithoutSecrets(context: string, error: unknown): void {
  console.error(`${context}: ${describeWithoutMessage(error)}`);
}

function describeWithoutMessage(error: unknown): string {
  if (!(error instanceof Error)) return `a thrown ${typeof error}`;
  const { code } = error as { code?: unknown };
  const name = typeof code === 'string' ? `${error.name} (${code})` : error.name;
  // Chromium's stack starts with the name and the message; Firefox's and Safari's hold frames only.
  const header = error.message === '' ? error.name : `${error.name}: ${error.message}`;
  const stack = error.stack ?? '';
  const frames = stack.startsWith(header) ? stack.slice(header.length) : `\n${stack}`;
  return `${name}${frames.trimEnd()}`;
}
