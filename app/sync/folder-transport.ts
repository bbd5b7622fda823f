// Sync files in a folder on this computer that another tool (Syncthing, Dropbox, OneDrive,
// iCloud Drive) syncs, through a directory handle from showDirectoryPicker. The ETag of a file
// is its modification time and size; only this device writes its own files, so comparing them
// before a write is as good as If-Match.
import { SyncError } from './sync-error';
import type { FolderItem, RemoteFile, SyncTransport, WriteCondition } from './sync-transport';

/** What TypeScript's DOM types leave out of the File System Access API. */
interface FullDirectoryHandle extends FileSystemDirectoryHandle {
  values(): AsyncIterable<FileSystemHandle>;
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
}

/** Whether this browser can give a folder on this computer (desktop Chromium can). */
export function canPickFolder(): boolean {
  return typeof window !== 'undefined' && 'showDirectoryPicker' in window;
}

/**
 * Whether Keyvale may still read and write the folder; with `ask`, asks the user again (which
 * needs a tap or a click to have just happened).
 */
export async function folderPermission(
  handle: FileSystemDirectoryHandle,
  ask: boolean,
): Promise<boolean> {
  const full = handle as FullDirectoryHandle;
  const descriptor = { mode: 'readwrite' } as const;
  if (!full.queryPermission) return true;
  if ((await full.queryPermission(descriptor)) === 'granted') return true;
  return ask && (await full.requestPermission?.(descriptor)) === 'granted';
}

export class FolderTransport implements SyncTransport {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  async list(path: string): Promise<FolderItem[]> {
    const folder = (await this.#folder(path)) as FullDirectoryHandle;
    const items: FolderItem[] = [];
    for await (const handle of folder.values()) {
      items.push({ name: handle.name, isFolder: handle.kind === 'directory' });
    }
    return items;
  }

  async read(path: string, knownEtag?: string): Promise<RemoteFile | 'unchanged'> {
    const file = await (await this.#file(path)).getFile();
    const etag = etagOf(file);
    if (etag === knownEtag) return 'unchanged';
    return { bytes: new Uint8Array(await file.arrayBuffer()), etag };
  }

  async write(path: string, bytes: Uint8Array, condition: WriteCondition): Promise<string> {
    const [folderPath, name] = splitPath(path);
    const folder = await this.#folder(folderPath);
    const current = await guard(() => folder.getFileHandle(name)).catch(() => undefined);
    const currentEtag = current && etagOf(await current.getFile());
    const holds = condition === 'new' ? !current : currentEtag === condition.etag;
    if (!holds) throw new SyncError('changed', 'A sync file changed in the folder meanwhile.');
    const handle = await guard(() => folder.getFileHandle(name, { create: true }));
    await guard(async () => {
      // The browser writes a copy and puts it in place on close: a cut write leaves the old file.
      const writable = await handle.createWritable();
      await writable.write(bytes as BufferSource);
      await writable.close();
    });
    return etagOf(await handle.getFile());
  }

  async makeFolder(path: string): Promise<void> {
    const [parentPath, name] = splitPath(path);
    const parent = await this.#folder(parentPath);
    await guard(() => parent.getDirectoryHandle(name, { create: true }));
  }

  async remove(path: string): Promise<void> {
    const [parentPath, name] = splitPath(path);
    const parent = await this.#folder(parentPath).catch(() => undefined);
    await parent?.removeEntry(name, { recursive: true }).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError'))
        throw toSyncError(error);
    });
  }

  async #folder(path: string): Promise<FileSystemDirectoryHandle> {
    let folder = this.root;
    for (const name of path.split('/').filter(Boolean)) {
      const parent = folder;
      folder = await guard(() => parent.getDirectoryHandle(name), 'folder-missing');
    }
    return folder;
  }

  async #file(path: string): Promise<FileSystemFileHandle> {
    const [folderPath, name] = splitPath(path);
    const folder = await this.#folder(folderPath).catch((error: unknown) => {
      throw error instanceof SyncError && error.code === 'folder-missing' ? notFound() : error;
    });
    return guard(() => folder.getFileHandle(name), 'not-found');
  }
}

function splitPath(path: string): [folder: string, name: string] {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? ['', path] : [path.slice(0, slash), path.slice(slash + 1)];
}

function etagOf(file: File): string {
  return `${file.lastModified}-${file.size}`;
}

/** Runs a file-system call, its errors as SyncErrors; a missing item as `missing` says. */
async function guard<T>(
  call: () => Promise<T>,
  missing: 'folder-missing' | 'not-found' = 'folder-missing',
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      throw missing === 'not-found'
        ? notFound()
        : new SyncError('folder-missing', 'The sync folder is not there.');
    }
    throw toSyncError(error);
  }
}

function notFound(): SyncError {
  return new SyncError('not-found', 'A sync file is gone from the folder.');
}

function toSyncError(error: unknown): SyncError {
  if (error instanceof SyncError) return error;
  if (error instanceof DOMException && error.name === 'NotAllowedError') {
    return new SyncError('credentials', 'Keyvale needs your permission to use the folder again.', {
      cause: error,
    });
  }
  return new SyncError('server', 'The folder could not be used.', { cause: error });
}
