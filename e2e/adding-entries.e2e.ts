import { addEntry, createPasscode, expectToast, listedSites } from './app-steps';
import { expect, test } from './fixtures';
import { inspectScreen } from './inspect-screen';

test('adding entries: a short name or password is refused, texts are trimmed, the list is sorted', async ({
  page,
}) => {
  await createPasscode(page, '4826');

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  const title = page.getByRole('heading', { name: 'Add Password' });
  await expect(title).toBeVisible();
  const notice = page.getByText(
    "This password will store locally on your device. Once you forget your passcode, it can't be recovered.",
    { exact: true },
  );
  await expect(notice).toBeVisible();
  // The title is centred like the notice under it.
  for (const line of [title, notice]) await expect(line).toHaveCSS('text-align', 'center');
  const middle = async (line: typeof title) => {
    const box = (await line.boundingBox())!;
    return box.x + box.width / 2;
  };
  expect(Math.abs((await middle(title)) - (await middle(notice)))).toBeLessThan(2);
  // "Done" is in reach without scrolling past every optional field.
  await expect(page.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
  const name = page.getByRole('textbox', { name: 'App/Site Name' });
  const username = page.getByRole('textbox', { name: 'Email/Username/Phone' });
  const password = page.getByLabel('Password', { exact: true });
  // Masked as a password input, which says it holds a one-time code so as not to be saved.
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveAttribute('autocomplete', 'one-time-code');
  await inspectScreen(page, 'editing-add');

  // The first field has the focus. Two characters are too few for the name and the password
  // (the user name may be short); nothing is stored and the form stays.
  await expect(name).toBeFocused();
  await name.fill('ap');
  await username.fill('an');
  await password.fill('pw');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Enter a valid app/site name')).toBeVisible();
  await expect(page.getByText('Enter a valid password')).toBeVisible();
  await inspectScreen(page, 'editing-invalid');

  // Three are enough; the outer spaces are dropped when the entry is added.
  await name.fill('  apple  ');
  await username.fill(' ann@example.org ');
  await password.fill('red delicious');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveAttribute('autocomplete', 'off');
  await page.getByRole('button', { name: 'Done' }).click();
  await expectToast(page, 'Password added successfully!');
  await expect(page.getByText('No password saved yet!')).toHaveCount(0);

  await addEntry(page, { site: 'cherry', username: 'cyd', password: 'stone fruit' });
  await addEntry(page, { site: 'Banana', username: 'bob', password: 'yellow curve' });
  await expect(page.getByRole('heading', { name: 'Your Saved Passwords' })).toBeVisible();
  await expect.poll(() => listedSites(page)).toEqual(['Banana', 'apple', 'cherry']);
  await expect(page.getByRole('button', { name: 'apple ann@example.org' })).toBeVisible();

  // A long name keeps its tile at the row's height, cut with an ellipsis.
  await addEntry(page, {
    site: 'a-very-long-site-name-that-does-not-fit-on-one-line.example.org',
    username: 'someone-with-a-very-long-mailbox-name@example.org',
    password: 'long one',
  });
  const longTile = page.getByRole('button', { name: /^a-very-long/ });
  await expect(longTile).toHaveCSS('height', '56px');
  await inspectScreen(page, 'home-list-long');
});

test('tags: entered chip by chip, removed by their cross, shown on the details', async ({
  page,
}) => {
  await createPasscode(page, '4826');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'App/Site Name' }).fill('Mail');
  await page.getByLabel('Password', { exact: true }).fill('letters and more');
  const tag = page.getByRole('textbox', { name: 'Add a tag, such as Work/Clients (optional)' });
  await tag.pressSequentially('Work/Clients');
  await tag.press('Enter');
  await tag.pressSequentially('Home, Travel,');
  await tag.pressSequentially('Later');
  const chips = page.getByRole('list', { name: 'Tags' }).getByRole('listitem');
  await expect(chips).toHaveText(['Work/Clients', 'Home', 'Travel']);
  await inspectScreen(page, 'editing-tags');
  await page.getByRole('button', { name: 'Remove tag Home' }).locator('svg').click();
  await expect(chips).toHaveText(['Work/Clients', 'Travel']);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^Mail/ }).click();
  await expect(page.getByRole('list', { name: 'Tags' }).getByRole('listitem')).toHaveText([
    'Work/Clients',
    'Travel',
    'Later',
  ]);
});
