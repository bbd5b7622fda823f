// Sync files on a WebDAV server: PROPFIND to list a folder, GET with If-None-Match, PUT with
// If-Match or If-None-Match: *, MKCOL and DELETE. Every answer the protocol does not expect is
// a coded SyncError; a bare network error is told apart from a CORS refusal by a second request
// the browser lets through without CORS.
import { toBase64 } from '../utils/base64';
import { SyncError } from './sync-error';
import type { FolderItem, RemoteFile, SyncTransport, WriteCondition } from './sync-transport';

export interface WebDavAccount {
  /** The folder's address, checked by checkFolderAddress, ending in "/". */
  readonly folder: URL;
  readonly username: string;
  readonly password: string;
}

export interface WebDavOptions {
  /** How long one request may take before it counts as no answer. */
  readonly timeoutMs?: number;
  /** How long to wait before asking again for a file Apache calls too new to compare. */
  readonly freshRetryMs?: number;
}

/** The text for a server that sends no CORS headers for Keyvale. */
export const corsRefusalText =
  'The server did not allow Keyvale to connect. See “Sync” in the README.';

const propfindBody =
  '<?xml version="1.0" encoding="utf-8"?><propfind xmlns="DAV:"><prop><resourcetype/></prop></propfind>';

export class WebDavTransport implements SyncTransport {
  readonly #account: WebDavAccount;
  readonly #authorization: string;
  readonly #timeoutMs: number;
  readonly #freshRetryMs: number;

  constructor(account: WebDavAccount, options: WebDavOptions = {}) {
    this.#account = account;
    const pair = new TextEncoder().encode(`${account.username}:${account.password}`);
    this.#authorization = `Basic ${toBase64(pair)}`;
    this.#timeoutMs = options.timeoutMs ?? 30_000;
    this.#freshRetryMs = options.freshRetryMs ?? 1100;
  }

