import { type Argon2Request, computeArgon2 } from './argon2-request';

/** Argon2 on the calling thread (Node, where nothing waits on a page); `stop` is checked first. */
export function deriveArgon2(request: Argon2Request, stop?: AbortSignal): Promise<Uint8Array> {
  stop?.throwIfAborted();
  return computeArgon2(request);
}
