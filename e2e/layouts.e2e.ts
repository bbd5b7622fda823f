import { createPasscode } from './app-steps';
import { desktopViewport, expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

const entries = [
  { site: 'Mail', username: 'ann@example.com', password: 'first secret' },
  {
    site: 'Bank of a rather long name that the row cuts',
    username: 'ann',
    password: 'second 0042',
  },
];

test('a wide window: the list in a pane of its own, the entry or the form beside it', async ({
  keyvale,
}) => {
  const page = await keyvale.launch(desktopViewport);
  await createPasscode(page, '1357');
  const list = page.getByRole('region', { name: 'Saved passwords' });
  await expect(page.getByText('Choose an entry to see it here.')).toBeVisible();

  for (const entry of entries) {
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    await expect(page.getByRole('heading', { name: /^Add / })).toBeVisible();
    // The list stays in view beside the form, and the form's "Done" in the window.
    await expect(list).toBeVisible();
    await expect(page.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
    await page.getByRole('textbox', { name: 'App/Site Name' }).fill(entry.site);
    await page.getByRole('textbox', { name: 'Email/Username/Phone' }).fill(entry.username);
    await page.getByLabel('Password', { exact: true }).fill(entry.password);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('heading', { name: /^Add / })).toHaveCount(0);
  }
  await inspectScreen(page, 'two-panes-list');

  // An entry opens beside the list, its row marked; another one takes its place.
  await list.getByRole('button', { name: /^Mail/ }).click();
  await expect(page.getByRole('heading', { name: 'Mail' })).toBeVisible();
  await expect(list.getByRole('button', { name: /^Mail/ })).toHaveAttribute('aria-current', 'true');
  const listBox = await list.boundingBox();
  const titleBox = await page.getByRole('heading', { name: 'Mail' }).boundingBox();
  expect(titleBox!.x).toBeGreaterThanOrEqual(listBox!.x + listBox!.width);
  await inspectScreen(page, 'two-panes-details');
  await list.getByRole('button', { name: /^Bank/ }).click();
  await expect(page.getByRole('heading', { name: entries[1]!.site })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mail' })).toHaveCount(0);

  // A changed form beside the list asks before another entry takes its place.
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('textbox', { name: 'Email/Username/Phone' }).fill('changed');
  await list.getByRole('button', { name: /^Mail/ }).click();
  await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
  await inspectScreen(page, 'discard-changes');
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('heading', { name: 'Mail' })).toBeVisible();

  // One Back leads to the list alone again: the replaced pages left no history behind.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Choose an entry to see it here.')).toBeVisible();

  // The list's menu opens with an entry beside it too, in the entry's place; a changed form
  // beside it asks first, and staying keeps what was typed.
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await list.getByRole('button', { name: /^Mail/ }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(page.getByText('Choose an entry to see it here.')).toBeVisible();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'App/Site Name' }).fill('Typed');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('dialog', { name: 'Discard changes?' })
    .getByRole('button', { name: 'Keep editing' })
    .click();
  await expect(menu).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'App/Site Name' })).toHaveValue('Typed');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(menu).toBeVisible();
  await expect(page.getByRole('heading', { name: /^Add / })).toHaveCount(0);
});
