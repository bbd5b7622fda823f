/**
 * The files of one box in its store directory, all named after the box: the
 * box file, the compaction file that is renamed over it, and the lock file.
 */
export interface BoxFilePaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/** The longest suffix of a box's files, which decides how long a box name may be. */
export const COMPACTION_FILE_SUFFIX = '.vexac';

/** The paths of the files of the box whose name, with its directory, is `stem`. */
export function boxFilePaths(stem: string): BoxFilePaths {
  return {
    box: `${stem}.vexa`,
    compaction: `${stem}${COMPACTION_FILE_SUFFIX}`,
    lock: `${stem}.lock`,
  };
}
