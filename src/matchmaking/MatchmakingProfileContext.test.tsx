/*
 * Runs the profile provider through its hook, with the request function and the app context
 * replaced by mocks. A test sets the next server answer or swaps the app state, lets the pending
 * promises finish, and then reads the hook's result and the recorded requests. The cases follow a
 * profile through loading, updating, failure, sign-out and a new sign-in. The mocks are shared by
 * all tests, so they are set up afresh before each one.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MatchmakingProfileProvider,
  buildProfileUpdateBody,
  useMatchmakingProfile,
} from './MatchmakingProfileContext';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use must be hoisted too.
 * The mocked useApp returns `app` itself: a test replaces appState and rerenders to make the
 * provider see a change.
 */
const h = vi.hoisted(() => ({
  app: { appState: { userId: 'u1' as string | null, matchEnabled: false } },
  api: vi.fn(),
}));

vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('../core/AppContext', () => ({ useApp: () => h.app }));

/**
 * The record as the server sends it: the switch is called matchEnabled here but `enabled` in the
 * profile, and `name` is an extra field that must not get through.
 */
const serverProfile = {
  matchEnabled: true,
  photos: ['https://x/1.jpg'],
  bio: 'hello there',
  hobbies: ['Music'],
  interests: ['chess'],
  lifestyle: 'Reader',
  age: 22,
  gender: 'Female',
  preferredGender: 'Everyone',
  name: 'not a match field',
};

const wrapper = ({ children }: { children: ReactNode }) => (
  <MatchmakingProfileProvider>{children}</MatchmakingProfileProvider>
);

