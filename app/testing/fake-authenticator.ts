import type { StoredPasskey } from '../passkeys/keyring';
import type { AskPasskey } from '../services/vault-session';

/** An authenticator holding credentials, each with its own PRF secret, as a device keeps them. */
export class FakeAuthenticator {
  readonly #secrets = new Map<number, Uint8Array>();
  #next = 1;

  create(name = `key ${this.#next}`) {
    const id = Uint8Array.of(this.#next++);
    this.#secrets.set(id[0]!, crypto.getRandomValues(new Uint8Array(32)));
    return { answer: this.#answerFor(id), name, salt: crypto.getRandomValues(new Uint8Array(32)) };
  }

  /** Answers for the credential `id`, or the first stored one. */
  ask(id?: number): AskPasskey {
    return async (passkeys: readonly StoredPasskey[]) => {
      const chosen = id === undefined ? passkeys[0]!.id : Uint8Array.of(id);
      if (!this.#secrets.has(chosen[0]!)) throw new DOMException('No passkey', 'NotAllowedError');
      return this.#answerFor(chosen);
    };
  }

  forget(id: number): void {
    this.#secrets.delete(id);
  }

  #answerFor(id: Uint8Array) {
    return { id, prfResult: this.#secrets.get(id[0]!)! };
  }
}
