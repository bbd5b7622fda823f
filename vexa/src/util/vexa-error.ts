/**
 * The engine's errors. `VexaError` reports the engine's own conditions; stored
 * data that ends too early is a built-in `RangeError` ("Not enough bytes
 * available."); `ArgumentError` is a caller passing what may never be passed;
 * `FormatError` is stored bytes that do not form a valid value (malformed
 * UTF-8, a big integer that does not parse, a non-finite stored integer).
 */

/** The engine's own error: one message, shown as "VexaError: <message>". */
export class VexaError extends Error {
  override name = 'VexaError';

  override toString(): string {
    return `VexaError: ${this.message}`;
  }
}

/** A caller handed in a value that is never allowed here (a missing key). */
export class ArgumentError extends TypeError {
  override name = 'ArgumentError';
}

/** Stored bytes that are intact but do not form a valid value. */
export class FormatError extends SyntaxError {
  override name = 'FormatError';
}
