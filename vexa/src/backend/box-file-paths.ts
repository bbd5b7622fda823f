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

const DAMAGED_COPY_SUFFIX = '.damaged';
/** The most bytes a file name may have on the usual file systems. */
const MAX_FILE_NAME_BYTES = 255;
const encoder = new TextEncoder();

/**
 * The name of the `attempt`-th copy of a damaged box file named `boxFileName`:
 * "box.vexa.damaged", then "box.vexa.damaged-2" and on. The box file's name is
 * shortened as needed for the copy's name to fit.
 */
export function damagedCopyName(boxFileName: string, attempt: number): string {
  const suffix = attempt === 1 ? DAMAGED_COPY_SUFFIX : `${DAMAGED_COPY_SUFFIX}-${attempt}`;
  let stem = boxFileName;
  while (encoder.encode(stem + suffix).length > MAX_FILE_NAME_BYTES) {
    // Whole characters only, so that no lone surrogate is left behind.
    stem = [...stem].slice(0, -1).join('');
  }
  return stem + suffix;
}
