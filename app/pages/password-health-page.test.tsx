/*
 * Tests the password health page against a real test vault: entries go in through the fixture or
 * the service, the page is shown, and the assertions read its regions, headings and buttons by
 * role. The vault is opened anew before each test and closed after it, so no entries carry over.
 * One test plants one problem of each kind, the other starts without any and then adds one while
 * the page is open.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PasswordBoxService } from '../services/password-box-service';
import {
  openTestVault,
  showScreen,
  type TestVault,
  topScreenTitle,
} from '../testing/vault-test-fixture';
import { OLD_AFTER_MS } from '../utils/password-health';
import { PasswordHealthPage } from './password-health-page';

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

/**
 * The base for the passwords that must not count as weak; a suffix such as "-old" makes one differ
 * from the twins, so that it is not counted as reused.
 */
const strong = 'correct-Horse-battery-staple-42!';
const section = (name: RegExp) => screen.getByRole('region', { name });
/**
 * A button's text runs the entry's name and its second line together without a space:
 * "weak.example" and "ann" read as "weak.exampleann".
 */
const listed = (name: RegExp) =>
  within(section(name))
    .queryAllByRole('button')
    .map((button) => button.textContent);

describe('PasswordHealthPage', () => {
  it('lists weak, reused, old and http:// entries, each opening its details', async () => {
    const [, , old] = vault.addEntries(
      ['weak.example', 'ann', 'password1'],
      ['twin-a', 'bob', strong],
      ['old.example', 'cy', `${strong}-old`],
    );
    vault.addEntries(['twin-b', 'dee', strong]);
    // One second past the limit, set before the page is shown because its first check reads the
    // date.
    old!.passwordChanged = Date.now() - OLD_AFTER_MS - 1000;
    await PasswordBoxService.addPassword('plain', 'eve', `${strong}-plain`, {
      website: 'http://plain.example',
    });
    const { user } = showScreen(<PasswordHealthPage />);
    expect(await screen.findByRole('heading', { name: 'Weak passwords (1)' })).toBeVisible();
    expect(listed(/^Weak passwords/)).toEqual(['weak.exampleann']);
    expect(screen.getByRole('heading', { name: 'Reused passwords (1)' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Used by 2 entries' })).toBeVisible();
    // Sorted, so the test does not depend on the order of entries within a group.
    expect(listed(/^Reused passwords/).sort()).toEqual(['twin-abob', 'twin-bdee']);
    expect(listed(/^Old passwords/)).toEqual(['old.examplecy']);
    expect(listed(/^Websites without encryption/)).toEqual(['plainhttp://plain.example']);

    await user.click(within(section(/^Weak passwords/)).getByRole('button'));
    expect(topScreenTitle()).toBe('weak.example');
  });

  it('says so when nothing is wrong, and follows changes to the vault', async () => {
    vault.addEntries(['fine', 'ann', strong]);
    showScreen(<PasswordHealthPage />);
    expect(await screen.findByText('No problems found.')).toBeVisible();
    // Shares its password with "fine", so the two form one group. The page checks again in the
    // background, hence the wait.
    vault.addEntries(['also-fine', 'bob', strong]);
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Reused passwords (1)' })).toBeVisible(),
    );
    expect(within(section(/^Weak passwords/)).getByText('None found.')).toBeVisible();
  });
});
