/*
 * Plays one dare from the publish form to the creator's notice of its acceptance, with two
 * students in separate pages on one server. The creator's page publishes, and the database is read
 * directly to check what was stored. The second page then accepts, which raises an alert on the
 * first page and leads it through Dare Alerts to the running challenge. The read-all request is
 * held back in between, so the unread state can be checked before it goes.
 */
import { expect, test } from './support/fixtures';
import { student, wallet } from './support/students';

test('a dare published with the form is accepted; the creator is alerted and opens it from Dare Alerts', async ({
  browser,
  page,
  served,
}) => {
  const creator = await student(browser, served, 'asha@tarnwick.edu', 'Asha Creator', page);
  const acceptor = await student(browser, served, 'bilal@tarnwick.edu', 'Bilal Challenger');

  // The form: the prize checks, then the publish with its published view.
  await page.goto(`${served.url}/#dareFeed`);
  await expect(wallet(page)).toHaveText('500');
  await page.getByRole('button', { name: '+ NEW DARE' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Create Dare' })).toBeVisible();
  await page.getByLabel('Title').fill('Sing the anthem in the lobby');
  await page.getByLabel('Description').fill('First verse, loud.\nA video is the proof.');
  const publish = page.getByRole('button', { name: /Publish/ });
  // The wallet holds 500, so a prize of 600 is 100 short and publishing is blocked. The 150
  // entered next has to clear both the message and the block.
  await page.getByLabel('Prize Coins').fill('600');
  await expect(page.getByText('Insufficient coins. You need 100 more.')).toBeVisible();
  await expect(publish).toBeDisabled();
  await page.getByLabel('Prize Coins').fill('150');
  await page.getByRole('button', { name: '12 hours' }).click();
  await page.getByLabel('Location').fill('Central Library');
  await expect(page.getByText('Insufficient coins')).toHaveCount(0);
  await expect(publish).toHaveText('Lock 150 Coins & Publish');
  await publish.click();
  await expect(page.getByRole('heading', { name: 'Dare Published!' })).toBeVisible();
  await expect(page.getByText('150 coins locked as prize')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Dares' })).toBeVisible();
  await expect(wallet(page)).toHaveText('350');
  await expect(page.getByRole('button', { name: /Sing the anthem in the lobby/ })).toBeVisible();
  const stored = served.server.db
    .prepare(
      'SELECT title, prize_coins, time_limit_hours, location, difficulty FROM dares WHERE creator_id = ?',
    )
    .all(creator.id);
  // The form was never given a difficulty, so Medium is the value it sends or the server stores by
  // default. Comparing the whole list also proves that one publish made one row.
  expect(stored).toEqual([
    {
      title: 'Sing the anthem in the lobby',
      prize_coins: 150,
      time_limit_hours: 12,
      location: 'Central Library',
      difficulty: 'Medium',
    },
  ]);

  // Held until the creator has seen the notice unread in Dare Alerts.
  let releaseReadAll: () => void = () => undefined;
  // A Promise runs its executor at once, so releaseReadAll is the real resolver before the route
  // below is registered. The empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (releaseReadAll = resolve));
  await page.route('**/api/notifications/read-all', async (route) => {
    await held;
    await route.continue();
  });

  const b = acceptor.page;
  await b.goto(`${served.url}/#dareFeed`);
  await b.getByRole('button', { name: /Sing the anthem in the lobby/ }).click();
  await b.getByRole('button', { name: 'Accept Challenge' }).click();
  // Scoped to the dialog because role names match by substring: a page-wide search for Accept
  // would also match the Accept Challenge button.
  await b.getByRole('dialog').getByRole('button', { name: 'Accept' }).click();
  await expect(b.getByText('Challenge accepted! Timer starts now.')).toBeVisible();

  // The in-app alert of the acceptance leads to Dare Alerts.
  const alert = page.locator('[data-sonner-toast]').filter({ hasText: 'Dare Accepted' });
  await expect(alert).toContainText('Bilal Challenger accepted your dare');
  await alert.getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Dare Alerts' })).toBeVisible();
  const notice = page.getByRole('button', { name: /Dare Accepted/ });
  await expect(notice).toHaveClass(/kv-dare-alert--unread/);
  await expect(notice.getByRole('img', { name: 'Unread' })).toBeVisible();
  await expect(notice.locator('svg.lucide-zap')).toBeVisible();
  await expect(notice).toContainText('just now');
  // From here the held request reaches the server. The unread class must go only after this call,
  // and the database count below relies on the server having handled it.
  releaseReadAll();
  await expect(notice).not.toHaveClass(/kv-dare-alert--unread/);
  const unread = served.server.db
    .prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND is_read = 0')
    .pluck()
    .get(creator.id);
  // The welcome notice was marked read with it.
  expect(unread).toBe(0);

  await notice.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Challenge' })).toBeVisible();
  await expect(page.getByText('In Progress')).toBeVisible();
  await expect(page.getByText('Sing the anthem in the lobby')).toBeVisible();
  await expect(page.getByRole('button', { name: /Dare Chat/ })).toBeVisible();
});
