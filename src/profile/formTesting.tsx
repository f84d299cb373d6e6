/**
 * Test kit of the profile forms: the two contexts they read, a REST stand-in answered by
 * path, and picked files of any type and size. The tests mock `apiFetch`, the hosted client,
 * the toasts and the crop themselves (mocks are per file).
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi, type Mock } from 'vitest';
import {
  AppContext,
  initialAppState,
  type AppContextValue,
  type AppState,
} from '../core/AppContext';
import { AuthContext, type AuthContextValue, type AuthProfile } from '../core/AuthContext';

export const MiB = 1024 * 1024;

export function authProfile(fields: Partial<AuthProfile> = {}): AuthProfile {
  return {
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
    ...fields,
  };
}

export interface FormContexts {
  auth: AuthContextValue & { refreshProfile: Mock };
  app: AppContextValue & {
    applyReferralCode: Mock;
    skipReferral: Mock;
    refreshProfile: Mock;
  };
}

/** Renders a form inside stand-ins of the auth and app contexts. */
export function renderForm(
  ui: ReactElement,
  {
    profile = null,
    email = 'new.student@tarnwick.edu',
    appState = {},
  }: { profile?: AuthProfile | null; email?: string; appState?: Partial<AppState> } = {},
) {
  const auth = {
    session: null,
    user: { id: 'u1', email },
    profile,
    isLoading: false,
    isNewUser: false,
    setIsNewUser: vi.fn(),
    refreshProfile: vi.fn(async () => authProfile({ is_profile_complete: true })),
    login: vi.fn(),
    logout: vi.fn(),
    setProfile: vi.fn(),
  } as FormContexts['auth'];
  const app = {
    appState: { ...initialAppState(), userId: 'u1', ...appState },
    applyReferralCode: vi.fn(async () => true),
    skipReferral: vi.fn(async () => true),
    refreshProfile: vi.fn(async () => undefined),
  } as unknown as FormContexts['app'];
  const view = render(
    <AuthContext.Provider value={auth}>
      <AppContext.Provider value={app}>{ui}</AppContext.Provider>
    </AuthContext.Provider>,
  );
  return { ...view, auth, app };
}

type Answer = unknown | Error | ((options?: { method?: string; body?: unknown }) => unknown);

/**
 * Answers `apiFetch` by path without its query ("PUT /user/profile" before "/user/profile");
 * an Error is raised, a function is called with the request options.
 */
export function serveApi(api: Mock, routes: Record<string, Answer>) {
  api.mockImplementation(async (path: string, options: { method?: string } = {}) => {
    const bare = path.split('?')[0];
    const key = [`${options.method ?? 'GET'} ${bare}`, bare].find((k) => k in routes);
    if (!key) throw new Error(`no route for ${options.method ?? 'GET'} ${path}`);
    const answer = routes[key];
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? (answer as (o: unknown) => unknown)(options) : answer;
  });
}

/** The calls of `apiFetch` to a path (query included in the match when given). */
export function callsTo(api: Mock, path: string, method = 'GET') {
  return api.mock.calls.filter(
    ([p, o]) =>
      (p === path || (!path.includes('?') && String(p).split('?')[0] === path)) &&
      ((o as { method?: string } | undefined)?.method ?? 'GET') === method,
  );
}

/** The JSON body of the last call to a path and method. */
export function lastBody(api: Mock, path: string, method: string): Record<string, unknown> {
  const call = callsTo(api, path, method).at(-1);
  return JSON.parse(String((call?.[1] as { body?: string } | undefined)?.body ?? 'null'));
}

/** A picked file of a type and a reported size (its bytes are a few only). */
export function pickedFile(type: string, size = 1024, name = 'photo'): File {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/** Picks a file in the gallery input and lets the form read it. */
export async function pickInGallery(file: File) {
  const input = screen.getByTestId('avatar-gallery-input') as HTMLInputElement;
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
  // The read is a file reader's event: let it land.
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(10);
    else await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/** Stands in for the crop (tested in Chromium): its "Save crop" hands back a fixed picture. */
export function CropStub({ isOpen, onSave }: { isOpen: boolean; onSave: (url: string) => void }) {
  return isOpen ? (
    <div role="dialog" aria-label="Crop Photo">
      <button type="button" onClick={() => onSave('data:image/jpeg;base64,/9j/2Q==')}>
        Save crop
      </button>
    </div>
  ) : null;
}

/** Lets pending promises and the given fake time pass. */
export async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
