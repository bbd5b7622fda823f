/*
 * Runs the sync model in a browser against a DAV server reached through a failing proxy, then
 * compares the devices with the model. The server must be started before the test reads its
 * address and account, and the `model` folder is made before faults begin.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { StartedDavServer } from './testing/dav-server-commands.mjs';
import { runSyncModel } from './testing/sync-model';
import { WebDavTransport } from './webdav-transport';

const seed = 20261221;
const operations = 1000;

let server: StartedDavServer;
beforeAll(async () => {
  server = await commands.startDavServer();
});
afterAll(() => commands.stopDavServer());

it(`${operations} random operations over 3 devices on Apache, through a proxy that fails at random, end where the model does (seed ${seed})`, async () => {
  const account = { username: server.username, password: server.password };
  const folder = new URL('model/', server.proxyUrl);
  await new WebDavTransport({ ...account, folder: new URL(server.proxyUrl) }).makeFolder('model');
  // Turned on only now, so that an injected fault cannot hit `makeFolder` above.
  await commands.failDavRequestsAtRandom(seed, 0.1);
  const run = await runSyncModel(seed, operations, {
    transport: () => new WebDavTransport({ ...account, folder }, { timeoutMs: 10_000 }),
    heal: () => commands.failDavRequestsAtRandom(seed, 0),
  });
  // Without this, a run that left the model empty would pass with empty views.
  expect(Object.keys(run.expected).length).toBeGreaterThan(20);
  for (const [i, device] of run.devices.entries()) {
    expect(device.view, `device ${i}, seed ${seed}`).toEqual(run.expected);
    // Matching views are not enough: a change still waiting to be sent would show up here.
    expect(device.pending, `device ${i}, seed ${seed}`).toEqual([]);
    expect(device.problems, `device ${i}, seed ${seed}`).toEqual([]);
  }
}, 300_000);
