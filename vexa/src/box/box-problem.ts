import type { FrameDamageReason } from '../binary/frame-damage';
import type { VexaError } from '../util/vexa-error';

/**
 * Damage found in the middle of a box file as it opened, or a damaged first frame: the
 * file was copied whole, then cut where its good frames end, as a torn tail is.
 */
export interface DamageReport {
  /** Where the good frames end and the file was cut. */
  readonly offset: number;
  readonly reason: FrameDamageReason;
  /** The file's length before the cut. */
  readonly fileLength: number;
  /** Intact frames after the damage, cut off with it; they are in the copy. */
  readonly framesDropped: number;
  /** Where the first of them starts, when there is one. */
  readonly firstDroppedOffset: number | undefined;
  /** The copy of the whole file as it was, which is never overwritten. */
  readonly copyPath: string;
}

/**
 * Something that went wrong in a box outside any call that could report it: damage cut off
 * when the box opened (code `damaged`, with `damage`), a compaction that failed after the
 * write that asked for it had succeeded (code `compaction-failed`).
 */
export interface BoxProblem {
  readonly boxName: string;
  readonly error: VexaError;
  readonly damage?: DamageReport;
}

export type BoxProblemListener = (problem: BoxProblem) => void;
