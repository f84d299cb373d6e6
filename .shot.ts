/*
 * Signs in with the email given on the command line, opens one hash route of the app on localhost
 * and saves a full-page screenshot to the given path, first clicking the first text match when
 * CLICK is set.
 */
import { chromium } from '@playwright/test';
import { signInPage } from './e2e/support/session';
import { chromiumPath, chromiumArgs } from './e2e/support/chromium';

const url = 'http://localhost:8490';
const served = { url } as any;
const [email, hash, out, width] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: Number(width ?? 390), height: 844 } });
await signInPage(page, served, email, { profile: false });
await page.goto(`${url}/#${hash}`);
await page.waitForTimeout(2500);
if (process.env.CLICK) {
  await page.getByText(process.env.CLICK).first().click();
  await page.waitForTimeout(1500);
}
await page.screenshot({ path: out, fullPage: true });
await browser.close();
