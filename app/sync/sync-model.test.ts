/*
 * Runs the sync model in memory, with faults injected between the devices and one shared server,
 * and compares the devices with the model at the end.
 */
import { expect, it } from 'vitest';
import { FaultyTransport, MemoryTransport } from './testing/memory-transport';
import { runSyncModel } from './testing/sync-model';

const seed = Number(process.env.SYNC_MODEL_SEED ?? 20261220);

it(`1,000 random operations over 3 devices, through a server that fails at random, end where the model does (seed ${seed}, SYNC_MODEL_SEED replays)`, async () => {
  const server = new MemoryTransport();
  // Keeps the transports handed out, so that `heal` can switch off their faults and the test can
  // read which ones they injected.
  const transports: FaultyTransport[] = [];
  const run = await runSyncModel(seed, 1000, {
    transport: (_, random) => {
      const transport = new FaultyTransport(server, random, 0.15);
      transports.push(transport);
      return transport;
    },
    heal: async () => {
      for (const transport of transports) transport.enabled = false;
    },
  });
  expect(Object.keys(run.expected).length).toBeGreaterThan(20);
  for (const [i, device] of run.devices.entries()) {
    expect(device.view, `device ${i}, seed ${seed}`).toEqual(run.expected);
    expect(device.pending, `device ${i}, seed ${seed}`).toEqual([]);
    expect(device.problems, `device ${i}, seed ${seed}`).toEqual([]);
  }
  // Shows that the run really met these five kinds of fault. The list is exact and sorted, so a
  // new kind in the transport has to be added here.
  const faults = new Set(transports.flatMap((transport) => transport.injected));
  expect([...faults].sort()).toEqual([
    'altered',
    'answer-lost',
    'cut-short',
    'server',
    'unreachable',
  ]);
});