async function settle() {
  // The mocked requests settle in microtasks, so a few awaited turns let their promise chains
  // finish. Doing it inside act applies the state updates before the test reads them.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Returns after the first load, so one request is already recorded. The call counts in the tests
 * below include it.
 */
async function mount() {
  const view = renderHook(() => useMatchmakingProfile(), { wrapper });
  await settle();
  return view;
}

/**
 * Reads the newest request unless told otherwise; the default is worked out anew at each call.
 */
function sentBody(call = h.api.mock.calls.length - 1) {
  const [, options] = h.api.mock.calls[call];
  return JSON.parse(options.body as string);
}

beforeEach(() => {
  h.app.appState = { userId: 'u1', matchEnabled: false };
  // mockReset also drops one-time answers that a test queued but did not use up, so they cannot
  // leak into the next test.
  h.api.mockReset();
  h.api.mockImplementation(async () => ({ success: true, profile: serverProfile }));
  // The provider sends no request without a stored token, so this is needed for the first load to
  // happen.
  localStorage.setItem('kovira_token', 'token');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('buildProfileUpdateBody', () => {
  // `enabled` never reaches the body, while null, an empty text and an empty list do: they are
  // values to send, not missing fields.
  it.each([
    [{ enabled: true }, {}],
    [{ age: null }, { age: null }],
    [
      { gender: '', bio: 'x', enabled: false },
      { bio: 'x', gender: '' },
    ],
    [
      { preferredGender: 'Male', photos: [], hobbies: ['Art'] },
      { hobbies: ['Art'], photos: [], preferredGender: 'Male' },
    ],
  ])('%j → %j', (partial, body) => {
    // Compared as text because toEqual ignores key order. Given gender before bio, the body must
    // still put bio first.
    expect(JSON.stringify(buildProfileUpdateBody(partial))).toBe(JSON.stringify(body));
  });
});

describe('MatchmakingProfileProvider', () => {
  it('loads on the user id and maps the record', async () => {
    const { result } = await mount();
    expect(h.api).toHaveBeenCalledWith('/user/profile');
    expect(result.current.loading).toBe(false);
    expect(result.current.loaded).toBe(true);
    expect(result.current.profile).toEqual({
      enabled: true,
      photos: ['https://x/1.jpg'],
      bio: 'hello there',
      hobbies: ['Music'],
      interests: ['chess'],
      lifestyle: 'Reader',
      age: 22,
      gender: 'Female',
      preferredGender: 'Everyone',
    });
  });

  it('starts loading, and ends without a request when no token is stored', async () => {
    // Removed before the hook is rendered, because the load starts on mount. Afterwards `loaded`
    // stays false, which tells "nothing was fetched" apart from "finished loading".
    localStorage.removeItem('kovira_token');
    const { result } = renderHook(() => useMatchmakingProfile(), { wrapper });
    await settle();
    expect(h.api).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(false);
    expect(result.current.loaded).toBe(false);
  });

  it('keeps the profile on a failed load', async () => {
    const { result } = await mount();
    // Only the refresh fails; the first load has already filled the profile that must survive.
    h.api.mockRejectedValueOnce(new Error('down'));
    await act(() => result.current.refreshProfile());
    expect(result.current.profile.bio).toBe('hello there');
    expect(result.current.loaded).toBe(true);
    expect(console.error).toHaveBeenCalledWith(
      'Failed to load matchmaking details:',
      expect.any(Error),
    );
  });

  it('sends only the given fields and takes the answer over what was sent', async () => {
    const { result } = await mount();
    // The answer's bio differs from the one sent, spaces and all, so the last check can tell which
    // of the two the profile holds.
    h.api.mockResolvedValueOnce({ success: true, profile: { ...serverProfile, bio: 'trimmed' } });
    await act(() => result.current.updateProfile({ bio: '  trimmed  ', enabled: false }));
    expect(h.api).toHaveBeenLastCalledWith('/user/profile', {
      method: 'PUT',
      body: JSON.stringify({ bio: '  trimmed  ' }),
    });
    expect(result.current.profile.bio).toBe('trimmed');

    // With `enabled` as the sole field the body is empty, yet a request still goes out.
    await act(() => result.current.setEnabled(true));
    expect(sentBody()).toEqual({});
    await act(() => result.current.setAge(null));
    expect(sentBody()).toEqual({ age: null });
  });

  // The profile held age 22 before the update, so ending with null shows that the old age is not
  // kept when the answer has none.
  it.each([
    ['lacks age', { ...serverProfile, age: undefined }, null],
    ['has age null', { ...serverProfile, age: null }, null],
  ])('an answer whose profile %s holds age null', async (_name, profile, age) => {
    const { result } = await mount();
    h.api.mockResolvedValueOnce({ success: true, profile });
    await act(() => result.current.setBio('x'));
    expect(result.current.profile.age).toBe(age);
  });

  it('ignores an answer without success and throws the client error on failure', async () => {
    const { result } = await mount();
    const before = result.current.profile;
    h.api.mockResolvedValueOnce({ success: false });
    await act(() => result.current.setGender('Male'));
    // toBe asks for the very same object, so the ignored answer may not even produce an equal
    // copy.
    expect(result.current.profile).toBe(before);

    h.api.mockRejectedValueOnce(new Error('Age must be between 18 and 40'));
    // The rejection must reach the caller with its own message; logging it is not enough. Awaiting
    // it inside act also lets any state updates settle.
    await act(() =>
      expect(result.current.setAge(12)).rejects.toThrow('Age must be between 18 and 40'),
    );
    expect(result.current.profile).toBe(before);
    expect(console.error).toHaveBeenCalledWith('Failed to sync profile update:', expect.any(Error));
  });

  it('follows matchEnabled of the app state', async () => {
    const { result, rerender } = await mount();
    expect(result.current.profile.enabled).toBe(true);
    // The loaded profile says true while the app state says false, so the state goes to true
    // first. The step back to false is then a real change for the provider to follow, and the
    // final count shows that it cost no request.
    h.app.appState = { ...h.app.appState, matchEnabled: true };
    rerender();
    h.app.appState = { ...h.app.appState, matchEnabled: false };
    rerender();
    expect(result.current.profile.enabled).toBe(false);
    expect(h.api).toHaveBeenCalledTimes(1);
  });

  it('resets at sign-out without a request, drops a late answer, and loads again at sign-in', async () => {
    // Keeps the resolver of the refresh, so that the test decides when the answer arrives.
    let answer!: (value: unknown) => void;
    const { result, rerender } = await mount();
    h.api.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited, because this request stays open until after the sign-out.
    void act(() => void result.current.refreshProfile());

    h.app.appState = { userId: null, matchEnabled: false };
    rerender();
    await settle();
    expect(result.current.profile.bio).toBe('');
    expect(result.current.loaded).toBe(false);
    expect(result.current.loading).toBe(false);
    // The old user's answer comes in only now and must not refill the emptied profile. The two
    // requests counted are the first load and this refresh.
    answer({ success: true, profile: serverProfile });
    await settle();
    expect(result.current.profile.bio).toBe('');
    expect(h.api).toHaveBeenCalledTimes(2);

    h.app.appState = { userId: 'u2', matchEnabled: false };
    rerender();
    await settle();
    // The third request is the load for the new user id.
    expect(h.api).toHaveBeenCalledTimes(3);
    expect(result.current.loaded).toBe(true);
  });

  it('fails outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rendered without the wrapper, so the hook finds no provider above it.
    expect(() => renderHook(() => useMatchmakingProfile())).toThrow(
      'useMatchmakingProfile must be used within MatchmakingProfileProvider',
    );
  });
});
