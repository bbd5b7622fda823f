/**
 * The engine's errors. `VexaError` reports the engine's own conditions, each
 * with a stable `code` to decide by (messages may change, codes do not);
 * stored data that ends too early is a built-in `RangeError` ("Not enough
 * bytes available."), reported as `damaged` when it is a frame's content;
 * `ArgumentError` is a caller passing what may never be
 * passed; `FormatError` is stored bytes that do not form a valid value
 * (malformed UTF-8, a big integer that does not parse, a non-finite stored
 * integer).
 */

/** What went wrong, for callers to decide by. */
export type VexaErrorCode =
  /** The box, or its event channel, has been closed. */
  | 'closed'
  /** No box of that name is open (or the box an object list names). */
  | 'not-open'
  /** Vexa has no store directory yet, or a backend was used before it was opened. */
  | 'not-initialized'
  /** A key the key encoding cannot store. */
  | 'invalid-key'
  /** A box name that is not a plain file name. */
  | 'invalid-name'
  /** A value the value encoding cannot store faithfully. */
  | 'invalid-value'
  /** The box's files are held by another holder (another process, tab or window). */
  | 'locked'
  /** The box file is damaged where it must not be (a damaged frame with recovery off, a frame past the end, a frame whose content runs past its end or nests too deep). */
  | 'damaged'
  /** No adapter is registered for a stored type id or for a value's type. */
  | 'unknown-type'
  /** A box or value of another type than asked for. */
  | 'type-mismatch'
  /** An adapter registration that is not allowed (a reserved or taken type id). */
  | 'invalid-type-id'
  /** A stored object already bound to another box or key, or not bound at all. */
  | 'binding'
  /** A failed write could not be undone in the file: the box takes no writes until it is opened again. */
  | 'needs-reopen'
  /** Rewriting the box file failed; the box file stays as it was and stays in use. */
  | 'compaction-failed';

export interface VexaErrorOptions {
  /** The error this one reports, when there is one (a file system's error, say). */
  cause?: unknown;
}

/** The engine's own error: a `code`, a message, shown as "VexaError: <message>". */
export class VexaError extends Error {
  override name = 'VexaError';

  constructor(
    readonly code: VexaErrorCode,
    message: string,
    options?: VexaErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `VexaError: ${this.message}`;
  }
}

/** Whether `error` is a `VexaError`, with `code` when one is given. */
export function isVexaError(error: unknown, code?: VexaErrorCode): error is VexaError {
  return error instanceof VexaError && (code === undefined || error.code === code);
}

/** A caller handed in a value that is never allowed here (a missing key). */
export class ArgumentError extends TypeError {
  override name = 'ArgumentError';
}

/** Stored bytes that are intact but do not form a valid value. */
export class FormatError extends SyntaxError {
  override name = 'FormatError';
}
