// One device of a vault for tests: a replica over an entry store in memory, with the sync key it
// holds now (it changes when a removed device is left out).
import { changedEntry } from '../entry-edits';
import { isLive } from '../entry-state';
import { newDeviceKeys } from '../key-handoff';
import type { SyncKey } from '../sync-key';
import { newReplicaRecord, type ReplicaRecord, SyncReplica } from '../sync-replica';
import type { SyncTransport } from '../sync-transport';
import { MemoryEntryStore } from './memory-entry-store';

export type TestDevice = Awaited<ReturnType<typeof testDevice>>;

export async function testDevice(
  server: SyncTransport,
  id: string,
  key: SyncKey,
  record?: ReplicaRecord,
) {
  const store = new MemoryEntryStore();
  let currentKey = key;
  const replica = new SyncReplica({
    key,
    deviceKeys: (await newDeviceKeys()).keys,
    saveKey: async (_, newKey) => {
      currentKey = newKey;
    },
    store,
    transport: server,
    record: record ?? newReplicaRecord(id, `Device ${id[0]}`),
    saveRecord: async () => {},
  });
  const add = async (entryId: string, siteName: string) => {
    await store.put([
      changedEntry(store.get(entryId), entryId, { fields: { siteName }, password: 'pw' }, () =>
        replica.clock.now(),
      ),
    ]);
    await replica.notePending([entryId]);
  };
  const siteNames = () =>
    [...store.entries()]
      .filter(isLive)
      .map((e) => e.fields.get('siteName')?.value)
      .sort();
  return { store, replica, add, siteNames, key: () => currentKey };
}
