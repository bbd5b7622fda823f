/**
 * Types the lockfile check that returns the lockfile paths still to install.
 */
export function missingPackages(
  root: string,
  workspaces: string[],
  options: { withDev: boolean },
): string[];
