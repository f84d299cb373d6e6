/*
 * Tests the admin console against a mocked API and mocked toasts. Each test gives serve a table of
 * answers by path, renders the console through setup, and then reads the screen, the recorded API
 * calls or the held admin key. The key module is real and shared by all tests here, so it is
 * emptied after each one. The cases follow a visitor's path: the admin check, the passcode form,
 * then the frame with its menu of tools.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAdminKey, setAdminKey } from '../core/adminKey';
import { AdminApp } from './AdminApp';

/**
 * vi.mock factories are moved above the imports, so the mocks they hand out must exist by then;
 * vi.hoisted creates them early enough.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/** Answers by path; a function answer may throw. */
function serve(routes: Record<string, unknown | (() => unknown)>) {
  // Being async, it turns a function answer that throws into a rejected promise, as a failed
  // request would be. Functions run anew on each call, which lets one path change its answer
  // during a test.
  h.api.mockImplementation(async (path: string) => {
    const answer = routes[path];
    // Paths missing from the table succeed without data, so a tool that loads behind the console
    // needs no entry of its own.
    if (answer === undefined) return { success: true };
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  });
}

const confirmed = { success: true, isAdmin: true, user: { name: 'Meera Iyer' } };

function setup() {
  const onReturnToApp = vi.fn();
  const view = render(<AdminApp onReturnToApp={onReturnToApp} />);
  return { ...view, onReturnToApp, user: userEvent.setup() };
}

const passcodeField = () => screen.findByPlaceholderText('Enter admin passcode...');

beforeEach(() => {
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});

// The key lives outside the component, so one left by a test would still be held in the next.
afterEach(() => setAdminKey(null));

describe('admin check', () => {
  it('shows the verifying view, then the console with the admin name', async () => {
    // The resolver is kept so that the check stays open while the verifying view is looked at; the
    // "!" tells TypeScript that it is assigned inside the promise.
    let answer!: (value: unknown) => void;
    serve({ '/admin/auth/check': () => new Promise((resolve) => (answer = resolve)) });
    setup();
    expect(screen.getByText('Verifying Admin Authorization...')).toBeInTheDocument();
    answer(confirmed);
    expect(await screen.findByText('Meera Iyer')).toBeInTheDocument();
    expect(screen.getByText('ADMIN')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Enter admin passcode...')).toBeNull();
  });

  // Admission needs both flags to be exactly true: a missing flag, an answer that is not an object
  // and a rejected request all end in the same refusal.
  it.each([
    ['success false', { success: false, isAdmin: true }],
    ['isAdmin false', { success: true, isAdmin: false }],
    ['isAdmin missing', { success: true }],
    ['a text', 'ok'],
    ['a refusal', () => Promise.reject(new Error('Admin access required'))],
  ])('gives the passcode form and forgets the key for %s', async (_, answer) => {
    // Held beforehand, so that the null at the end proves a clearing and not merely that no key
    // was ever set.
    setAdminKey('held-key');
    serve({ '/admin/auth/check': answer });
    setup();
    expect(await passcodeField()).toBeInTheDocument();
    expect(getAdminKey()).toBeNull();
  });

  it('shows "Administrator" when the answer names nobody', async () => {
    serve({ '/admin/auth/check': { success: true, isAdmin: true, user: null } });
    setup();
    expect(await screen.findByText('Administrator')).toBeInTheDocument();
  });

  it('forgets the key when the console closes', async () => {
    serve({ '/admin/auth/check': confirmed });
    const { unmount } = setup();
    await screen.findByText('Meera Iyer');
    // Set only after the check has passed, so nothing but the unmount is left to clear it.
    setAdminKey('held-key');
    unmount();
    expect(getAdminKey()).toBeNull();
  });
});

describe('passcode form', () => {
  it('sends nothing for a blank passcode', async () => {
    serve({ '/admin/auth/check': { success: false } });
    const { user } = setup();
    await user.type(await passcodeField(), '   {Enter}');
    expect(h.toast.error).toHaveBeenCalledWith('Please enter the Admin Passcode');
    // The single call is the check at mount; a login attempt would make it two.
    expect(h.api).toHaveBeenCalledTimes(1);
  });

  it('sends and holds the trimmed passcode, then checks again', async () => {
    // The check refuses until the login has run, so the console can appear only if a second check
    // follows the login.
    let admitted = false;
    serve({
      '/admin/auth/check': () => (admitted ? { ...confirmed, user: null } : { success: false }),
      '/admin/auth/key-login': () => {
        admitted = true;
        return { success: true };
      },
    });
    const { user } = setup();
    await user.type(await passcodeField(), '  OWL-7Q2M  ');
    await user.click(screen.getByRole('button', { name: 'Unlock Admin Portal' }));
    expect(await screen.findByText('Administrator')).toBeInTheDocument();
    expect(h.api).toHaveBeenCalledWith('/admin/auth/key-login', {
      method: 'POST',
      body: JSON.stringify({ masterKey: 'OWL-7Q2M' }),
    });
    expect(getAdminKey()).toBe('OWL-7Q2M');
    expect(h.toast.success).toHaveBeenCalledWith('Admin access verified! Welcome.');
  });

  it.each([
    [
      'the refusal text',
      () => Promise.reject(new Error('Too many passcode attempts.')),
      'Too many passcode attempts.',
    ],
    [
      'the fallback for a bare refusal',
      () => Promise.reject(new Error('')),
      'Access Denied: Invalid passcode',
    ],
    ['the fallback for success false', { success: false }, 'Access Denied: Invalid passcode'],
    ['the error of success false', { success: false, error: 'Nope' }, 'Nope'],
  ])('shows %s and keeps the passcode', async (_, answer, text) => {
    // The refused check brings up the form, and only the login answer varies. A rejection and a
    // success of false are shown alike: their own text if they have one, otherwise the fixed text,
    // which also covers an empty message.
    serve({ '/admin/auth/check': { success: false }, '/admin/auth/key-login': answer });
    const { user } = setup();
    const field = await passcodeField();
    await user.type(field, 'guess');
    await user.click(screen.getByRole('button', { name: 'Unlock Admin Portal' }));
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith(text));
    expect(field).toHaveValue('guess');
    expect(getAdminKey()).toBeNull();
    expect(screen.getByRole('button', { name: 'Unlock Admin Portal' })).toBeEnabled();
  });

  it('reads "Verifying..." while the login runs, and the eye shows the passcode', async () => {
    // The login promise never settles, which holds the form in its busy state for the last
    // assertion.
    serve({
      '/admin/auth/check': { success: false },
      '/admin/auth/key-login': () => new Promise(() => {}),
    });
    const { user } = setup();
    const field = await passcodeField();
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show passcode' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide passcode' }));
    expect(field).toHaveAttribute('type', 'password');
    await user.type(field, 'guess{Enter}');
    expect(await screen.findByRole('button', { name: 'Verifying...' })).toBeDisabled();
  });

  it('comes back empty when the check still refuses after an accepted passcode', async () => {
    serve({ '/admin/auth/check': { success: false }, '/admin/auth/key-login': { success: true } });
    const { user } = setup();
    await user.type(await passcodeField(), 'right{Enter}');
    // Three calls: the check at mount, the accepted login, and the check that the login sets off.
    await waitFor(() => expect(h.api).toHaveBeenCalledTimes(3));
    // The second refusal mounts a new form, so the field is looked up again on each try instead of
    // being held from before.
    await waitFor(() =>
      expect(screen.getByPlaceholderText('Enter admin passcode...')).toHaveValue(''),
    );
    expect(getAdminKey()).toBeNull();
  });

  it('leaves through "Return to Kovira App"', async () => {
    serve({ '/admin/auth/check': { success: false } });
    const { user, onReturnToApp } = setup();
    await user.click(await screen.findByRole('button', { name: 'Return to Kovira App' }));
    expect(onReturnToApp).toHaveBeenCalledTimes(1);
  });
});

