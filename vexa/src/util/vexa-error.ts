/** The engine's own error: one message, shown as "VexaError: <message>". */
export class VexaError extends Error {
  override name = 'VexaError';

  override toString(): string {
    return `VexaError: ${this.message}`;
  }
}
