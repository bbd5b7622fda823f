/** Superseded bytes below this never call for a compaction on their own. */
const MIN_SUPERSEDED_BYTES = 1 << 20;

/**
 * Whether a box should be compacted: more than 60 superseded frames and more
 * than 15 % as many as there are live entries (an empty box with more than 60
 * superseded frames always qualifies: the quotient is infinite); or, so that a
 * few large values written again and again cannot pile up dead bytes, when
 * superseded frames take at least 1 MiB and more than half of the file.
 */
export function defaultCompactionStrategy(
  entries: number,
  deleted: number,
  supersededBytes = 0,
  fileBytes = 0,
): boolean {
  if (deleted > 60 && deleted / entries > 0.15) return true;
  return supersededBytes >= MIN_SUPERSEDED_BYTES && supersededBytes * 2 > fileBytes;
}
