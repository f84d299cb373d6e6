/*
 * Runs the real `AuthProvider` against a fake hosted auth client and a mocked `apiFetch`, with the
 * browser's own storage in between. A probe component copies the context value into `ctx`, and the
 * tests read state and call methods through it. Each test seeds storage and the mocks before
 * mounting, because the provider reads both at start. Covered are the start from cache, session or
 * token, sign-in with its fallback, re-reads, session events, and a logout that must also defeat
 * late answers.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFetch } from './apiFetch';
import {
  AuthProvider,
  normaliseProfile,
  useAuth,
  type AuthContextValue,
  type AuthProfile,
  type SignInSession,
} from './AuthContext';

/**
 * `vi.mock` factories are moved above the imports, so what they use must be created in
 * `vi.hoisted`. An ordinary constant would not be initialised yet when the factory runs.
 */
const hosted = vi.hoisted(() => {
  type Listener = (event: string, session: unknown) => void;
  const listeners = new Set<Listener>();
  return {
    listeners,
    auth: {
      getSession: vi.fn(),
      setSession: vi.fn(),
      signOut: vi.fn(),
      // A plain function rather than a mock, so resetting mocks between tests leaves it working.
      // It returns the nested shape through which a subscriber gets its `unsubscribe`.
      onAuthStateChange: (listener: Listener) => {
        listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      },
    },
    emit(event: string, session: unknown) {
      // Goes over a copy, so a listener that unsubscribes or subscribes during the event does not
      // change the round in progress.
      for (const listener of [...listeners]) listener(event, session);
    },
  };
});

