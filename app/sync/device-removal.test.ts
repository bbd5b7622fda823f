// Removing a device: its files go, the others move to a new sync key that it does not get, and
// nothing any remaining device holds is lost on the way.
import { describe, expect, it } from 'vitest';
import { openFile } from './sealed-file';
import { devicePath, headFileName, keysFileName } from './sync-format';
import { deriveSyncKey, keyIdText, newSyncSecret, type SyncKey } from './sync-key';
import type { SyncTransport } from './sync-transport';
import { FaultyTransport, MemoryTransport } from './testing/memory-transport';
import { seededRandom } from './testing/seeded-random.mjs';
import { type TestDevice, testDevice } from './testing/test-device';

/**
 * The position in this list is the device's position in the vault, so ids[2] is c throughout. The
 * tests also rely on the order when they compare key holders.
 */
const ids = ['aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb', 'cccccccccccccccc', 'dddddddddddddddd'];

/** `count` devices that have all synced, each with the entry "first" that the first made. */
async function vault(count: number, transportOf?: (server: MemoryTransport) => SyncTransport) {
  // One server for all the devices; transportOf can put a separate wrapper round it for each of
  // them.
  const server = new MemoryTransport();
  const key = await deriveSyncKey(newSyncSecret());
  const devices: TestDevice[] = [];
  for (const id of ids.slice(0, count)) {
    devices.push(await testDevice(transportOf?.(server) ?? server, id, key));
  }
  await devices[0]!.add('e1', 'first');
  // Two rounds, because in the first one the early devices sync before the later ones have written
  // anything. The second lets each device see all the others.
  for (let round = 0; round < 2; round++) for (const d of devices) await d.replica.sync();
  return { server, key, devices };
}

/** Whether the file opens under `key`. */
function opens(server: MemoryTransport, key: SyncKey, device: string, name: string): boolean {
  // Success is the absence of a throw. A file that is not there also counts as not opening, since
  // reading its bytes throws inside the try.
  try {
    openFile(key, `${device}/${name}`, server.files.get(devicePath(device, name))!.bytes);
    return true;
  } catch {
    return false;
  }
}

async function syncAll(devices: readonly TestDevice[], rounds = 2) {
  for (let round = 0; round < rounds; round++) {
    for (const d of devices) await d.replica.sync();
  }
}

