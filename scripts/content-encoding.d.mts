/**
 * Types the compression helpers: each encoding ties its content-encoding name to a file suffix and
 * a compressor, and header parsing returns these same objects.
 */
export interface Encoding {
  readonly name: string;
  readonly suffix: string;
  readonly compress: (bytes: Uint8Array) => Uint8Array;
}
export declare const encodings: readonly Encoding[];
export declare function isCompressible(file: string): boolean;
export declare function writeCompressedCopies(directory: string): Promise<void>;
export declare function acceptedEncodings(header: string | undefined): Encoding[];
