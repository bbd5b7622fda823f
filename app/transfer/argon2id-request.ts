// Argon2id (version 0x13) through hash-wasm's WebAssembly build. In the browser it runs in a
// worker of its own (`argon2id-in-worker.ts`), so that the page never stalls while it fills its
// memory, and leaving stops it; in Node it runs in place (`argon2id-in-place.ts`). The package's
// `#argon2id` import chooses between the two.
import { argon2id } from 'hash-wasm';

/** One derivation: the password's bytes (taken over and wiped), the salt, and the costs. */
export interface Argon2idRequest {
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  passes: number;
  parallelism: number;
  hashLength: number;
}

/** Runs the derivation where it is called; wipes the password's bytes afterwards. */
export async function computeArgon2id(request: Argon2idRequest): Promise<Uint8Array> {
  try {
    return await argon2id({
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
