/*
 * Checks that the server answers its health request with success and that the app renders
 * something into `#root`.
 */
import { expect, test } from './support/fixtures';

test('the stand-in server serves the app and its health check', async ({ page, served }) => {
  const health = await page.request.get(`${served.url}/api/health`);
  expect(await health.json()).toMatchObject({ success: true });
  await page.goto(served.url);
  await expect(page.locator('#root')).not.toBeEmpty();
});
