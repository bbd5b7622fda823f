/*
 * Drives whole devices against an in-memory server and checks what a sync sends, fetches and
 * reports, and what the devices show afterwards. Changes travel through the files on that server,
 * so the order of the `sync` calls is part of each test: the writer syncs before the reader. Some
 * tests replace a stored file between two syncs to play a damaged, replayed or misplaced one.
 */
import { describe, expect, it } from 'vitest';
import { sealFile } from './sealed-file';
import { devicePath, headFileName, maxSegments } from './sync-format';
import { deriveSyncKey, newSyncSecret } from './sync-key';
import type { ReplicaRecord } from './sync-replica';
import type { SyncTransport } from './sync-transport';
import { MemoryTransport } from './testing/memory-transport';
import { testDevice } from './testing/test-device';

const key = await deriveSyncKey(newSyncSecret());

/** The server, with the paths of the files read from it. */
class LoggingServer extends MemoryTransport {
  readonly reads: string[] = [];

  override async read(path: string, knownEtag?: string) {
    const got = await super.read(path, knownEtag);
    // An `unchanged` answer brings no file, so it is not counted as a read.
    if (got !== 'unchanged') this.reads.push(path);
    return got;
  }
}

function device(server: SyncTransport, id: string, record?: ReplicaRecord) {
  return testDevice(server, id, key, record);
}

const idA = 'aaaaaaaaaaaaaaaa';
const idB = 'bbbbbbbbbbbbbbbb';

/** Devices a and b on one server, both holding the entry "first" that a made. */
async function pairedWithOneEntry() {
  const server = new MemoryTransport();
  const a = await device(server, idA);
  const b = await device(server, idB);
  await a.add('e1', 'first');
  // a goes first, so that b's single sync already finds the entry.
  await a.replica.sync();
  await b.replica.sync();
  return { server, a, b };
}

