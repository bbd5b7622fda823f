// Argon2 (version 0x13) through hash-wasm's WebAssembly build. In the browser it runs in a worker
// of its own (`argon2-in-worker.ts`), so that the page never stalls while it fills its memory,
// and stopping it ends the worker; in Node it runs in place (`argon2-in-place.ts`). The package's
// `#argon2` import chooses between the two.
import { argon2d, argon2id } from 'hash-wasm';

/**
 * One derivation: the variant (Argon2id for backups; KeePass files may name Argon2d), the
 * password's bytes (taken over and wiped), the salt, and the costs.
 */
export interface Argon2Request {
  variant: 'argon2id' | 'argon2d';
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  passes: number;
  parallelism: number;
  hashLength: number;
}

/** Runs the derivation where it is called; wipes the password's bytes afterwards. */
export async function computeArgon2(request: Argon2Request): Promise<Uint8Array> {
  const derive = request.variant === 'argon2d' ? argon2d : argon2id;
  try {
    return await derive({
      password: request.password,
      salt: request.salt,
      memorySize: request.memoryKiB,
      iterations: request.passes,
      parallelism: request.parallelism,
      hashLength: request.hashLength,
      outputType: 'binary',
    });
  } finally {
    request.password.fill(0);
  }
}