vi.mock('./apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('./settings', () => ({ backendClient: { auth: hosted.auth } }));

const api = vi.mocked(apiFetch);

/**
 * The server's spelling of a profile. `PROFILE` below is the same person as `normaliseProfile`
 * must return it, with the completion flag under both of its names.
 */
const RECORD = {
  fullName: 'Asha Kumar',
  username: 'asha',
  profileImage: 'https://img.test/a.jpg',
  batch: '2026',
  branch: 'CSE',
  bio: 'hi',
  rollNumber: '21CS001',
  isProfileComplete: true,
  email: 'asha@tarnwick.edu',
};
const PROFILE: AuthProfile = {
  full_name: 'Asha Kumar',
  username: 'asha',
  avatar_url: 'https://img.test/a.jpg',
  batch: '2026',
  branch: 'CSE',
  bio: 'hi',
  roll_number: '21CS001',
  is_profile_complete: true,
  isProfileComplete: true,
  email: 'asha@tarnwick.edu',
};

function hostedSession(id = 'u1', email = 'asha@tarnwick.edu') {
  return { access_token: 'acc', refresh_token: 'ref', user: { id, email } };
}

/**
 * Answers each request alike, whatever its path, so tests that care about the number of reads
 * count the calls.
 */
function answerProfile(record: Record<string, unknown> = RECORD) {
  api.mockResolvedValue({ success: true, profile: record });
}

let ctx: AuthContextValue;
function Probe() {
  // Reassigned at each render, so `ctx.profile` must be read again after an update. A value copied
  // out earlier stays old.
  ctx = useAuth();
  return null;
}

async function mount() {
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Waits only for the end of the initial check. Tests that need the profile wait for it
  // separately.
  await waitFor(() => expect(ctx.isLoading).toBe(false));
  return view;
}

beforeEach(() => {
  api.mockReset();
  // Requests fail unless a test sets an answer, so an unexpected read shows up as a failure
  // instead of passing on leftovers from an earlier test.
  api.mockRejectedValue(new Error('no route'));
  hosted.auth.getSession.mockReset().mockResolvedValue({ data: { session: null }, error: null });
  hosted.auth.setSession.mockReset();
  hosted.auth.signOut.mockReset().mockResolvedValue({ error: null });
  // Keeps expected failures out of the output and also records them, since several tests assert
  // the logged text.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useAuth', () => {
  it('fails outside the provider', () => {
    expect(() => render(<Probe />)).toThrow('useAuth must be used within AuthProvider');
  });
});

describe('normaliseProfile', () => {
  // The second row covers the fallbacks: an empty `fullName` gives way to `name`, a missing
  // `batch` to `year` "3", and a missing e-mail to the argument. The text "true" does not count as
  // complete, as only the boolean does.
  it.each([
    ['the full record', RECORD, '', PROFILE],
    [
      'an empty fullName, no batch and a text "true"',
      { fullName: '', name: 'Asha', year: '3', isProfileComplete: 'true' },
      'given@tarnwick.edu',
      {
        ...PROFILE,
        full_name: 'Asha',
        username: '',
        avatar_url: '',
        batch: '3',
        branch: '',
        bio: '',
        roll_number: '',
        is_profile_complete: false,
        isProfileComplete: false,
        email: 'given@tarnwick.edu',
      },
    ],
    [
      'an empty record',
      {},
      '',
      {
        full_name: '',
        username: '',
        avatar_url: '',
        batch: '',
        branch: '',
        bio: '',
        roll_number: '',
        is_profile_complete: false,
        isProfileComplete: false,
        email: '',
      },
    ],
  ])('normalises %s', (_, record, email, expected) => {
    expect(normaliseProfile(record, email)).toEqual(expected);
  });
});

describe('start', () => {
  it('shows the cached profile and e-mail at once while a token is stored', async () => {
    localStorage.setItem('kovira_token', 'tok');
    localStorage.setItem('kovira_profile', JSON.stringify(PROFILE));
    localStorage.setItem('user_email', 'asha@tarnwick.edu');
    // A request that never settles freezes the provider in its loading phase, so what is seen
    // afterwards can only come from storage.
    api.mockReturnValue(new Promise(() => {}));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(ctx.profile).toEqual(PROFILE);
    // The id is empty because the cached profile holds none. It becomes known with a session or a
    // server answer.
    expect(ctx.user).toEqual({ id: '', email: 'asha@tarnwick.edu' });
    expect(ctx.isLoading).toBe(true);
  });

  it('ignores a cached profile without a stored token', async () => {
    localStorage.setItem('kovira_profile', JSON.stringify(PROFILE));
    await mount();
    expect(ctx.profile).toBeNull();
    expect(ctx.user).toBeNull();
    expect(api).not.toHaveBeenCalled();
  });

  // Three different ways to be unusable: text that does not parse, a record with one field of the
  // wrong type, and valid JSON that is not a record. All must end in the same log line and no
  // profile.
  it.each([
    ['unreadable JSON', '{"full_name":'],
    ['a wrongly shaped record', JSON.stringify({ ...PROFILE, is_profile_complete: 'yes' })],
    ['a list', '[]'],
  ])('logs and ignores %s', (_, raw) => {
    localStorage.setItem('kovira_token', 'tok');
    localStorage.setItem('kovira_profile', raw);
    api.mockReturnValue(new Promise(() => {}));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(ctx.profile).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Failed to parse cached profile', expect.anything());
  });

  it('reads the profile for the hosted session user', async () => {
    // Both the session's e-mail and the record's are left empty, so the stored `user_email` is the
    // only source left for the user and the profile.
    const session = hostedSession('u1', '');
    hosted.auth.getSession.mockResolvedValue({ data: { session }, error: null });
    localStorage.setItem('user_email', 'stored@tarnwick.edu');
    answerProfile({ ...RECORD, email: undefined });
    await mount();
    await waitFor(() => expect(ctx.profile).not.toBeNull());
    expect(ctx.session).toBe(session);
    expect(ctx.user).toEqual({ id: 'u1', email: 'stored@tarnwick.edu' });
    expect(ctx.profile?.email).toBe('stored@tarnwick.edu');
  });

  it('falls back to the stored token when the session read fails', async () => {
    hosted.auth.getSession.mockRejectedValue(new Error('storage gone'));
    localStorage.setItem('kovira_token', 'tok');
    localStorage.setItem('user_email', 'stored@tarnwick.edu');
    // With no session there is no user id either, so it has to come from the record's `userId`.
    // The empty e-mail is filled from storage.
    answerProfile({ ...RECORD, userId: 'u9', email: '' });
    await mount();
    await waitFor(() => expect(ctx.user).toEqual({ id: 'u9', email: 'stored@tarnwick.edu' }));
    expect(console.warn).toHaveBeenCalledWith('Supabase getSession error:', expect.any(Error));
    // The cached copy must hold the filled-in e-mail too, not the empty one the server sent.
    expect(JSON.parse(localStorage.getItem('kovira_profile')!).email).toBe('stored@tarnwick.edu');
  });

  it('ends the check without a profile when the read fails', async () => {
    localStorage.setItem('kovira_token', 'tok');
    await mount();
    expect(ctx.profile).toBeNull();
    expect(console.error).toHaveBeenCalledWith(
      'Error checking auth session in AuthContext:',
      expect.any(Error),
    );
  });
});

describe('login', () => {
  const signIn: SignInSession = {
    access_token: 'acc',
    refresh_token: 'ref',
    user: { id: 'u1', email: 'asha@tarnwick.edu' },
  };

  it('installs the token pair and reads the profile for the installed user', async () => {
    await mount();
    const installed = hostedSession('u1', 'asha@tarnwick.edu');
    hosted.auth.setSession.mockResolvedValue({ data: { session: installed }, error: null });
    answerProfile();
    await act(() => ctx.login(signIn));
    // Only the token pair is passed on, without the user. The session then kept is the object the
    // client returned, which the identity check below tells apart from the one given to `login`.
    expect(hosted.auth.setSession).toHaveBeenCalledWith({
      access_token: 'acc',
      refresh_token: 'ref',
    });
    expect(ctx.session).toBe(installed);
    expect(ctx.user).toEqual({ id: 'u1', email: 'asha@tarnwick.edu' });
    expect(ctx.profile).toEqual(PROFILE);
    expect(localStorage.getItem('user_email')).toBe('asha@tarnwick.edu');
  });

  // The third column is what the install does: an Error is raised, an object is returned, and null
  // means `setSession` gets no behaviour because it must not be called.
  it.each([
    ['an empty refresh token', { ...signIn, refresh_token: '' }, null],
    ['a refused install', signIn, { data: { session: null }, error: { message: 'bad jwt' } }],
    ['a failing install', signIn, new Error('network')],
  ])('signs in on the access token alone after %s', async (_, given, install) => {
    await mount();
    if (install instanceof Error) hosted.auth.setSession.mockRejectedValue(install);
    else if (install) hosted.auth.setSession.mockResolvedValue(install);
    answerProfile();
    await act(() => ctx.login(given));
    // An empty refresh token skips the install altogether, giving 0 calls, while the other two
    // rows try it once before falling back.
    expect(hosted.auth.setSession).toHaveBeenCalledTimes(given.refresh_token ? 1 : 0);
    expect(ctx.session).toBe(given);
    expect(ctx.profile).toEqual(PROFILE);
  });

  it('reads the profile once more when the read after the install fails, and raises its failure', async () => {
    await mount();
    hosted.auth.setSession.mockResolvedValue({ data: { session: hostedSession() }, error: null });
    const failure = new Error('User not found');
    api.mockRejectedValue(failure);
    await expect(ctx.login(signIn)).rejects.toBe(failure);
    // One read follows the install, and its failure leads into the fallback, which reads again.
    // The first failure is logged and the second reaches the caller.
    expect(api).toHaveBeenCalledTimes(2);
    expect(console.error).toHaveBeenCalledWith('Error setting Supabase session:', failure);
  });

  it('does nothing without an access token', async () => {
    await mount();
    await act(() => ctx.login({ ...signIn, access_token: '' }));
    expect(hosted.auth.setSession).not.toHaveBeenCalled();
    expect(api).not.toHaveBeenCalled();
    expect(ctx.session).toBeNull();
  });
});

describe('refreshProfile', () => {
  it('gives none and keeps the profile for an answer without success', async () => {
    localStorage.setItem('kovira_token', 'tok');
    answerProfile();
    await mount();
    await waitFor(() => expect(ctx.profile).toEqual(PROFILE));
    // Changed only after the first profile has arrived, so the test shows that a refused answer
    // leaves an existing profile in place.
    api.mockResolvedValue({ success: false });
    await expect(ctx.refreshProfile()).resolves.toBeNull();
    expect(ctx.profile).toEqual(PROFILE);
  });

  it('raises a failed read and gives none without a session or token', async () => {
    await mount();
    await expect(ctx.refreshProfile()).resolves.toBeNull();
    expect(api).not.toHaveBeenCalled();
    // Written straight to storage after mounting: the next call must find the token by itself,
    // without a new mount or a session.
    localStorage.setItem('kovira_token', 'tok');
    const failure = new Error('Invalid or expired token');
    api.mockRejectedValue(failure);
    await expect(ctx.refreshProfile()).rejects.toBe(failure);
    expect(console.error).toHaveBeenCalledWith('Failed to fetch profile from DB:', failure);
  });
});

describe('session changes', () => {
  it('reads the profile after a token refresh and clears everything at sign-out', async () => {
    await mount();
    answerProfile();
    act(() => hosted.emit('TOKEN_REFRESHED', hostedSession('u1', 'asha@tarnwick.edu')));
    await waitFor(() => expect(ctx.profile).toEqual(PROFILE));
    expect(ctx.user).toEqual({ id: 'u1', email: 'asha@tarnwick.edu' });
    // Raised first so that false after the sign-out proves a reset and not merely the starting
    // value.
    act(() => ctx.setIsNewUser(true));

    act(() => hosted.emit('SIGNED_OUT', null));
    expect(ctx.session).toBeNull();
    expect(ctx.user).toBeNull();
    expect(ctx.profile).toBeNull();
    expect(ctx.isNewUser).toBe(false);
  });
});

describe('logout', () => {
  // The order matters, as the first test compares it with the order of removal. A key added to the
  // logout belongs here at the same position.
  const KEYS = [
    'kovira_profile',
    'kovira_session',
    'kovira_token',
    'user_email',
    'kovira_authenticated',
    'kovira_onboarding_completed',
    'kovira_consent_given',
    'kovira_age_verified',
    'kovira_refresh_token',
  ];

  function seed() {
    for (const key of KEYS)
      localStorage.setItem(key, key === 'kovira_profile' ? JSON.stringify(PROFILE) : 'x');
    // Not among `KEYS`, so its survival shows that logout removes its own keys and does not empty
    // the storage.
    localStorage.setItem('kovira_signup_gender', 'Female');
  }

  it('ends the hosted session, then removes its keys in order', async () => {
    seed();
    answerProfile();
    await mount();
    await waitFor(() => expect(ctx.profile).not.toBeNull());
    const removed: string[] = [];
    // The original is kept and called through, so the keys really disappear while their order is
    // recorded. The spy goes in after mounting, which leaves removals during start out of the
    // list.
    const remove = Storage.prototype.removeItem;
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key) {
      removed.push(key);
      remove.call(this, key);
    });
    await act(() => ctx.logout());
    expect(removed).toEqual(KEYS);
    expect(Object.keys(localStorage)).toEqual(['kovira_signup_gender']);
    expect(ctx.user).toBeNull();
    expect(ctx.profile).toBeNull();
  });

  it('drops the answer of a profile read that was started before it', async () => {
    seed();
    answerProfile();
    await mount();
    await waitFor(() => expect(ctx.profile).not.toBeNull());
    let answer: (value: unknown) => void = () => {};
    // Hands the promise's resolver to the test, which can then let the answer arrive after the
    // logout.
    api.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    let read: Promise<AuthProfile | null> = Promise.resolve(null);
    act(() => {
      read = ctx.refreshProfile();
    });
    // The first call was the read at start. Waiting for the second makes sure the request is under
    // way before the logout begins.
    await waitFor(() => expect(api).toHaveBeenCalledTimes(2));

    await act(() => ctx.logout());
    await act(async () => answer({ success: true, profile: RECORD }));

    await expect(read).resolves.toBeNull();
    expect(ctx.user).toBeNull();
    expect(ctx.profile).toBeNull();
    // A late answer that was still accepted would write the profile back to storage, so the keys
    // are checked as well as the state.
    expect(Object.keys(localStorage)).toEqual(['kovira_signup_gender']);
  });

  // The client can report a failure in two ways, as an error in its result or by raising. Both
  // must stop the logout before it removes anything.
  it.each([
    ['an error result', { error: new Error('offline') }],
    ['a raised failure', new Error('offline')],
  ])('keeps every key and raises after %s of the sign-out', async (_, result) => {
    seed();
    answerProfile();
    await mount();
    await waitFor(() => expect(ctx.profile).not.toBeNull());
    if (result instanceof Error) hosted.auth.signOut.mockRejectedValue(result);
    else hosted.auth.signOut.mockResolvedValue(result);
    await expect(ctx.logout()).rejects.toThrow('offline');
    // Both lists are sorted because storage does not promise to give its keys in the order they
    // were written.
    expect(Object.keys(localStorage).sort()).toEqual([...KEYS, 'kovira_signup_gender'].sort());
    expect(ctx.profile).toEqual(PROFILE);
    expect(console.error).toHaveBeenCalledWith('Supabase signOut error:', expect.any(Error));
  });
});
