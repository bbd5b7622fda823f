// The worker of one Argon2id derivation: takes one request, answers with the key or the error.
import { type Argon2idRequest, computeArgon2id } from './argon2id-request';

export type Argon2idAnswer = { key: Uint8Array } | { error: { name: string; message: string } };

self.onmessage = async (event: MessageEvent<Argon2idRequest>) => {
  let answer: Argon2idAnswer;
  try {
    answer = { key: await computeArgon2id(event.data) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    answer = { error: { name, message } };
  }
  self.postMessage(answer);
};
