import { FolderTransport } from './folder-transport';
import { transportContract } from './testing/transport-contract';

let folders = 0;
// The origin's private folder gives the same kind of directory handle as the folder picker.
transportContract('a folder through a directory handle', async () => {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(`sync-folder-${Date.now()}-${++folders}`, {
    create: true,
  });
  return new FolderTransport(folder);
});
