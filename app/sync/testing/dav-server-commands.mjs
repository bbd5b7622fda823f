// Test commands that run in Vitest's Node process: a real WebDAV server (and a proxy that fails
// on request) for the browser tests of sync. Plain JavaScript, as the Vitest configuration
// loads it; types in the .d.mts beside it.
import { startDavServer, startFaultProxy } from './dav-server.mjs';

/** @type {Map<string, { server: import('./dav-server.mjs').DavServer, proxy: import('./dav-server.mjs').FaultProxy }>} */
const running = new Map();

export const davServerCommands = {
  async startDavServer(context) {
    const origin = new URL(context.page.url()).origin;
    const server = await startDavServer({ origin });
    const proxy = await startFaultProxy(new URL(server.url).origin, origin);
    running.set(context.sessionId, { server, proxy });
    const { url, defaultEtagsUrl, plainUrl, username, password } = server;
    const proxyUrl = new URL('/dav/', proxy.url).href;
    return { url, defaultEtagsUrl, plainUrl, username, password, proxyUrl };
  },

  failNextDavRequest(context, fault) {
    running.get(context.sessionId)?.proxy.failNext(fault);
  },

  failDavRequestsAtRandom(context, seed, share) {
    running.get(context.sessionId)?.proxy.failAtRandom(seed, share);
  },

  async stopDavServer(context) {
    const started = running.get(context.sessionId);
    running.delete(context.sessionId);
    await started?.proxy.stop();
    await started?.server.stop();
  },
};
