// What every sync transport must do, run on each: in memory, on Apache's WebDAV, and on a
// directory handle in Chromium.
import { describe, expect, it } from 'vitest';
import type { SyncTransport } from '../sync-transport';

/** Registers the contract's tests; `make` gives a transport on an empty folder. */
export function transportContract(name: string, make: () => Promise<SyncTransport>): void {
  // Holds each byte value from 0 to 255 once, so a transport that passes contents through a text
  // decoding fails the read-back test.
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  describe(`${name}: the sync transport contract`, () => {
    it('lists folders and files, and says when a folder is missing', async () => {
      const transport = await make();
      // A missing folder has to reject with its own code, not give an empty list, or a caller
      // could not tell it from an empty folder.
      await expect(transport.list('keyvale')).rejects.toMatchObject({ code: 'folder-missing' });
      await transport.makeFolder('keyvale');
      // Repeated on purpose: making a folder that exists already must succeed.
      await transport.makeFolder('keyvale');
      await transport.makeFolder('keyvale/0123456789abcdef');
      await transport.write('keyvale/head', bytes, 'new');
      const items = await transport.list('keyvale');
      // The contract promises no order, so the items are sorted by name first. The exact
      // comparison also fails a transport that lists the folder itself among its children.
      expect(items.sort((a, b) => (a.name < b.name ? -1 : 1))).toEqual([
        { name: '0123456789abcdef', isFolder: true },
        { name: 'head', isFolder: false },
      ]);
    });

    it('reads back every byte, and says when a file is unchanged or missing', async () => {
      const transport = await make();
      await transport.makeFolder('keyvale');
      await transport.write('keyvale/f', bytes, 'new');
      const got = await transport.read('keyvale/f');
      // Narrows the type for the lines below; without a known ETag there is nothing for the file
      // to be unchanged from.
      if (got === 'unchanged') throw new Error('A plain read gave unchanged.');
      expect(got.bytes).toEqual(bytes);
      expect(await transport.read('keyvale/f', got.etag)).toBe('unchanged');
      await expect(transport.read('keyvale/none')).rejects.toMatchObject({ code: 'not-found' });
    });

    it('writes only when the file is as expected', async () => {
      const transport = await make();
      await transport.makeFolder('keyvale');
      const first = await transport.write('keyvale/head', bytes.subarray(0, 1), 'new');
      await expect(transport.write('keyvale/head', bytes, 'new')).rejects.toMatchObject({
        code: 'changed',
      });
      const second = await transport.write('keyvale/head', bytes.subarray(0, 2), { etag: first });
      // The second write made `first` stale, so this one must be refused, and `second` must still
      // match afterwards.
      await expect(
        transport.write('keyvale/head', bytes.subarray(0, 3), { etag: first }),
      ).rejects.toMatchObject({ code: 'changed' });
      await transport.write('keyvale/head', bytes.subarray(0, 4), { etag: second });
      const got = await transport.read('keyvale/head');
      // Each write has its own length, so the length tells which one landed last: 1, 2 and 4 are
      // accepted, 3 is refused. An 'unchanged' answer turns the expression into false, which fails
      // too.
      expect(got !== 'unchanged' && got.bytes.length).toBe(4);
      // A write must not create the missing parent folder by itself.
      await expect(transport.write('gone/f', bytes, 'new')).rejects.toMatchObject({
        code: 'folder-missing',
      });
    });

    it('removes files and folders with what is in them; what is gone already is fine', async () => {
      const transport = await make();
      await transport.makeFolder('keyvale');
      await transport.makeFolder('keyvale/d');
      await transport.write('keyvale/d/f', bytes, 'new');
      await transport.write('keyvale/g', bytes, 'new');
      await transport.remove('keyvale/g');
      await transport.remove('keyvale/g');
      // The folder still holds `f` here, so the removal has to take its contents along.
      await transport.remove('keyvale/d');
      expect(await transport.list('keyvale')).toEqual([]);
    });
  });
}
