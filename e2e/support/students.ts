import type { Browser, Page } from '@playwright/test';
import { expect, type Served } from './fixtures';
import { signInPage, type PageSession } from './session';

/** A signed-in student with a page of their own. */
export interface Student {
  page: Page;
  session: PageSession;
  id: string;
  token: string;
}

const PROFILE = { batch: '2', branch: 'CSE', rollNumber: null, bio: '', isProfileComplete: true };

/**
 * A student signed in with a complete profile, in `page` or else in a phone-sized browser
 * context of their own with animations off.
 */
export async function student(
  browser: Browser,
  served: Served,
  email: string,
  fullName: string,
  page?: Page,
): Promise<Student> {
  const own =
    page ?? (await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage());
  if (!page) {
    await own.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
    });
  }
  const session = await signInPage(own, served, email, { profile: { ...PROFILE, fullName } });
  return { page: own, session, id: session.user.id, token: session.accessToken };
}

/** A REST call as the student: GET without a body, POST with one. */
export async function api(served: Served, who: Student, path: string, body?: unknown) {
  const response = await fetch(`${served.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/** A Medium dare of 150 coins for 6 hours, created through the API; gives its id. */
export async function createDare(
  served: Served,
  who: Student,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const answer = await api(served, who, '/dares', {
    title: 'Sing in the canteen',
    description: 'One whole song, standing on a chair.',
    prizeCoins: 150,
    timeLimitHours: 6,
    difficulty: 'Medium',
    ...fields,
  });
  expect(answer.status).toBe(200);
  return answer.body.dare.id as string;
}

/** Opens the dare list and the dare with this title. */
export async function openDare(page: Page, served: Served, title: string) {
  await page.goto(`${served.url}/#dareFeed`);
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Challenge' })).toBeVisible();
}

/** The wallet button of the dare list, which shows the balance. */
export const wallet = (page: Page) => page.getByRole('button', { name: 'Wallet' });
