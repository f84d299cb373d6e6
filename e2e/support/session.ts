import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { signInViaApi } from './api';
import type { Served } from './fixtures';

/** The signed-in user and the token pair the code check gave. */
export interface PageSession {
  accessToken: string;
  refreshToken: string;
  user: { id: string; email: string };
}

export interface SignInPageOptions {
  /** Fields of the first-run profile to save before the page loads; false keeps it incomplete. */
  profile?: Record<string, unknown> | false;
  /** Store the hosted session as already expired, so that the page refreshes it at start. */
  expired?: boolean;
  /**
   * Lets the question-of-the-day sheet open by itself on the first main tab. Off by default:
   * the device is marked as prompted today, so the sheet covers no other flow.
   */
  dailyPrompt?: boolean;
}

/** Today's date at UTC+05:30, the day the shell's question-of-the-day prompt counts in. */
function appDay(now: number = Date.now()): string {
  return new Date(now + 330 * 60_000).toISOString().slice(0, 10);
}

const DEFAULT_PROFILE = {
  fullName: 'Test Student',
  batch: '2',
  branch: 'CSE',
  rollNumber: null,
  bio: '',
  isProfileComplete: true,
};

/** `exp` of a JWT, seconds since 1970, or null when the token is not one. */
function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof claims.exp === 'number' ? claims.exp : null;
  } catch {
    return null;
  }
}

function text(...candidates: unknown[]): string {
  for (const c of candidates) if (typeof c === 'string' && c) return c;
  return '';
}

/** The device's copy of the profile, in the form the auth context keeps it. */
function authProfile(record: Record<string, unknown>, email: string) {
  const complete = record.isProfileComplete === true;
  return {
    full_name: text(record.fullName, record.name),
    username: text(record.username),
    avatar_url: text(record.profileImage),
    batch: text(record.batch, record.year),
    branch: text(record.branch),
    bio: text(record.bio),
    roll_number: text(record.rollNumber),
    is_profile_complete: complete,
    isProfileComplete: complete,
    email: text(record.email, email),
  };
}

/**
 * Signs `email` in through the REST server and gives the page storage a code sign-in leaves
 * (tokens, flags, the cached profile and e-mail, the hosted client's session).
 */
export async function signedInStorage(
  request: APIRequestContext,
  served: Pick<Served, 'url'>,
  email: string,
  options: SignInPageOptions = {},
): Promise<{ session: PageSession; entries: Record<string, string> }> {
  const signedIn = await signInViaApi(served, email);
  const session: PageSession = {
    accessToken: signedIn.token,
    refreshToken: signedIn.refreshToken ?? '',
    user: { id: signedIn.user.id, email: signedIn.user.email },
  };
  const auth = { Authorization: `Bearer ${session.accessToken}` };

  const update = options.profile === undefined ? DEFAULT_PROFILE : options.profile;
  if (update) {
    const username = `${email
      .split('@')[0]
      .replace(/[^a-z0-9_]/gi, '')
      .toLowerCase()}`;
    const saved = await request.put(`${served.url}/api/user/profile`, {
      headers: auth,
      data: { username, ...update },
    });
    if (!saved.ok()) throw new Error(`profile save failed: ${await saved.text()}`);
  }
  const read = await request.get(`${served.url}/api/user/profile`, { headers: auth });
  const profile = ((await read.json()) as { profile?: Record<string, unknown> }).profile ?? {};
  const complete = profile.isProfileComplete === true;

  const now = Math.floor(Date.now() / 1000);
  const expiresAt = options.expired ? now - 60 : (tokenExpiry(session.accessToken) ?? now + 3600);
  const hosted = {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    token_type: 'bearer',
    expires_in: expiresAt - now,
    expires_at: expiresAt,
    user: {
      id: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: session.user.email,
      app_metadata: {},
      user_metadata: {},
      created_at: new Date().toISOString(),
    },
  };

  const entries: Record<string, string> = {
    kovira_consent_given: 'true',
    kovira_age_verified: 'true',
    kovira_signup_gender: 'Other',
    kovira_signup_gender_synced: 'Other',
    kovira_token: session.accessToken,
    kovira_authenticated: 'true',
    user_email: session.user.email,
    kovira_profile: JSON.stringify(authProfile(profile, session.user.email)),
    'kovira-auth': JSON.stringify(hosted),
  };
  if (session.refreshToken) entries.kovira_refresh_token = session.refreshToken;
  if (complete) entries.kovira_onboarding_completed = 'true';
  if (!options.dailyPrompt) entries[`kovira_daily_prompted_${session.user.id}`] = appDay();
  return { session, entries };
}

/**
 * Signs `email` in through the REST server and seeds the page's storage as a code sign-in
 * leaves it, so that the next page load starts signed in. Call before `page.goto`. Given a
 * browser context, its tabs share the storage, which the first tab that loads seeds.
 */
export async function signInPage(
  target: Page | BrowserContext,
  served: Pick<Served, 'url'>,
  email: string,
  options: SignInPageOptions = {},
): Promise<PageSession> {
  const { session, entries } = await signedInStorage(target.request, served, email, options);
  // Seed once per tab (per context): a reload later in the test must see what the app left.
  await target.addInitScript(
    ({ seed, shared }) => {
      const marks = shared ? localStorage : sessionStorage;
      if (marks.getItem('e2e_seeded')) return;
      marks.setItem('e2e_seeded', '1');
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    },
    { seed: entries, shared: 'newPage' in target },
  );
  return session;
}