describe('console frame', () => {
  it('lists the nine tools in order and mounts each afresh', async () => {
    serve({ '/admin/auth/check': confirmed, '/admin/dashboard': { success: true, metrics: {} } });
    const { user, onReturnToApp } = setup();
    // Limiting the queries to the navigation keeps the console's other buttons out of the list.
    const nav = await screen.findByRole('navigation', { name: 'Administrative Tools' });
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Dashboard',
      'Bonus Coins',
      'Users',
      'Reports',
      'Memes',
      'Matchmaking',
      'Dares',
      'Economy',
      'Audit Log',
    ]);
    await screen.findByText('Admin Overview');
    // Counts by path, because the admin check goes through the same mock. Going to Audit Log and
    // back must raise the count from 1 to 2, which shows that the dashboard was mounted again and
    // not just hidden.
    const dashboardLoads = () => h.api.mock.calls.filter(([p]) => p === '/admin/dashboard').length;
    expect(dashboardLoads()).toBe(1);
    await user.click(within(nav).getByRole('button', { name: 'Audit Log' }));
    expect(within(nav).getByRole('button', { name: 'Audit Log' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(screen.queryByText('Admin Overview')).toBeNull();
    await user.click(within(nav).getByRole('button', { name: 'Dashboard' }));
    await screen.findByText('Admin Overview');
    expect(dashboardLoads()).toBe(2);

    await user.click(screen.getByRole('button', { name: 'Return to Kovira' }));
    expect(onReturnToApp).toHaveBeenCalledTimes(1);
  });

  it('closes the drawer when a tool is chosen', async () => {
    serve({ '/admin/auth/check': confirmed, '/admin/dashboard': { success: true, metrics: {} } });
    const { user } = setup();
    const menu = await screen.findByRole('button', { name: 'Open menu' });
    await user.click(menu);
    expect(screen.getByRole('button', { name: 'Close menu' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await user.click(screen.getByRole('button', { name: 'Reports' }));
    expect(screen.getByRole('button', { name: 'Open menu' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    expect(screen.getByText('Reports & Moderation Center')).toBeInTheDocument();
  });
});