describe('removing a device', () => {
  it('deletes its files; the others move to a new key it does not get, and keep every change', async () => {
    const { server, key, devices } = await vault(3);
    const [a, b, c] = devices as [TestDevice, TestDevice, TestDevice];
    // Made on b before it hears of the removal: it must reach a under the new key.
    await b.add('e2', 'made on b meanwhile');
    await a.replica.removeDevice(c.replica.device);
    await a.add('e3', 'after the removal');
    await a.replica.sync();

    // The device's id is part of its files' paths, so no path may contain it after the removal.
    expect([...server.files.keys()].filter((path) => path.includes(ids[2]!))).toEqual([]);
    expect(keyIdText(a.key().id)).not.toBe(keyIdText(key.id));
    // Both the head and the snapshot that a's own record names must be closed to the old key,
    // which c still holds.
    expect(opens(server, key, ids[0]!, headFileName)).toBe(false);
    expect(opens(server, key, ids[0]!, a.replica.record.own!.snapshot)).toBe(false);

    // One sync has to do both for b: take over the new key and send out the change it made under
    // the old one.
    await b.replica.sync();
    expect(keyIdText(b.key().id)).toBe(keyIdText(a.key().id));
    expect(b.siteNames()).toEqual(['after the removal', 'first', 'made on b meanwhile']);
    // Now a fetches b's change, and with it both sides have nothing left pending.
    await a.replica.sync();
    expect(a.siteNames()).toEqual(b.siteNames());
    expect([a, b].map((d) => d.replica.record.pending)).toEqual([[], []]);
    // Every file of both is under the new key now.
    for (const [path, file] of server.files) {
      // The keys file is plain JSON with wrapped keys inside, not a file sealed under the sync
      // key, so openFile does not apply to it.
      if (path.endsWith(`/${keysFileName}`)) continue;
      // A path is folder, device and name; the seal is checked against the last two, as in
      // opens().
      const [, device, name] = path.split('/') as [string, string, string];
      expect(openFile(a.key(), `${device}/${name}`, file.bytes)).toBeTruthy();
    }

    await expect(c.replica.sync()).rejects.toMatchObject({ code: 'removed' });
    // It stays stopped, and has put nothing back.
    await expect(c.replica.sync()).rejects.toMatchObject({ code: 'removed' });
    // One listing for a and one for b: c's two refused syncs have not made its own place again.
    expect(await server.list('keyvale')).toHaveLength(2);
    // The removed device keeps what it had, but sees neither e2 nor e3.
    expect(c.siteNames()).toEqual(['first']);
  });

  it('moves a device that was away across two key changes straight to the latest', async () => {
    const { devices } = await vault(4);
    const [a, b, c, d] = devices as [TestDevice, TestDevice, TestDevice, TestDevice];
    await a.replica.removeDevice(c.replica.device);
    await a.replica.sync();
    await a.replica.removeDevice(d.replica.device);
    await a.add('e2', 'after both');
    await a.replica.sync();
    // A single sync must cross both changes: b has not synced since before the first removal, so
    // it never held the key in between.
    const report = await b.replica.sync();
    expect(report.problems).toEqual([]);
    expect(keyIdText(b.key().id)).toBe(keyIdText(a.key().id));
    expect(b.siteNames()).toEqual(['after both', 'first']);
    for (const removed of [c, d]) {
      await expect(removed.replica.sync()).rejects.toMatchObject({ code: 'removed' });
    }
  });

  it('settles on one key when two devices remove others at the same time, and neither removed one holds it', async () => {
    const { devices } = await vault(4);
    const [a, b, c, d] = devices as [TestDevice, TestDevice, TestDevice, TestDevice];
    await a.replica.removeDevice(c.replica.device);
    // b has not synced since a's removal, so it chooses its own new key while a has chosen
    // another. Each change still counts the device the other one drops.
    await b.replica.removeDevice(d.replica.device);
    await a.add('e2', 'from a');
    await b.add('e3', 'from b');
    await a.replica.sync();
    await b.replica.sync();
    await syncAll([a, b], 3);
    expect(keyIdText(a.key().id)).toBe(keyIdText(b.key().id));
    // Both removals must survive the merge: the holders are a and b alone, not the three that
    // either change by itself would leave.
    expect(a.replica.record.keyHolders).toEqual([ids[0], ids[1]]);
    expect(b.replica.record.keyHolders).toEqual([ids[0], ids[1]]);
    expect(a.siteNames()).toEqual(['first', 'from a', 'from b']);
    expect(b.siteNames()).toEqual(a.siteNames());
    for (const removed of [c, d]) {
      await expect(removed.replica.sync()).rejects.toMatchObject({ code: 'removed' });
      // Being refused is not enough: c could have been handed b's key, or d could have been handed
      // a's, so the final key must differ from what each of them holds.
      expect(keyIdText(removed.key().id)).not.toBe(keyIdText(a.key().id));
    }
  });

  it('lets a device join with the code shown after the change, without another change', async () => {
    const { server, devices } = await vault(3);
    const [a, b, c] = devices as [TestDevice, TestDevice, TestDevice];
    await a.replica.removeDevice(c.replica.device);
    await a.replica.sync();
    await b.replica.sync();
    // a.key() is read after the removal, so this is the new key. The fourth id is free because the
    // vault was made with three devices.
    const joined = await testDevice(server, ids[3]!, a.key());
    const report = await joined.replica.sync();
    expect(report.problems).toEqual([]);
    expect(joined.siteNames()).toEqual(['first']);
    await syncAll([a, b, joined]);
    expect(keyIdText(joined.key().id)).toBe(keyIdText(a.key().id));
    expect(keyIdText(b.key().id)).toBe(keyIdText(a.key().id));
  });

  it('refuses an altered key change and keeps the key it has', async () => {
    const { server, key, devices } = await vault(3);
    const [a, b, c] = devices as [TestDevice, TestDevice, TestDevice];
    await a.replica.removeDevice(c.replica.device);
    await a.replica.sync();
    const path = devicePath(ids[0]!, keysFileName);
    const file = server.files.get(path)!;
    const handoff = JSON.parse(new TextDecoder().decode(file.bytes));
    // Three ways to alter it: a higher epoch, an empty list of removed devices, and b's wrapped
    // key replaced by whatever stands under c's id (JSON.stringify drops the field if nothing
    // does).
    const altered = [
      { ...handoff, epoch: handoff.epoch + 1 },
      { ...handoff, removed: [] },
      { ...handoff, wrapped: { ...handoff.wrapped, [ids[1]!]: handoff.wrapped[ids[2]!] } },
    ];
    for (const forged of altered) {
      const bytes = new TextEncoder().encode(JSON.stringify(forged));
      server.files.set(path, { bytes, etag: '"forged"' });
      // The sync resolves and reports the damage as a problem instead of rejecting, and b stays on
      // the key it started with.
      const report = await b.replica.sync();
      expect(report.problems.map((problem) => problem.error.code)).toContain('damaged');
      expect(keyIdText(b.key().id)).toBe(keyIdText(key.id));
    }
    // With the genuine file back, b must accept it: the refused ones may not have left it stuck or
    // ahead of the true epoch.
    server.files.set(path, file);
    expect((await b.replica.sync()).problems).toEqual([]);
    expect(keyIdText(b.key().id)).toBe(keyIdText(a.key().id));
  });

  it('ends on one key with every change through a server that fails at random', async () => {
    // A fixed seed gives the same sequence of random numbers on each run.
    const random = seededRandom(20);
    const faulty: FaultyTransport[] = [];
    const { devices: flaky } = await vault(3, (server) => {
      const transport = new FaultyTransport(server, random, 0.3);
      // Off while vault() sets up, since its syncs are not caught and one failure there would end
      // the test before the removal.
      transport.enabled = false;
      faulty.push(transport);
      return transport;
    });
    for (const transport of faulty) transport.enabled = true;
    // Awaited without a catch while faults are on, so the removal itself must resolve.
    await flaky[0]!.replica.removeDevice(ids[2]!);
    // The changes alternate between the two remaining devices, under ids e10 to e39, which keep
    // clear of the e1 made at the start.
    for (let i = 0; i < 30; i++) {
      const d = flaky[i % 2]!;
      await d.add(`e${i + 10}`, `change ${i}`);
      // A failed sync is dropped here; its change has to wait on the device and go out with a
      // later one.
      await d.replica.sync().catch(() => {});
    }
    for (const transport of faulty) transport.enabled = false;
    await syncAll(flaky.slice(0, 2), 3);
    expect(keyIdText(flaky[0]!.key().id)).toBe(keyIdText(flaky[1]!.key().id));
    // The entry "first" plus the 30 changes: nothing lost and nothing doubled.
    expect(flaky[0]!.siteNames()).toHaveLength(31);
    expect(flaky[1]!.siteNames()).toEqual(flaky[0]!.siteNames());
    await expect(flaky[2]!.replica.sync()).rejects.toMatchObject({ code: 'removed' });
    // Guards the test itself: with hardly any faults injected, the checks above would prove
    // little.
    expect(faulty.flatMap((t) => t.injected).length).toBeGreaterThan(10);
  });
});
