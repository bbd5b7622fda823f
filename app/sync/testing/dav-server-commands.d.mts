import type { BrowserCommandContext } from 'vitest/node';
import type { ProxyFault } from './dav-server.mjs';

export interface StartedDavServer {
  /** The folder with the README's CORS lines. */
  readonly url: string;
  /** A folder with the README's lines but Apache's default ETags. */
  readonly defaultEtagsUrl: string;
  /** A folder without CORS headers. */
  readonly plainUrl: string;
  readonly username: string;
  readonly password: string;
  /** `url` through the proxy that fails on request. */
  readonly proxyUrl: string;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Starts Apache with mod_dav for the test page's origin, and a proxy in front of it. */
    startDavServer(): Promise<StartedDavServer>;
    /** Makes the proxy fail its next request (not a preflight) as told. */
    failNextDavRequest(fault: ProxyFault | undefined): Promise<void>;
    /** Makes the proxy fail a `share` of its requests at random, from `seed`; 0 stops it. */
    failDavRequestsAtRandom(seed: number, share: number): Promise<void>;
    stopDavServer(): Promise<void>;
  }
}

export declare const davServerCommands: {
  startDavServer(context: BrowserCommandContext): Promise<StartedDavServer>;
  failNextDavRequest(context: BrowserCommandContext, fault: ProxyFault | undefined): Promise<void>;
  failDavRequestsAtRandom(
    context: BrowserCommandContext,
    seed: number,
    share: number,
  ): Promise<void>;
  stopDavServer(context: BrowserCommandContext): Promise<void>;
};
