// Which entries share a password, known without decrypting every password each time someone
// asks: once per unlock, in idle time, each login's password is turned into a keyed digest
// (HMAC-SHA-256 under a key made for this unlock) and the password is left sealed. The digests
// live in memory only, until the lock; each change of the vault updates its own entry.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { type BoxEvent, type Key, Vexa } from 'vexa';
import { inIdleTurns } from '../utils/idle-time';
import type { PasswordModel } from '../vexa_models/password-model';
import { PasswordBoxService } from './password-box-service';

const encoder = new TextEncoder();

class PasswordReuse {
  #key: Uint8Array | undefined;
  #digestOf = new Map<Key, string>();
  #keysOf = new Map<string, Set<Key>>();
  #stopWatching: (() => void) | undefined;
  #ready: Promise<void> | undefined;
  readonly #listeners = new Set<() => void>();

  /**
   * Digests the vault once (later calls share it); resolves when every entry is in. With the box
   * closed there is nothing to digest yet, and a later call still builds.
   */
  ready(): Promise<void> {
    if (!Vexa.isBoxOpen('passwordBox')) return Promise.resolve();
    this.#ready ??= this.#build();
    return this.#ready;
  }

  /** The other entries whose password is the one of the entry under `key`. */
  othersOf(key: Key): Key[] {
    const digest = this.#digestOf.get(key);
    const keys = digest === undefined ? undefined : this.#keysOf.get(digest);
    return keys ? [...keys].filter((other) => other !== key) : [];
  }

  /** Every group of two or more entries that share a password. */
  groups(): Key[][] {
    return [...this.#keysOf.values()].filter((keys) => keys.size > 1).map((keys) => [...keys]);
  }

  /** Calls `listener` after every change of the groups; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Forgets every digest and the key (at lock). */
  stop(): void {
    this.#stopWatching?.();
    this.#stopWatching = undefined;
    this.#key?.fill(0);
    this.#key = undefined;
    this.#digestOf.clear();
    this.#keysOf.clear();
    this.#ready = undefined;
  }

  #build(): Promise<void> {
    const box = PasswordBoxService.getPasswordsBox();
    this.#key = crypto.getRandomValues(new Uint8Array(32));
    const subscription = box.watch().listen((event) => this.#onChange(event));
    const keys = [...box.values].flatMap((record) =>
      record.key === undefined ? [] : [record.key],
    );
    // In short idle turns, none while a screen opens: the first tap after an unlock comes first.
    return new Promise((resolve) => {
      const stopTurns = inIdleTurns(
        keys.length,
        (index) => {
          const entryKey = keys[index]!;
          // An entry changed meanwhile was digested as it changed.
          if (this.#digestOf.has(entryKey)) return;
          const record = box.get(entryKey);
          if (record) this.#put(entryKey, record);
        },
        () => {
          this.#tell();
          resolve();
        },
      );
      // At the lock: what was digested is gone; whoever waits goes on.
      this.#stopWatching = () => {
        subscription.cancel();
        stopTurns();
        resolve();
      };
    });
  }

  #onChange(event: BoxEvent): void {
    this.#remove(event.key);
    const record = event.deleted ? undefined : (event.value as PasswordModel | undefined);
    if (record) this.#put(event.key, record);
    this.#tell();
  }

  #put(key: Key, record: PasswordModel): void {
    const digest = this.#digest(record);
    if (digest === undefined) return;
    this.#digestOf.set(key, digest);
    const keys = this.#keysOf.get(digest);
    if (keys) keys.add(key);
    else this.#keysOf.set(digest, new Set([key]));
  }

  #remove(key: Key): void {
    const digest = this.#digestOf.get(key);
    if (digest === undefined) return;
    this.#digestOf.delete(key);
    const keys = this.#keysOf.get(digest);
    keys?.delete(key);
    if (keys?.size === 0) this.#keysOf.delete(digest);
  }

  /** The keyed digest of a login's password; undefined when it has none or it does not open. */
  #digest(record: PasswordModel): string | undefined {
    const key = this.#key;
    if (!key || record.kind !== 'login') return undefined;
    return record.passwordField.peek((password) => {
      if (!password) return undefined;
      const bytes = hmac(sha256, key, encoder.encode(password));
      return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    });
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The vault's one index of shared passwords. */
export const passwordReuse = new PasswordReuse();
