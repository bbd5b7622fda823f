/**
 * The file work of `OpfsFileSystem`, in a dedicated worker because only
 * workers get synchronous access handles, which read and write in place (a
 * writable stream would copy the whole file on every commit). One handle per
 * open path serves every file opened on it; it closes with the last of them.
 */
import {
  type OpfsErrorData,
  type OpfsRequest,
  type OpfsRequestMessage,
  type OpfsResponseMessage,
  pathSegments,
} from './opfs-protocol';

// The worker-only parts of the platform, which the page's type library lacks.
interface SyncAccessHandle {
  read(target: Uint8Array, options: { at: number }): number;
  write(source: Uint8Array, options: { at: number }): number;
  truncate(length: number): void;
  flush(): void;
  getSize(): number;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  /**
   * "readwrite-unsafe" lets other tabs open the file too, so that a second tab
   * meets the clear lock error of the page's lock rather than a handle conflict.
   */
  createSyncAccessHandle(options: { mode: 'readwrite-unsafe' }): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequestMessage>) => void) | null;
  postMessage(message: OpfsResponseMessage, transfer: Transferable[]): void;
}

interface OpenPath {
  handle: SyncAccessHandle;
  users: number;
}

const scope = self as unknown as WorkerScope;
const openPaths = new Map<string, OpenPath>();
const openFiles = new Map<number, string>();
let nextFileId = 1;

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let current = await navigator.storage.getDirectory();
  for (const name of segments) current = await current.getDirectoryHandle(name, { create });
  return current;
}

/** The parent directory of a file path and the file's name. */
async function locate(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return [await directory(segments, false), name];
}

async function fileHandle(path: string, create = false): Promise<WorkerFileHandle> {
  const [parent, name] = await locate(path);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

function key(path: string): string {
  return pathSegments(path).join('/');
}

function openPath(file: number): OpenPath {
  const path = openFiles.get(file);
  const open = path === undefined ? undefined : openPaths.get(path);
  if (!open) throw new DOMException('The file is closed.', 'InvalidStateError');
  return open;
}

function readWhole(handle: SyncAccessHandle): ArrayBuffer {
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return bytes.buffer;
}

async function isFound(lookup: Promise<unknown>): Promise<boolean> {
  try {
    await lookup;
    return true;
  } catch (error) {
    const name = (error as Error).name;
    if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
    throw error;
  }
}

async function handle(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'readFile': {
      const open = openPaths.get(key(request.path));
      if (open) return readWhole(open.handle);
      const file = await (await fileHandle(request.path)).getFile();
      return file.arrayBuffer();
    }
    case 'open': {
      const path = key(request.path);
      let open = openPaths.get(path);
      if (!open) {
        const file = await fileHandle(request.path, request.create);
        open = {
          handle: await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' }),
          users: 0,
        };
        openPaths.set(path, open);
      }
      open.users++;
      const id = nextFileId++;
      openFiles.set(id, path);
      if (request.truncate) open.handle.truncate(0);
      return { file: id, length: open.handle.getSize() };
    }
    case 'exists': {
      const segments = pathSegments(request.path);
      const name = segments.pop();
      if (name === undefined) return true;
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await directory(segments, false);
      } catch (error) {
        if ((error as Error).name === 'NotFoundError') return false;
        throw error;
      }
      return (
        (await isFound(parent.getFileHandle(name))) ||
        (await isFound(parent.getDirectoryHandle(name)))
      );
    }
    case 'rename': {
      const [toParent, toName] = await locate(request.to);
      const from = await fileHandle(request.from);
      // OPFS has no atomic replace; a crash between the two steps leaves only the source,
      // which is the state the engine recovers a compaction from.
      if (await isFound(toParent.getFileHandle(toName))) await toParent.removeEntry(toName);
      await from.move(toParent, toName);
      return undefined;
    }
    case 'delete': {
      const [parent, name] = await locate(request.path);
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
      return undefined;
    }
    case 'createDirectory':
      await directory(pathSegments(request.path), true);
      return undefined;
    case 'read': {
      const { handle } = openPath(request.file);
      const available = Math.max(0, Math.min(request.length, handle.getSize() - request.position));
      const bytes = new Uint8Array(available);
      const count = available === 0 ? 0 : handle.read(bytes, { at: request.position });
      return bytes.buffer.slice(0, count);
    }
    case 'write': {
      const { handle } = openPath(request.file);
      let written = 0;
      while (written < request.bytes.length) {
        written += handle.write(request.bytes.subarray(written), {
          at: request.position + written,
        });
      }
      return undefined;
    }
    case 'flush':
      openPath(request.file).handle.flush();
      return undefined;
    case 'truncate':
      openPath(request.file).handle.truncate(request.length);
      return undefined;
    case 'length':
      return openPath(request.file).handle.getSize();
    case 'close': {
      const path = openFiles.get(request.file);
      if (path === undefined) return undefined;
      openFiles.delete(request.file);
      const open = openPaths.get(path)!;
      if (--open.users === 0) {
        openPaths.delete(path);
        open.handle.close();
      }
      return undefined;
    }
  }
}

function errorData(error: unknown): OpfsErrorData {
  if (error instanceof Error || error instanceof DOMException) {
    return {
      name: error.name,
      message: error.message,
      domException: error instanceof DOMException,
    };
  }
  return { name: 'Error', message: String(error), domException: false };
}

// Requests run one at a time in arrival order, so an answer never overtakes an earlier one.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: OpfsResponseMessage;
    const transfer: Transferable[] = [];
    try {
      const result = await handle(request);
      if (result instanceof ArrayBuffer) transfer.push(result);
      response = { id: request.id, result };
    } catch (error) {
      response = { id: request.id, error: errorData(error) };
    }
    scope.postMessage(response, transfer);
  });
};
