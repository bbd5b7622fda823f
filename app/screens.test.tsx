/*
 * Checks which screen the app starts on for each state of the stored record, and that a correct
 * passcode leads on to the home screen. Every test gets its own app data, fills it through its
 * table row's arrange step, and only then calls firstScreen, which reads the stored passcode at
 * the moment it is called.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstScreen } from './screens';
import { AppdataBoxService } from './services/appdata-box-service';
import { openTestAppData, type TestAppData } from './testing/passcode-test-fixture';
import { showScreen } from './testing/vault-test-fixture';
import { AppDataModel } from './vexa_models/app-data-model';

let appData: TestAppData;

beforeEach(async () => {
  appData = await openTestAppData();
});

afterEach(() => appData.close());

/**
 * Writes the record straight to the box, bypassing appData.storePasscode, so a test can set up a
 * missing, empty or clear-digit passcode.
 */
async function storeRecord(passcode: string | undefined): Promise<void> {
  const record = new AppDataModel();
  record.passcode = passcode;
  await AppdataBoxService.getAppDataBox().put('data', record);
}

/**
 * A function, so the heading is looked up at each call; getByRole throws unless exactly one level
 * 1 heading is accessible.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('home', () => {
  it.each([
    ['no record', async () => {}],
    ['a record without a passcode', () => storeRecord(undefined)],
    ['a record whose passcode is empty', () => storeRecord('')],
  ])('shows the welcome screen for %s', async (_, arrange) => {
    await arrange();
    showScreen(firstScreen());
    expect(screen.getByRole('button', { name: 'Create Passcode' })).toBeVisible();
  });

  it.each([
    ['a verifier', () => appData.storePasscode('3691')],
    ['clear digits from an old version', () => storeRecord('3691')],
  ])(
    'asks for the passcode when %s is stored, then replaces itself by the home screen',
    async (_, arrange) => {
      await arrange();
      const { user } = showScreen(firstScreen());
      expect(title()).toBe('Enter Passcode');
      // The fourth digit submits by itself; no confirming key follows.
      await user.keyboard('3691');
      expect(await screen.findByText('No password saved yet!')).toBeVisible();
      // The passcode screen is gone, not covered.
      expect(screen.queryByRole('heading', { name: 'Enter Passcode', hidden: true })).toBeNull();
    },
  );
});
