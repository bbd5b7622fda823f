/**
 * The app's documents directory: the root of the Origin Private File System, as a path for the
 * engine's file system. Fails with a plain message where the browser offers no such storage
 * (some private windows, old browsers).
 */
export async function lookupDocumentsDirectory(): Promise<string> {
  try {
    await navigator.storage.getDirectory();
  } catch {
    throw new Error('This browser does not let the app keep files on this device.');
  }
  return '/';
}
