/*
 * Builds small vaults of `PasswordModel` records and checks which of them `passwordHealth`,
 * `isOld` and `insecureWebsites` pick out. Ages are offsets from one fixed `now`, so the one-year
 * boundary can be hit to the millisecond. Strength scores and reuse groups are handed in as
 * inputs, since `passwordHealth` computes neither.
 */
import { describe, expect, it } from 'vitest';
import { PasswordModel } from '../vexa_models/password-model';
import { insecureWebsites, isOld, OLD_AFTER_MS, passwordHealth } from './password-health';

const now = Date.UTC(2026, 11, 20);

function entry(name: string, fields: Partial<PasswordModel> = {}): PasswordModel {
  const record = new PasswordModel();
  record.siteName = name;
  record.password = `${name}-pw`;
  // Applied last, so `fields` can override the name and password set above.
  Object.assign(record, fields);
  return record;
}

describe('passwordHealth', () => {
  it('finds weak (score 2 or less), reused, old and http:// logins; other kinds never', () => {
    const weak = entry('weak');
    const fair = entry('fair');
    const strong = entry('strong');
    const old = entry('old', { passwordChanged: now - OLD_AFTER_MS });
    const plain = entry('plain', { website: 'http://plain.example' });
    const note = entry('note', { kind: 'note', created: now - 2 * OLD_AFTER_MS });
    // `old` and `plain` have no score here; a missing score counts as 3, just above the weak
    // limit, so neither is reported as weak. The note scores 0 and is two years old, yet stays out
    // because its kind is not login.
    const scores = new Map([
      [weak, 1],
      [fair, 2],
      [strong, 3],
      [note, 0],
    ]);
    const found = passwordHealth([weak, fair, strong, old, plain, note], {
      // The group holding only `old` must be dropped, as one entry shares its password with
      // nobody.
      scoreOf: (e) => scores.get(e),
      reused: [[weak, strong], [old]],
      now,
    });
    const named = (list: readonly PasswordModel[]) => list.map((e) => e.siteName);
    expect(named(found.weak)).toEqual(['weak', 'fair']);
    expect(found.reused.map(named)).toEqual([['weak', 'strong']]);
    expect(named(found.old)).toEqual(['old']);
    expect(named(found.insecureWebsites)).toEqual(['plain']);
  });

  // The limit is inclusive: exactly `OLD_AFTER_MS` is old, one day (86,400,000 ms) less is not.
  // `passwordChanged` wins over `created`, and with neither known the answer is false.
  it.each([
    ['changed a year ago', { passwordChanged: now - OLD_AFTER_MS }, true],
    [
      'changed a day less than a year ago',
      { passwordChanged: now - OLD_AFTER_MS + 86_400_000 },
      false,
    ],
    ['made long ago, its date unknown since', { created: now - 2 * OLD_AFTER_MS }, true],
    ['changed lately though made long ago', { created: 0, passwordChanged: now }, false],
    ['of unknown age (an older version made it)', {}, false],
  ])('a password %s is old: %s', (_, fields, old) => {
    expect(isOld(entry('x', fields), now)).toBe(old);
  });

  it('lists the http:// websites among the first and the others, in any case', () => {
    const record = entry('x', {
      website: 'HTTP://one.example',
      moreWebsites: ['https://two.example', 'http://three.example', 'ftp://four.example'],
    });
    // The main website comes first, and each address is returned as stored, capitals included.
    expect(insecureWebsites(record)).toEqual(['HTTP://one.example', 'http://three.example']);
  });
});
