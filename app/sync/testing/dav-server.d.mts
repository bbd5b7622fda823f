export interface DavServer {
  /** The folder with the README's CORS lines, ending in "/". */
  readonly url: string;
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
  stop(): Promise<void>;
}

export declare function startFaultProxy(target: string, origin: string): Promise<FaultProxy>;
