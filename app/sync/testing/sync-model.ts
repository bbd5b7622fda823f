// The model test's run: three devices make random changes and syncs through one server that
// fails at random; once it heals and every device has synced twice, each must show the vault
// the model gives: for every field its latest change, for every password the latest version
// and the others as history, and an entry deleted unless changed after its last delete.
import { changedEntry, deletedEntry } from '../entry-edits';
import {
  type EntryState,
  type FieldValue,
  isLive,
  keptPasswordVersions,
  passwordHistoryOf,
} from '../entry-state';
import { compareStamps, type Stamp } from '../hybrid-clock';
import { newDeviceKeys } from '../key-handoff';
import type { SyncError } from '../sync-error';
import { deriveSyncKey } from '../sync-key';
import { newReplicaRecord, SyncReplica } from '../sync-replica';
import type { SyncTransport } from '../sync-transport';
import { MemoryEntryStore } from './memory-entry-store';
import { seededRandom } from './seeded-random.mjs';

type Change =
  | { id: string; kind: 'field'; name: string; value: FieldValue; stamp: Stamp }
  | { id: string; kind: 'password'; value: string; stamp: Stamp }
  | { id: string; kind: 'delete'; stamp: Stamp };

/** The server as the model test sees it: one transport per device, failing until healed. */
export interface ModelServer {
  transport(device: number, random: () => number): SyncTransport;
  heal(): Promise<void>;
}

export interface ModelRun {
  /** The vault the model gives. */
  readonly expected: Record<string, unknown>;
  /** Each device's vault, pending changes and problems of its last step. */
  readonly devices: readonly {
    readonly view: Record<string, unknown>;
    readonly pending: readonly string[];
    readonly problems: readonly SyncError[];
  }[];
}

export async function runSyncModel(
  seed: number,
  operations: number,
  server: ModelServer,
): Promise<ModelRun> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const key = await deriveSyncKey(new Uint8Array(20).fill(7));
  let now = Date.UTC(2026, 11, 20);
  // One clock right, one two hours slow, one three years fast.
  const skews = [0, -2 * 3_600_000, 3 * 365 * 86_400_000];
  const devices = [];
  for (const [i, skew] of skews.entries()) {
    const store = new MemoryEntryStore();
    const replica = new SyncReplica({
      key,
      deviceKeys: (await newDeviceKeys()).keys,
      saveKey: async () => {},
      store,
      transport: server.transport(i, random),
      record: newReplicaRecord(`${i}`.repeat(16), `Device ${i}`),
      saveRecord: async () => {},
      readWall: () => now + skew,
    });
    devices.push({ store, replica });
  }
  const log: Change[] = [];
  const liveIds = (store: MemoryEntryStore) => [...store.entries()].filter(isLive).map((e) => e.id);

  for (let step = 0; step < operations; step++) {
    now += Math.floor(random() * 5000);
    const { store, replica } = pick(devices);
    const roll = random();
    const ids = liveIds(store);
    if (roll < 0.25) {
      await replica.sync().catch(() => {});
      continue;
    }
    const stamp = replica.clock.now();
    let id = ids.length > 0 ? pick(ids) : '';
    let next: EntryState;
    if (roll < 0.4 || id === '') {
      id = Array.from({ length: 4 }, () => Math.floor(random() * 2 ** 32).toString(16)).join('-');
      next = changedEntry(
        undefined,
        id,
        { fields: { siteName: `site ${step}` }, password: `pw ${step}` },
        () => stamp,
      );
      log.push({ id, kind: 'field', name: 'siteName', value: `site ${step}`, stamp });
      log.push({ id, kind: 'password', value: `pw ${step}`, stamp });
    } else if (roll < 0.75) {
      const name = pick(['siteName', 'username', 'favourite']);
      const value = name === 'favourite' ? random() < 0.5 : `${name} ${Math.floor(random() * 20)}`;
      const before = store.get(id)!;
      next = changedEntry(before, id, { fields: { [name]: value } }, () => stamp);
      if (next !== before) log.push({ id, kind: 'field', name, value, stamp });
    } else if (roll < 0.9) {
      const value = `pw ${Math.floor(random() * 40)}`;
      const before = store.get(id)!;
      next = changedEntry(before, id, { fields: {}, password: value }, () => stamp);
      if (next !== before) log.push({ id, kind: 'password', value, stamp });
    } else {
      next = deletedEntry(store.get(id)!, stamp);
      log.push({ id, kind: 'delete', stamp });
    }
    await store.put([next]);
    await replica.notePending([id]);
  }

  await server.heal();
  const problems: SyncError[][] = devices.map(() => []);
  for (let round = 0; round < 2; round++) {
    for (const [i, { replica }] of devices.entries()) {
      problems[i] = (await replica.sync()).problems.map((problem) => problem.error);
    }
  }
  return {
    expected: modelView(log),
    devices: devices.map(({ store, replica }, i) => ({
      view: vaultView(store.entries()),
      pending: replica.record.pending,
      problems: problems[i]!,
    })),
  };
}

/** What the user sees: the live entries, each with its fields, password and history. */
function vaultView(entries: Iterable<EntryState>) {
  const view: Record<string, unknown> = {};
  for (const entry of [...entries].sort((a, b) => (a.id < b.id ? -1 : 1))) {
    if (!isLive(entry)) continue;
    view[entry.id] = {
      fields: Object.fromEntries(
        [...entry.fields].map(([name, { value }]) => [name, value]).sort(),
      ),
      password: entry.passwords[0]?.value,
      history: passwordHistoryOf(entry, 5),
    };
  }
  return view;
}

/**
 * The model's vault, from every change ever made: an entry is there unless deleted after its
 * last change; each field at its latest value; the latest password, and as history the newest
 * of the kept versions whose password is not yet shown, each replaced when the next newer one
 * was set.
 */
function modelView(log: readonly Change[]) {
  const byId = new Map<string, Change[]>();
  for (const change of log) byId.set(change.id, [...(byId.get(change.id) ?? []), change]);
  const view: Record<string, unknown> = {};
  for (const [id, changes] of [...byId].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const latest = [...changes].sort((a, b) => compareStamps(b.stamp, a.stamp));
    if (latest[0]!.kind === 'delete') continue;
    const fields: Record<string, FieldValue> = {};
    for (const change of [...latest].reverse()) {
      if (change.kind === 'field') fields[change.name] = change.value;
    }
    const versions = latest
      .filter((change) => change.kind === 'password')
      .slice(0, keptPasswordVersions);
    const shown = new Set([versions[0]!.value]);
    const history: { password: string; replacedAt: number }[] = [];
    for (let i = 1; i < versions.length && history.length < 5; i++) {
      if (shown.has(versions[i]!.value)) continue;
      shown.add(versions[i]!.value);
      history.push({ password: versions[i]!.value, replacedAt: versions[i - 1]!.stamp.wall });
    }
    view[id] = {
      fields: Object.fromEntries(Object.entries(fields).sort()),
      password: versions[0]!.value,
      history,
    };
  }
  return view;
}
