/*
 * Walks an entry through its details screen in a real browser, checking what shows, what reaches
 * the clipboard and what the list holds afterwards. The first test is one journey over two
 * entries: view, copy, reveal, rename, delete, undo, restore and delete for good. Its steps build
 * on each other, so moving one changes the state that later ones expect. The tests after it, one
 * for each window size, give an entry very long texts and measure how the screen lays them out.
 */
import {
  addEntry,
  createPasscode,
  expectToast,
  listedSites,
  openMenuEntry,
  unlock,
} from './app-steps';
import { desktopViewport, expect, phoneViewport, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

test('details: reveal, copy, edit in update mode, delete to Recently deleted and back', async ({
  page,
}) => {
  await createPasscode(page, '5173');
  await addEntry(page, { site: 'github', username: 'octo', password: 'hunter22!' });
  await addEntry(page, { site: 'mail', username: 'ann', password: 'letters' });

  await page.getByRole('button', { name: /^github/ }).click();
  await expect(page.getByRole('heading', { name: 'github' })).toBeVisible();
  // A row's value is found from its copy button: up to the button's parent, then down to the
  // marked value element. The result is a locator, which looks the element up afresh at each use,
  // so one `passwordRow` serves both the masked and the revealed state.
  const rowValue = (copyButton: string) =>
    page.getByRole('button', { name: copyButton }).locator('xpath=..').locator('[data-row-value]');
  const passwordRow = rowValue('Copy password');
  const usernameRow = rowValue('Copy username');
  await expect(usernameRow).toHaveText('octo');
  // The mask is eight bullets for a password of nine characters, so here it does not show the real
  // length. The text is compared as a whole, so the clear password may not stand beside the mask.
  await expect(passwordRow).toHaveText(`${'•'.repeat(8)}Password, hidden`);
  await inspectScreen(page, 'details');

  // Copying from the masked row copies the clear password.
  await page.getByRole('button', { name: 'Copy password' }).click();
  await expectToast(page, 'Password copied. Clears in 30 seconds.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hunter22!');

  // The button keeps the name "Show password" in both states and tells them apart by
  // `aria-pressed`. A label that changed on reveal would leave the second click without a target.
  const reveal = page.getByRole('button', { name: 'Show password' });
  await reveal.click();
  await expect(passwordRow).toHaveText('hunter22!');
  await expect(reveal).toHaveAttribute('aria-pressed', 'true');
  await reveal.click();
  await expect(passwordRow).toHaveText(`${'•'.repeat(8)}Password, hidden`);

  // Update mode starts filled in and stores what is typed without its outer spaces.
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Update Password' })).toBeVisible();
  await expect(page.getByText(/^This password is stored locally on your device\./)).toBeVisible();
  const name = page.getByRole('textbox', { name: 'App/Site Name' });
  await expect(name).toHaveValue('github');
  await inspectScreen(page, 'editing-update');
  await name.fill('  gitlab  ');
  await page.getByRole('button', { name: 'Done' }).click();
  await expectToast(page, 'Entry updated successfully!');
  await expect(page.getByRole('heading', { name: 'gitlab' })).toHaveText('gitlab');

  // Delete moves the entry to "Recently deleted" at once; "Undo" on its toast brings it back.
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('status')).toContainText('Moved “gitlab” to Recently deleted');
  await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
  // Polled because the list may still be changing after the click: `listedSites` is called again
  // until names and order match.
  await expect.poll(() => listedSites(page)).toEqual(['gitlab', 'mail']);

  // Deleted again, it waits in "Recently deleted", from where it is restored or deleted for good.
  await page.getByRole('button', { name: /^gitlab/ }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => listedSites(page)).toEqual(['mail']);
  await openMenuEntry(page, 'Recently deleted');
  await expect(page.getByText('Deleted for good in 30 days')).toBeVisible();
  await inspectScreen(page, 'recently-deleted');
  await page.getByRole('button', { name: 'Restore gitlab' }).click();
  await expect(page.getByText('Nothing was deleted recently.')).toBeVisible();
  await inspectScreen(page, 'recently-deleted-empty');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => listedSites(page)).toEqual(['gitlab', 'mail']);
  // Restoring emptied "Recently deleted", so the entry has to be deleted once more before it can
  // be deleted for good.
  await page.getByRole('button', { name: /^gitlab/ }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => listedSites(page)).toEqual(['mail']);
  await openMenuEntry(page, 'Recently deleted');
  await page.getByRole('button', { name: 'Delete gitlab now' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete “gitlab” now?' });
  await inspectScreen(page, 'delete-now-confirmation');
  await dialog.getByRole('button', { name: 'Delete now' }).click();
  await expect(page.getByText('Nothing was deleted recently.')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The deletion and the update reached the box file: a reload finds only the other entry.
  await page.reload();
  await unlock(page, '5173');
  await expect.poll(() => listedSites(page)).toEqual(['mail']);
});

/**
 * There is no space in it: 3 × 29 characters before the @ and 117 in all, so the row has to break
 * inside the text to wrap.
 */
const longUsername = `${'firstname.middlename.lastname'.repeat(3)}@a-long-company-domain.example`;
const longSiteName = 'Portal of the regional council for the northern districts and the islands';
const longWebsite = `https://login.example.com/${'very-long-path-segment/'.repeat(6)}?next=%2Faccount`;

// `as const` keeps each pair a tuple, so `size` is typed as a string and `viewport` as a window
// size, instead of both as either.
for (const [size, viewport] of [
  ['phone', phoneViewport],
  ['desktop', desktopViewport],
] as const) {
  test(`details (${size}): a long name, user name and website wrap, shown whole, and copy whole`, async ({
    keyvale,
  }) => {
    // The `page` fixture would launch at the phone size, so the test takes `keyvale` and launches
    // with its own viewport.
    const page = await keyvale.launch(viewport);
    await createPasscode(page, '5173');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    await page.getByRole('textbox', { name: 'App/Site Name' }).fill(longSiteName);
    await page.getByRole('textbox', { name: 'Email/Username/Phone' }).fill(longUsername);
    await page.getByLabel('Password', { exact: true }).fill('hunter22!');
    await page.getByRole('textbox', { name: 'Website (optional)' }).fill(longWebsite);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: /^Portal/ }).click();
    // The name, on three lines on a phone, starts as far below the top as a name on one line.
    const titleTextTop = await page
      .getByRole('heading', { level: 1, name: longSiteName })
      .evaluate((title) => {
        // A range over the heading's contents measures the text itself, without any padding of the
        // heading's box.
        const text = document.createRange();
        text.selectNodeContents(title);
        const screenTop = title.closest('[data-screen-layer]')!.getBoundingClientRect().top;
        return text.getBoundingClientRect().top - screenTop;
      });
    expect(titleTextTop).toBeGreaterThanOrEqual(16);

    for (const [copyButton, text] of [
      ['Copy username', longUsername],
      ['Copy website', longWebsite],
    ] as const) {
      const value = page
        .getByRole('button', { name: copyButton, exact: true })
        .locator('xpath=..')
        .locator('[data-row-value]');
      await expect(value).toHaveText(text);
      // Nothing is cut: the whole text fits the row's width, on more than one line.
      const fits = await value.evaluate(
        (element) =>
          element.scrollWidth <= element.clientWidth &&
          getComputedStyle(element).textOverflow !== 'ellipsis' &&
          element.getBoundingClientRect().right <= document.documentElement.clientWidth,
      );
      expect(fits, `${copyButton}: the value fits`).toBe(true);
      // The width checks alone would also pass for a short text on one line; the height shows that
      // the value really wrapped.
      expect((await value.boundingBox())!.height).toBeGreaterThan(30);
      await page.getByRole('button', { name: copyButton, exact: true }).click();
      // Compared exactly, so a line break picked up from the wrapping, or a decoded `%2F` in the
      // website, would fail here.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    }
    await inspectScreen(page, `details-long-texts-${size}`);
  });
}
