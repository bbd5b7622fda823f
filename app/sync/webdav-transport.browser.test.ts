/*
 * Runs the WebDAV transport in a browser against a server that is started and stopped through
 * Vitest's browser commands. The shared contract runs once for each of two ETag setups; the
 * failure tests then check the error codes for refused and unreachable servers and for faults
 * injected on the way. `server` is filled in only by `beforeAll`, so its addresses are read inside
 * functions that run during a test, not while tests are registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { StartedDavServer } from './testing/dav-server-commands.mjs';
import { transportContract } from './testing/transport-contract';
import { corsRefusalText, WebDavTransport } from './webdav-transport';

let server: StartedDavServer;
beforeAll(async () => {
  server = await commands.startDavServer();
});
afterAll(() => commands.stopDavServer());

/**
 * Gives each transport its own folder (t1, t2 and so on), so tests sharing the server do not see
 * each other's files.
 */
let folders = 0;
/** A transport on a new, empty folder of the server. */
async function freshTransport(base = () => server.url, options = {}) {
  const account = { username: server.username, password: server.password };
  const root = new WebDavTransport({ ...account, folder: new URL(base()) }, options);
  const name = `t${++folders}`;
  await root.makeFolder(name);
  // The slash at the end matters: `head` resolved against `t1/` gives `t1/head`, but against `t1`
  // it would land beside the folder.
  return new WebDavTransport({ ...account, folder: new URL(`${name}/`, base()) }, options);
}

transportContract('WebDAV on Apache httpd', () => freshTransport());
// Apache's default ETags are weak for a second after a change, which If-Match never matches.
transportContract('WebDAV on Apache httpd with its default ETags', () =>
  freshTransport(() => server.defaultEtagsUrl),
);

describe('WebDAV failures', () => {
  const account = () => ({
    folder: new URL(server.url),
    username: server.username,
    password: server.password,
  });

  it.each([
    ['a wrong password', () => ({ ...account(), password: 'wrong' }), 'credentials', undefined],
    [
      'a server without the CORS lines',
      () => ({ ...account(), folder: new URL(server.plainUrl) }),
      'not-allowed',
      corsRefusalText,
    ],
    [
      'nothing listening',
      () => ({ ...account(), folder: new URL('http://127.0.0.1:9/dav/') }),
      'unreachable',
      undefined,
    ],
  ])('says so for %s', async (_, make, code, message) => {
    // An empty path lists the account's folder itself. Listing is also the one request that looks
    // into a CORS refusal, which the 'not-allowed' row needs. If the call succeeded, `error` would
    // be an array without a code and the next check would fail.
    const error = await new WebDavTransport(make()).list('').catch((caught) => caught);
    expect(error).toMatchObject({ code, ...(message ? { message } : {}) });
  });

  it.each([
    ['a server that does not answer', 'stall', 'unreachable', 'The server did not answer in time.'],
    ['a 503', 'unavailable', 'server', 'The server failed (HTTP 503).'],
    ['a connection cut during the upload', 'cut-upload', 'unreachable', undefined],
  ] as const)(
    'reports %s, and the file on the server stays as it was',
    async (_, fault, code, message) => {
      const transport = await freshTransport(() => server.proxyUrl, { timeoutMs: 2000 });
      const etag = await transport.write('head', new Uint8Array(4096).fill(1), 'new');
      // Set only after the folder and the first version exist, so that the fault meets the
      // conditional write below.
      await commands.failNextDavRequest(fault);
      const error = await transport
        .write('head', new Uint8Array(4096).fill(2), { etag })
        .catch((caught) => caught);
      expect(error).toMatchObject({ code, ...(message ? { message } : {}) });
      // Goes through the same proxy, so the fault must be spent by now. A first byte of 1 is the
      // old version, 2 the failed one.
      const got = await transport.read('head');
      expect(got !== 'unchanged' && got.bytes[0]).toBe(1);
    },
  );
});
