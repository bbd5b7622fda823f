/**
 * Resolves to the bundled entry's exports, rebuilding first when a source changed.
 */
export function loadCli(packageDir?: string, entry?: string): Promise<Record<string, unknown>>;
