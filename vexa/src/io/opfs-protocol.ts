/**
 * The messages between `OpfsFileSystem` on the page and its worker. Each
 * request carries an id that its response repeats; the worker answers in
 * request order. Open files are named by the id the worker gave them.
 */
export type OpfsRequest =
  | { op: 'readFile'; path: string }
  | { op: 'open'; path: string; create: boolean; truncate: boolean }
  | { op: 'exists'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'read'; file: number; length: number; position: number }
  | { op: 'write'; file: number; bytes: Uint8Array; position: number }
  | { op: 'flush'; file: number }
  | { op: 'truncate'; file: number; length: number }
  | { op: 'length'; file: number }
  | { op: 'close'; file: number };

/** What each request resolves with. */
export interface OpfsResults {
  readFile: ArrayBuffer;
  open: { file: number; length: number };
  exists: boolean;
  rename: undefined;
  delete: undefined;
  createDirectory: undefined;
  read: ArrayBuffer;
  write: undefined;
  flush: undefined;
  truncate: undefined;
  length: number;
  close: undefined;
}

export type OpfsRequestMessage = OpfsRequest & { id: number };

/** An error as it crosses to the page: its name and message, and whether it was a DOMException. */
export interface OpfsErrorData {
  name: string;
  message: string;
  domException: boolean;
}

export type OpfsResponseMessage =
  { id: number; result: unknown } | { id: number; error: OpfsErrorData };

/** The path's names below the OPFS root; empty and "." segments are dropped. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '' && segment !== '.');
}
