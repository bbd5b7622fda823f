// What a sync needs of the place the files live: a WebDAV folder or a folder on this computer.
// Paths are relative to the folder the user chose, with "/" between names. Every failure is a
// SyncError with its code.

export interface RemoteFile {
  readonly bytes: Uint8Array;
  /** Changes whenever the file's bytes change. */
  readonly etag: string;
}

export interface FolderItem {
  readonly name: string;
  readonly isFolder: boolean;
}

/** `new`: the file must not exist yet; `{etag}`: it must still be the version with that etag. */
export type WriteCondition = 'new' | { readonly etag: string };

export interface SyncTransport {
  /** The items of a folder; `folder-missing` when it does not exist. */
  list(path: string): Promise<FolderItem[]>;
  /** The file, or `unchanged` when its etag is still `knownEtag`; `not-found` when there is none. */
  read(path: string, knownEtag?: string): Promise<RemoteFile | 'unchanged'>;
  /** Writes the whole file if `condition` holds (else `changed`) and gives its new etag. */
  write(path: string, bytes: Uint8Array, condition: WriteCondition): Promise<string>;
  /** Makes a folder; one that exists already is fine. */
  makeFolder(path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; one that is gone already is fine. */
  remove(path: string): Promise<void>;
}
