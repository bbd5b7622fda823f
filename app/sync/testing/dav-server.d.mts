export interface DavServer {
  /** The folder with the README's CORS lines, ending in "/". */
  readonly url: string;
  /** A folder with the README's lines but Apache's default ETags (weak for a second). */
  readonly defaultEtagsUrl: string;
  /** A folder of the same server without CORS headers. */
  readonly plainUrl: string;
  readonly username: string;
  readonly password: string;
  /** Where the server keeps the files of `url`. */
  readonly folder: string;
  stop(): Promise<void>;
}

export declare function readmeCorsLines(origin: string): string;
export declare function findApache(): string | undefined;
export declare function startDavServer(options: { origin: string }): Promise<DavServer>;

export type ProxyFault = 'stall' | 'unavailable' | 'cut-upload';

export interface FaultProxy {
  /** The proxy's address, without a path: the server's paths follow it. */
  readonly url: string;
  failNext(fault: ProxyFault | undefined): void;
  /** Fails a `share` of the requests at random, from `seed`; a share of 0 stops it. */
  failAtRandom(seed: number, share: number): void;
  stop(): Promise<void>;
}

export declare function startFaultProxy(target: string, origin: string): Promise<FaultProxy>;
