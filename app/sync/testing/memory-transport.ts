// Sync folders in memory for tests, and a wrapper that makes a transport fail the ways real
// servers do: no answer, a 5xx, an upload whose answer is lost after the server kept it, and a
// file that arrives cut short or altered.
import { SyncError } from '../sync-error';
import type { FolderItem, RemoteFile, SyncTransport, WriteCondition } from '../sync-transport';

/**
 * Files and folders are kept flat under their full paths, with the root as the empty path; the
 * tree exists only in the "/" of the names.
 */
export class MemoryTransport implements SyncTransport {
  readonly files = new Map<string, RemoteFile>();
  readonly folders = new Set<string>(['']);
  /**
   * Counts up on each write and is never reset, so a file deleted and written again, even with the
   * same bytes, gets a new etag.
   */
  #nextEtag = 1;

  async list(path: string): Promise<FolderItem[]> {
    if (!this.folders.has(path)) throw new SyncError('folder-missing', 'No such folder.');
    // The slash keeps siblings apart: listing "a" looks for "a/", which "ab/x" does not match.
    const prefix = path === '' ? '' : `${path}/`;
    const items: FolderItem[] = [];
    for (const folder of this.folders) {
      if (isChild(prefix, folder))
        items.push({ name: folder.slice(prefix.length), isFolder: true });
    }
    for (const file of this.files.keys()) {
      if (isChild(prefix, file)) items.push({ name: file.slice(prefix.length), isFolder: false });
    }
    return items;
  }

  async read(path: string, knownEtag?: string): Promise<RemoteFile | 'unchanged'> {
    const file = this.files.get(path);
    if (!file) throw new SyncError('not-found', 'No such file.');
    return file.etag === knownEtag ? 'unchanged' : file;
  }

  async write(path: string, bytes: Uint8Array, condition: WriteCondition): Promise<string> {
    if (!this.folders.has(parentOf(path))) throw new SyncError('folder-missing', 'No such folder.');
    const current = this.files.get(path);
    // With an etag condition a missing file fails too, since undefined equals no etag.
    const holds = condition === 'new' ? !current : current?.etag === condition.etag;
    if (!holds) throw new SyncError('changed', 'The file changed.');
    const etag = `"${this.#nextEtag++}"`;
    // The copy keeps later changes to the caller's array out of the stored file.
    this.files.set(path, { bytes: bytes.slice(), etag });
    return etag;
  }

  async makeFolder(path: string): Promise<void> {
    if (!this.folders.has(parentOf(path))) throw new SyncError('folder-missing', 'No such folder.');
    this.folders.add(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
    for (const name of [...this.files.keys()])
      if (name.startsWith(`${path}/`)) this.files.delete(name);
    this.folders.delete(path);
    for (const name of [...this.folders])
      if (name.startsWith(`${path}/`)) this.folders.delete(name);
  }
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * Direct children only: with prefix "a/", "a/b" passes and "a/b/c" does not. The root is left out,
 * or it would list itself.
 */
function isChild(prefix: string, path: string): boolean {
  return path !== '' && path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
}

export type Fault = 'unreachable' | 'server' | 'answer-lost' | 'cut-short' | 'altered';

/** Fails a share `rate` of the calls it passes on, each time with a fault drawn by `random`. */
export class FaultyTransport implements SyncTransport {
  enabled = true;
  /**
   * Records a fault when it is drawn, even if the read then answers "unchanged" and passes through
   * intact.
   */
  readonly injected: Fault[] = [];

  constructor(
    private readonly inner: SyncTransport,
    private readonly random: () => number,
    private readonly rate: number,
  ) {}

  list(path: string): Promise<FolderItem[]> {
    return this.#before(() => this.inner.list(path));
  }

  async read(path: string, knownEtag?: string): Promise<RemoteFile | 'unchanged'> {
    const fault = this.#draw(['unreachable', 'server', 'cut-short', 'altered']);
    if (fault === 'unreachable' || fault === 'server') throw failure(fault);
    const got = await this.inner.read(path, knownEtag);
    if (got === 'unchanged' || !fault) return got;
    // Works on a copy, because the inner transport may hand out its stored array. A file of 5
    // bytes cut short keeps 2; an end of undefined keeps them all.
    const bytes = got.bytes.slice(0, fault === 'cut-short' ? got.bytes.length >> 1 : undefined);
    // Flipping one bit makes the byte differ while the length and etag stay the same; an empty
    // file stays empty.
    if (fault === 'altered') bytes[Math.floor(this.random() * bytes.length)]! ^= 0x20;
    return { bytes, etag: got.etag };
  }

  async write(path: string, bytes: Uint8Array, condition: WriteCondition): Promise<string> {
    const fault = this.#draw(['unreachable', 'server', 'answer-lost']);
    if (fault === 'unreachable' || fault === 'server') throw failure(fault);
    const etag = await this.inner.write(path, bytes, condition);
    // The inner write has happened, but the caller sees the same error as for no answer. Trying
    // again with the same condition then fails as "changed" in MemoryTransport.
    if (fault === 'answer-lost') throw failure('unreachable');
    return etag;
  }

  makeFolder(path: string): Promise<void> {
    return this.#before(() => this.inner.makeFolder(path));
  }

  remove(path: string): Promise<void> {
    return this.#before(() => this.inner.remove(path));
  }

  /**
   * The fault comes before the call, so a failed list, makeFolder or remove leaves the inner
   * transport untouched.
   */
  async #before<T>(call: () => Promise<T>): Promise<T> {
    const fault = this.#draw(['unreachable', 'server']);
    if (fault) throw failure(fault);
    return call();
  }

  /**
   * The first number decides whether to fail, the second which fault. At rate 0.1, a draw of 0.05
   * fails; then 0.7 of three faults gives index 2, "answer-lost" for a write. While disabled it
   * uses up no random numbers.
   */
  #draw<F extends Fault>(faults: readonly F[]): F | undefined {
    if (!this.enabled || this.random() >= this.rate) return undefined;
    const fault = faults[Math.floor(this.random() * faults.length)]!;
    this.injected.push(fault);
    return fault;
  }
}

function failure(fault: 'unreachable' | 'server'): SyncError {
  return new SyncError(fault, fault === 'server' ? 'HTTP 503' : 'No answer.');
}
