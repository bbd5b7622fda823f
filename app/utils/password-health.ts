// What "Password health" finds in the vault: weak, reused and old passwords, and websites whose
// address is http:// (what is typed there travels unencrypted). Only logins have these.
import type { PasswordModel } from '../vexa_models/password-model';

/** A password not changed for this long is old. */
export const OLD_AFTER_MS = 365 * 24 * 60 * 60 * 1000;
/** Strength scores (0 to 4) counted as weak. */
export const WEAK_SCORE = 2;

export interface HealthFindings {
  readonly weak: readonly PasswordModel[];
  /** Groups of entries that share one password. */
  readonly reused: readonly (readonly PasswordModel[])[];
  readonly old: readonly PasswordModel[];
  readonly insecureWebsites: readonly PasswordModel[];
}

export interface HealthInputs {
  /** The password's strength score, or undefined when it has none to score. */
  readonly scoreOf: (entry: PasswordModel) => number | undefined;
  /** The groups of entries that share a password. */
  readonly reused: readonly (readonly PasswordModel[])[];
  readonly now: number;
}

/** What is wrong with the passwords of `entries`. */
export function passwordHealth(
  entries: readonly PasswordModel[],
  { scoreOf, reused, now }: HealthInputs,
): HealthFindings {
  const logins = entries.filter((entry) => entry.kind === 'login');
  return {
    weak: logins.filter((entry) => (scoreOf(entry) ?? WEAK_SCORE + 1) <= WEAK_SCORE),
    reused: reused.filter((group) => group.length > 1),
    old: logins.filter((entry) => isOld(entry, now)),
    insecureWebsites: logins.filter((entry) => insecureWebsites(entry).length > 0),
  };
}

/** Whether the password was set more than a year before `now` (as far as the entry knows). */
export function isOld(entry: PasswordModel, now: number): boolean {
  const set = entry.passwordChanged ?? entry.created;
  return set !== undefined && now - set >= OLD_AFTER_MS;
}

/** The entry's websites that start with http://. */
export function insecureWebsites(entry: PasswordModel): string[] {
  return [entry.website, ...entry.moreWebsites].filter((website) =>
    /^http:\/\//i.test(website.trim()),
  );
}
