// The worker of one Argon2 derivation: takes one request, answers with the key or the error.
import { type Argon2Request, computeArgon2 } from './argon2-request';

export type Argon2Answer = { key: Uint8Array } | { error: { name: string; message: string } };

self.onmessage = async (event: MessageEvent<Argon2Request>) => {
  let answer: Argon2Answer;
  try {
    answer = { key: await computeArgon2(event.data) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    answer = { error: { name, message } };
  }
  self.postMessage(answer);
};