  async list(path: string): Promise<FolderItem[]> {
    const url = this.#url(path, true);
    const response = await this.#fetch(url, {
      method: 'PROPFIND',
      headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
      body: propfindBody,
      // The first request of every step: where a server without CORS headers shows.
      explainRefusal: true,
    });
    if (response.status === 404)
      throw new SyncError('folder-missing', 'The sync folder is not on the server.');
    if (response.status !== 207) throw statusError(response.status);
    return parseFolderListing(await response.text(), url);
  }

  async read(path: string, knownEtag?: string): Promise<RemoteFile | 'unchanged'> {
    const headers: Record<string, string> = knownEtag ? { 'If-None-Match': knownEtag } : {};
    const response = await this.#fetch(this.#url(path), { method: 'GET', headers });
    if (response.status === 304) return 'unchanged';
    if (response.status === 404)
      throw new SyncError('not-found', 'A sync file is gone from the server.');
    if (response.status !== 200) throw statusError(response.status);
    const etag = requireEtag(response);
    return { bytes: new Uint8Array(await response.arrayBuffer()), etag };
  }

  async write(path: string, bytes: Uint8Array, condition: WriteCondition): Promise<string> {
    const url = this.#url(path);
    const put = () =>
      this.#fetch(url, {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/octet-stream',
          ...(condition === 'new'
            ? { 'If-None-Match': '*' }
            : { 'If-Match': strong(condition.etag) }),
        },
        body: bytes as BodyInit,
      });
    let response = await put();
    if (
      response.status === 412 &&
      condition !== 'new' &&
      (await this.#tooFreshToCompare(url, condition.etag))
    ) {
      await new Promise((resolve) => setTimeout(resolve, this.#freshRetryMs));
      response = await put();
    }
    if (response.status === 409)
      throw new SyncError('folder-missing', 'The sync folder is not on the server.');
    if (response.status === 412)
      throw new SyncError('changed', 'A sync file changed on the server meanwhile.');
    if (response.status < 200 || response.status > 299) throw statusError(response.status);
    // Apache gives no ETag with a PUT: ask for it. Only this device writes the file.
    return response.headers.get('ETag') ?? requireEtag(await this.#head(url));
  }

  async makeFolder(path: string): Promise<void> {
    const response = await this.#fetch(this.#url(path, true), { method: 'MKCOL' });
    // 405: the folder is there already.
    if (response.status === 201 || response.status === 405) return;
    if (response.status === 409)
      throw new SyncError('folder-missing', 'The sync folder is not on the server.');
    throw statusError(response.status);
  }

  async remove(path: string): Promise<void> {
    const response = await this.#fetch(this.#url(path), { method: 'DELETE' });
    if ((response.status >= 200 && response.status <= 299) || response.status === 404) return;
    throw statusError(response.status);
  }

  /**
   * Apache calls a file changed in the last second by a weak ETag, which If-Match never matches;
   * the file is still the one we know when its ETag is ours but for the weak mark.
   */
  async #tooFreshToCompare(url: URL, etag: string): Promise<boolean> {
    const current = (await this.#head(url)).headers.get('ETag') ?? '';
    return current.startsWith('W/') && strong(current) === strong(etag);
  }

  async #head(url: URL): Promise<Response> {
    const response = await this.#fetch(url, { method: 'HEAD' });
    if (response.status !== 200) throw statusError(response.status);
    return response;
  }

  #url(path: string, folder = false): URL {
    const encoded = path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
    return new URL(encoded + (folder && encoded ? '/' : ''), this.#account.folder);
  }

  async #fetch(
    url: URL,
    init: {
      method: string;
      headers?: Record<string, string>;
      body?: BodyInit;
      explainRefusal?: boolean;
    },
  ): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: init.method,
        headers: { ...init.headers, Authorization: this.#authorization },
        body: init.body,
        // Never the browser's cookies or its cache: the app manages both the password and ETags.
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (cause) {
      throw await this.#networkError(cause, init.explainRefusal === true);
    }
    if (response.status === 401 || response.status === 403) {
      throw new SyncError(
        'credentials',
        'The server did not accept the user name or app password.',
      );
    }
    return response;
  }

  async #networkError(cause: unknown, explainRefusal: boolean): Promise<SyncError> {
    if (
      cause instanceof DOMException &&
      (cause.name === 'TimeoutError' || cause.name === 'AbortError')
    ) {
      return new SyncError('unreachable', 'The server did not answer in time.', { cause });
    }
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      return new SyncError('unreachable', 'This device is offline.', { cause });
    }
    // A request the browser sends without CORS gets through when only the CORS headers lack.
    if (explainRefusal) {
      try {
        await fetch(this.#account.folder, {
          mode: 'no-cors',
          credentials: 'omit',
          cache: 'no-store',
          signal: AbortSignal.timeout(this.#timeoutMs),
        });
        return new SyncError('not-allowed', corsRefusalText, { cause });
      } catch {
        // No answer to that either: the server cannot be reached.
      }
    }
    return new SyncError('unreachable', 'The server cannot be reached.', { cause });
  }
}

/** The items of a PROPFIND answer that are direct children of `folder`. */
export function parseFolderListing(xml: string, folder: URL): FolderItem[] {
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) {
    throw new SyncError('server', 'The server gave a folder listing Keyvale cannot read.');
  }
  const items: FolderItem[] = [];
  const prefix = decodeURIComponent(folder.pathname);
  for (const response of Array.from(document.getElementsByTagNameNS('DAV:', 'response'))) {
    const href = response.getElementsByTagNameNS('DAV:', 'href')[0]?.textContent?.trim();
    if (!href) continue;
    const path = decodeURIComponent(new URL(href, folder).pathname);
    if (!path.startsWith(prefix)) continue;
    const name = path.slice(prefix.length).replace(/\/$/, '');
    if (name === '' || name.includes('/')) continue;
    const isFolder = response.getElementsByTagNameNS('DAV:', 'collection').length > 0;
    items.push({ name, isFolder });
  }
  return items;
}

function strong(etag: string): string {
  return etag.replace(/^W\//, '');
}

function requireEtag(response: Response): string {
  const etag = response.headers.get('ETag');
  // A server that sends ETags hides them from the app unless it exposes them for CORS.
  if (!etag) throw new SyncError('not-allowed', corsRefusalText);
  return etag;
}

function statusError(status: number): SyncError {
  if (status >= 500) return new SyncError('server', `The server failed (HTTP ${status}).`);
  return new SyncError('server', `The server gave an unexpected answer (HTTP ${status}).`);
}
