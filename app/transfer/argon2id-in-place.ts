import { type Argon2idRequest, computeArgon2id } from './argon2id-request';

/** Argon2id on the calling thread (Node, where nothing waits on a page); `stop` is checked first. */
export function deriveArgon2id(request: Argon2idRequest, stop?: AbortSignal): Promise<Uint8Array> {
  stop?.throwIfAborted();
  return computeArgon2id(request);
}
