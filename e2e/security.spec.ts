/*
 * Checks two protections in a real browser: the content security policy of the app page, and the
 * survival of a session when two tabs refresh it together. The first test reads the policy header
 * and then tries to run an inline script against it. The second records the refresh tokens sent by
 * both tabs, throws away one answer on its way back, and compares the shared storage and the
 * server's session table afterwards.
 */
import { expect, test } from './support/fixtures';
import { signInPage } from './support/session';

test('the app page carries its content security policy, which refuses an injected script', async ({
  page,
  served,
  policyReports,
}) => {
  const answer = await page.goto(served.url);
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain(`connect-src 'self' ${served.url}`);
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();

  // The appended element is an inline script, which `script-src 'self'` does not allow. Had it
  // run, the flag on `window` would be true; the unset flag becomes false through `??`.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return (window as unknown as { __injected?: boolean }).__injected ?? false;
  });
  expect(ran).toBe(false);
  // Violation reports arrive on their own time, so the length is polled before the first entry is
  // read.
  await expect.poll(() => policyReports.length).toBeGreaterThan(0);
  expect(policyReports[0]).toContain('script-src');
  // Emptied in place, because the array belongs to the fixture and a new array here would not
  // reach it.
  policyReports.length = 0;
});

test('two tabs refreshing an expired session together, one losing the answer, both stay signed in', async ({
  context,
  served,
}) => {
  const session = await signInPage(context, served, 'two.tabs@tarnwick.edu', { expired: true });
  const presented: string[] = [];
  // Listener and route sit on the context, so they cover both tabs, and both are in place before
  // either tab loads the app.
  context.on('request', (request) => {
    if (request.url().includes('/auth/v1/token')) {
      presented.push(JSON.parse(request.postData() ?? '{}').refresh_token);
    }
  });
  const [first, second] = [await context.newPage(), await context.newPage()];
  // The first refresh of either tab reaches the server, but its answer never comes back: the
  // client tries again with the token the server has just rotated.
  let dropped = false;
  await context.route('**/auth/v1/token**', async (route) => {
    if (dropped) return route.continue();
    // Set before the first `await`, so a request from the other tab that arrives while this one is
    // being fetched goes straight through. `fetch` lets the server carry out the rotation; `abort`
    // then hides its answer from the tab.
    dropped = true;
    await route.fetch();
    await route.abort('failed');
  });
  await Promise.all([first.goto(served.url), second.goto(served.url)]);

  for (const page of [first, second]) {
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  }
  // More than one request with the original token proves that the rotated token really was
  // presented again, which is the case under test.
  await expect
    .poll(() => presented.filter((t) => t === session.refreshToken).length)
    .toBeGreaterThan(1);
  // The tabs share the storage: it holds the rotated pair, which works, and after a reload both
  // tabs start from it signed in.
  const stored = async () =>
    JSON.parse((await first.evaluate(() => localStorage.getItem('kovira-auth'))) ?? '{}') as {
      access_token?: string;
      refresh_token?: string;
    };
  await expect.poll(async () => (await stored()).refresh_token).not.toBe(session.refreshToken);
  const me = await first.request.get(`${served.url}/api/auth/me`, {
    headers: { authorization: `Bearer ${(await stored()).access_token}` },
  });
  expect(me.status()).toBe(200);
  for (const page of [first, second]) {
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  }
  // `pluck` makes `get` return the bare count. Zero means that presenting the old token again did
  // not lead the server to revoke a session of this user.
  const ended = served.server.db
    .prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ? AND revoked_at IS NOT NULL')
    .pluck()
    .get(session.user.id);
  expect(ended).toBe(0);
  await expect(first.getByText('Enter your college email')).toHaveCount(0);
});
