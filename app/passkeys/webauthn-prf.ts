// The device's passkeys through WebAuthn and its PRF extension. A passkey is kept only when the
// authenticator itself answers with PRF enabled and a result: a browser that says it supports
// PRF may still sit in front of an authenticator that does not.
import type { StoredPasskey } from './keyring';
import { SECRET_BYTES } from './passkey-keys';

/** Why a passkey could not be used: `no-prf`, the authenticator or browser lacks PRF;
 * `refused`, the user cancelled or verification failed; `unavailable`, no WebAuthn here. */
export type PasskeyErrorCode = 'no-prf' | 'refused' | 'unavailable';

export class PasskeyError extends Error {
  constructor(
    readonly code: PasskeyErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PasskeyError';
  }
}

/** What a passkey gave: its credential id and its PRF result for the stored input. */
export interface PrfAnswer {
  readonly id: Uint8Array;
  readonly prfResult: Uint8Array;
}

interface PrfOutputs {
  prf?: { enabled?: boolean; results?: { first?: ArrayBuffer | ArrayBufferView } };
}

/** Whether this browser offers WebAuthn at all (PRF shows only when a passkey is made). */
export function webAuthnAvailable(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'PublicKeyCredential' in window;
}

/**
 * Makes a discoverable passkey for this site, with user verification, and gets its PRF result
 * for a fresh input. Rejects with `PasskeyError`.
 */
export async function createPrfPasskey(
  name: string,
): Promise<{ answer: PrfAnswer; salt: Uint8Array }> {
  requireWebAuthn();
  const salt = random(SECRET_BYTES);
  const credential = await ask(() =>
    navigator.credentials.create({
      publicKey: {
        rp: { name: 'Keyvale' },
        user: { id: random(16), name, displayName: name },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          residentKey: 'required',
          requireResidentKey: true,
          userVerification: 'required',
        },
        extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
      },
    }),
  );
  const id = new Uint8Array(credential.rawId);
  const outputs = credential.getClientExtensionResults() as PrfOutputs;
  if (outputs.prf?.enabled !== true) {
    throw new PasskeyError('no-prf', 'The authenticator does not offer PRF.');
  }
  // Some authenticators give the PRF result only when asked, not when the passkey is made.
  const first = outputs.prf.results?.first;
  if (first) return { answer: { id, prfResult: bytesOf(first) }, salt };
  const answer = await askPrf([{ id, salt }]);
  return { answer, salt };
}

/** Asks the authenticator for one of `passkeys`, with user verification, and its PRF result. */
export function askPasskey(passkeys: readonly StoredPasskey[]): Promise<PrfAnswer> {
  return askPrf(passkeys);
}

async function askPrf(passkeys: readonly Pick<StoredPasskey, 'id' | 'salt'>[]): Promise<PrfAnswer> {
  requireWebAuthn();
  const evalByCredential = Object.fromEntries(
    passkeys.map((passkey) => [base64Url(passkey.id), { first: passkey.salt }]),
  );
  const credential = await ask(() =>
    navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: passkeys.map((passkey) => ({
          type: 'public-key',
          id: passkey.id as Uint8Array<ArrayBuffer>,
        })),
        userVerification: 'required',
        extensions: { prf: { evalByCredential } } as AuthenticationExtensionsClientInputs,
      },
    }),
  );
  const first = (credential.getClientExtensionResults() as PrfOutputs).prf?.results?.first;
  if (!first) throw new PasskeyError('no-prf', 'The passkey gave no PRF result.');
  return { id: new Uint8Array(credential.rawId), prfResult: bytesOf(first) };
}

async function ask(request: () => Promise<Credential | null>): Promise<PublicKeyCredential> {
  let credential: Credential | null;
  try {
    credential = await request();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotSupportedError') {
      throw new PasskeyError('no-prf', 'The authenticator cannot make such a passkey.');
    }
    throw new PasskeyError('refused', 'The passkey was not given.');
  }
  if (!(credential instanceof PublicKeyCredential)) {
    throw new PasskeyError('refused', 'The passkey was not given.');
  }
  return credential;
}

function requireWebAuthn(): void {
  if (!webAuthnAvailable()) throw new PasskeyError('unavailable', 'This browser has no passkeys.');
}

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function bytesOf(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  return value instanceof ArrayBuffer
    ? new Uint8Array(value.slice(0))
    : new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