describe('SyncReplica', () => {
  it('uploads one small segment for one change, and the other device fetches only that', async () => {
    const server = new LoggingServer();
    const a = await device(server, idA);
    const b = await device(server, idB);
    for (let i = 0; i < 200; i++) await a.add(`e${i}`, `site ${i}`);
    await a.replica.sync();
    await b.replica.sync();
    expect(b.siteNames()).toHaveLength(200);

    // `e7` exists already, so this changes that entry instead of making a 201st.
    await a.add('e7', 'renamed');
    const report = await a.replica.sync();
    expect(report.sent).toBe(1);
    // Even bare entries like `{"id":"e0","f":{},"p":[]}` take 25 bytes, about 5,000 for 200 of
    // them, so sending everything again would break this limit.
    expect(report.bytesSent).toBeLessThan(2048);
    // Forgets the reads so far, leaving only those of b's next sync.
    server.reads.length = 0;
    expect((await b.replica.sync()).received).toBe(1);
    // The head comes first because it names the segment. The snapshot b has already read must not
    // appear again.
    expect(server.reads).toEqual([
      devicePath(idA, headFileName),
      expect.stringMatching(/^keyvale\/a{16}\/[0-9a-f]{16}$/),
    ]);
    expect(b.siteNames()).toContain('renamed');
  });

  it('rolls its segments into a snapshot and deletes the files no head lists', async () => {
    const server = new MemoryTransport();
    const a = await device(server, idA);
    const b = await device(server, idB);
    // With `maxSegments` at 32, `i` runs from 0 to 33: 34 entries, each synced alone. They stay
    // far below `minRollBytes`, so it is the number of segments that forces the roll, not their
    // size.
    for (let i = 0; i <= maxSegments + 1; i++) {
      await a.add(`e${i}`, `site ${i}`);
      await a.replica.sync();
    }
    expect(a.replica.record.own!.segments.length).toBeLessThan(maxSegments);
    // The 2 are the head and the snapshot; a replaced snapshot or segment left behind would make
    // the list longer.
    expect(await server.list(`keyvale/${idA}`)).toHaveLength(
      2 + a.replica.record.own!.segments.length,
    );
    await b.replica.sync();
    expect(b.siteNames()).toHaveLength(maxSegments + 2);
  });

  it('keeps the last good state of a device whose file is damaged, and names that device', async () => {
    const { server, a, b } = await pairedWithOneEntry();
    await a.add('e1', 'second');
    await a.replica.sync();
    const segment = a.replica.record.own!.segments.at(-1)!;
    const path = devicePath(idA, segment);
    const file = server.files.get(path)!;
    // 40 bytes exceed the minimum of 36 (header 20, tag 16) and keep the header whole, so the file
    // passes the checks on length, version and key id and fails only at authentication.
    server.files.set(path, { bytes: file.bytes.subarray(0, 40), etag: file.etag });
    await b.add('e2', 'mine');

    const report = await b.replica.sync();
    expect(report.problems).toEqual([
      { device: idA, name: 'Device a', error: expect.objectContaining({ code: 'damaged' }) },
    ]);
    // b keeps the old name from its earlier sync, and its own change still goes out: `damaged`
    // concerns one device's files and does not stop the step.
    expect(b.siteNames()).toEqual(['first', 'mine']);
    expect(report.sent).toBe(1);
  });

  it('refuses a head older than one already read from that device', async () => {
    const { server, a, b } = await pairedWithOneEntry();
    // Taken before a writes again, so it carries the lower `seq`.
    const oldHead = server.files.get(devicePath(idA, headFileName))!;
    await a.add('e1', 'second');
    await a.replica.sync();
    // b has to read the newer head first; otherwise it has nothing to compare the replayed one
    // with.
    await b.replica.sync();
    // The old head is genuine, sealed under the right key for this very place, so authentication
    // cannot tell it apart; its `seq` does.
    server.files.set(devicePath(idA, headFileName), { ...oldHead, etag: '"replayed"' });
    const report = await b.replica.sync();
    expect(report.problems.map((p) => p.error.code)).toEqual(['rolled-back']);
    expect(b.siteNames()).toEqual(['second']);
  });

  it('refuses a head copied from another device’s folder', async () => {
    const { server, b } = await pairedWithOneEntry();
    // The key is right, but the place sealed in is b's, so opening it as a's head fails on the
    // associated data before its JSON is read.
    const forged = sealFile(key, `${idB}/${headFileName}`, { device: idB });
    server.files.set(devicePath(idA, headFileName), { bytes: forged, etag: '"forged"' });
    expect((await b.replica.sync()).problems.map((p) => p.error.code)).toEqual(['damaged']);
  });

  it('ignores a removed device, and the removed device stops', async () => {
    const { server, a, b } = await pairedWithOneEntry();
    await b.replica.removeDevice(idA);
    await a.add('e2', 'after removal');
    // This sync still succeeds, so b's next one meets a head from a device it has removed; a is
    // stopped only at the sync after that.
    await a.replica.sync();
    await b.replica.sync();
    expect(b.siteNames()).toEqual(['first']);
    await expect(a.replica.sync()).rejects.toMatchObject({ code: 'removed' });
    // What b took from a before is in b's own snapshot now, for devices that join later (with
    // the code b shows now).
    const c = await testDevice(server, 'cccccccccccccccc', b.key());
    await c.replica.sync();
    expect(c.siteNames()).toEqual(['first']);
  });

  it('says the folder is gone, and makes it again only when asked', async () => {
    const server = new MemoryTransport();
    const a = await device(server, idA);
    await a.add('e1', 'first');
    await a.replica.sync();
    // Removes the root folder after a has synced, so its absence means a loss and not a first use.
    await server.remove('keyvale');
    await expect(a.replica.sync()).rejects.toMatchObject({ code: 'folder-missing' });
    await a.replica.recreateFolder();
    // a had already sent `first`, so this also shows that a device uploads its entries again into
    // the new folder; b, which never synced before, can get them nowhere else.
    await a.replica.sync();
    const b = await device(server, idB);
    await b.replica.sync();
    expect(b.siteNames()).toEqual(['first']);
  });
});
