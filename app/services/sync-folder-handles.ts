// The handle of the folder chosen for sync, kept in IndexedDB: the only storage that can hold
// one. It is no secret (the browser asks again before the page may use the folder).
import { createStore, get, set } from 'idb-keyval';
import type { FolderHandles } from './vault-sync';

export function idbFolderHandles(): FolderHandles {
  const store = createStore('keyvale-sync', 'folders');
  return {
    load: async () => (await get<FileSystemDirectoryHandle>('sync', store)) ?? undefined,
    save: (handle) => set('sync', handle, store),
  };
}
