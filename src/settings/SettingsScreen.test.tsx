/*
 * Tests the settings screen from its section titles down to its logout dialog and notification
 * switch. The auth context, app context and toasts are mocked, while the theme provider is real,
 * so the theme test can follow a switch through to localStorage. Phone behaviour runs against a
 * fake native layer that must be installed before the screen renders; without it the screen takes
 * its web path. The last test also renders the privacy screen, to show that both screens share one
 * stored preference.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { createFakeNative, type FakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import { resetPushStateForTests } from '../shell/push';
import { ThemeProvider } from '../shell/ThemeContext';
import { PUSH_PERMISSION_EVENT } from '../shell/useShellTimers';
import { PREF_NOTIFICATIONS } from './preferences';
import { PrivacySettingsScreen } from './PrivacySettingsScreen';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

/**
 * useAuth returns this same object each time, so a test changes `user` before rendering to alter
 * who is signed in.
 */
const auth = vi.hoisted(() => ({
  user: { id: 'u1', email: 'asha@tarnwick.edu' } as object | null,
}));
vi.mock('../core/AuthContext', () => ({ useAuth: () => auth }));
// The privacy screen rendered in the last test reads these; a null socket means it has no
// connection to send on.
vi.mock('../core/AppContext', () => ({
  getSocket: () => null,
  useApp: () => ({ appState: { matchEnabled: false }, setMatchEnabled: vi.fn() }),
}));
// The screen calls the toast both as a plain function and through its methods, and the tests need
// to tell the two apart.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));
const plainToast = vi.mocked(toast);
const successToast = vi.mocked(toast.success);

// Puts back the signed-in user and the web platform. The push state lives outside the components,
// so unmounting would not clear it and one test's permission could show up in the next.
beforeEach(() => {
  auth.user = { id: 'u1', email: 'asha@tarnwick.edu' };
  vi.clearAllMocks();
  setNativePlatform(null);
  resetPushStateForTests();
});

/**
 * Renders with no props by default, which means no role and no callbacks: the rows then answer
 * with toasts.
 */
function show(props: SettingsScreenProps = {}) {
  return render(
    <ThemeProvider>
      <SettingsScreen {...props} />
    </ThemeProvider>,
  );
}

const sectionTitles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * A string must equal the button's whole accessible name, while a pattern such as /^Logout/ also
 * allows more text after the label.
 */
const row = (label: string | RegExp) => screen.getByRole('button', { name: label });
const switchOf = (label: string) => screen.getByRole('switch', { name: label });
/**
 * Finds the switch first and then climbs to its row, since the description lies outside the
 * switch. Gives undefined when the row has no description.
 */
const descriptionOf = (label: string) =>
  switchOf(label).closest('.kv-settings__row')!.querySelector('.kv-settings__description')
    ?.textContent;

describe('sections', () => {
  const FIVE = ['Account Settings', 'App Settings', 'Support', 'Legal & Privacy', 'Danger Zone'];
  // The first four titles, then Administration, then Danger Zone, which stays last for each role.
  const SIX = [...FIVE.slice(0, 4), 'Administration', 'Danger Zone'];

  it.each([
    ['ADMIN', SIX],
    ['MODERATOR', SIX],
    ['USER', FIVE],
    [null, FIVE],
  ])('for the role %s are %j', (role, titles) => {
    show({ userRole: role });
    expect(sectionTitles()).toEqual(titles);
    // Without the role the row must be missing from the document, not just hidden, hence a count
    // of 0 for USER and for null.
    expect(screen.queryAllByText('Admin Control Center')).toHaveLength(
      role === 'USER' || !role ? 0 : 1,
    );
  });

  it('shows the e-mail, or no line while the auth context has none', () => {
    const { unmount } = show();
    expect(screen.getByText('asha@tarnwick.edu')).toBeInTheDocument();
    // Both renders would otherwise be in the document at once, and looking up "Email" would find
    // two rows.
    unmount();
    auth.user = null;
    show();
    const email = screen.getByText('Email').closest('.kv-settings__row')!;
    // The row itself stays; the description element is left out rather than drawn empty.
    expect(email.querySelector('.kv-settings__description')).toBeNull();
  });
});

describe('rows', () => {
  // One entry per row: its label, the prop it calls, the kind of toast shown in its absence, and
  // that toast's text. Typing the second field as keyof SettingsScreenProps makes a misspelt prop
  // a compile error.
  const LINKS: [
    label: string,
    callback: keyof SettingsScreenProps,
    kind: 'success' | 'plain',
    text: string,
  ][] = [
    ['Edit Profile', 'onNavigateToEditProfile', 'success', 'Opening profile editor...'],
    ['Privacy Settings', 'onNavigateToPrivacySettings', 'plain', 'Privacy settings'],
    ['Refer & Earn', 'onNavigateToRefer', 'plain', 'Refer & Earn'],
    ['Help & Support', 'onNavigateToHelp', 'plain', 'Help center'],
    ['Feedback', 'onNavigateToFeedback', 'plain', 'Feedback'],
    ['About Kovira', 'onNavigateToAbout', 'plain', 'About'],
    ['Terms of Service', 'onNavigateToTerms', 'plain', 'Terms'],
    ['Privacy Policy', 'onNavigateToPrivacy', 'plain', 'Privacy Policy'],
    ['Community Guidelines', 'onNavigateToCommunity', 'plain', 'Community Guidelines'],
    ['Copyright & DMCA', 'onNavigateToCopyright', 'plain', 'Copyright'],
    ['Your Data', 'onNavigateToDataRequests', 'plain', 'Data Requests'],
    ['Admin Control Center', 'onNavigateToAdmin', 'success', 'Opening Admin Control Center...'],
    ['Delete Account', 'onNavigateToDeleteAccount', 'plain', 'Delete Account'],
  ];

  // Checks each row twice, with and without its callback. The role is ADMIN in both renders,
  // because the Admin Control Center row is not there for a plain user.
  it.each(LINKS)('"%s" calls %s, or toasts when it is missing', (label, callback, kind, text) => {
    const given = vi.fn();
    const { unmount } = show({ userRole: 'ADMIN', [callback]: given });
    // Anchored at the start, so that a label is not found in the middle of another row's text.
    // "Refer & Earn" becomes ^Refer \& Earn, where the escaped sign still matches a plain "&".
    fireEvent.click(row(new RegExp(`^${label.replace(/[&]/g, '\\&')}`)));
    expect(given).toHaveBeenCalledTimes(1);
    expect(plainToast).not.toHaveBeenCalled();
    unmount();

    show({ userRole: 'ADMIN' });
    fireEvent.click(row(new RegExp(`^${label.replace(/[&]/g, '\\&')}`)));
    expect(kind === 'success' ? successToast : plainToast).toHaveBeenCalledWith(text);
  });

  it('marks Logout and Delete Account dangerous and leaves the information row inert', () => {
    show();
    const dangerous = [...document.querySelectorAll('.kv-settings__row--danger')].map(
      (r) => r.querySelector('.kv-settings__label')?.textContent,
    );
    expect(dangerous).toEqual(['Logout', 'Delete Account']);
    // Its value is for reading only, so the row must not sit inside a button.
    expect(screen.getByText('Email').closest('button')).toBeNull();
  });

  it('switches the theme with its toast and the closing card follows', () => {
    // Stored before rendering, so the screen starts dark whatever the default theme is.
    localStorage.setItem('kovira_theme', 'dark');
    show();
    expect(switchOf('Dark Mode')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Current theme: Dark 🌙')).toBeInTheDocument();
    fireEvent.click(switchOf('Dark Mode'));
    expect(successToast).toHaveBeenLastCalledWith('Light mode enabled ☀️');
    expect(switchOf('Dark Mode')).toHaveAttribute('aria-checked', 'false');
    expect(descriptionOf('Dark Mode')).toBe('Off');
    expect(screen.getByText('Current theme: Light ☀️')).toBeInTheDocument();
    // The second click shows that the switch works in both directions, and brings storage back to
    // "dark".
    fireEvent.click(switchOf('Dark Mode'));
    expect(successToast).toHaveBeenLastCalledWith('Dark mode enabled 🌙');
    expect(localStorage.getItem('kovira_theme')).toBe('dark');
  });

  it('closes with the brand, the version and the campus line', () => {
    show();
    expect(screen.getByText('Version 1.9.0')).toBeInTheDocument();
    expect(screen.getByText('Where Campus Comes Together')).toBeInTheDocument();
    expect(screen.getByText('Made with 💙 at Tarnwick')).toBeInTheDocument();
  });
});

describe('logout', () => {
  // Uses queryByRole, which gives null for a closed dialog where getByRole would throw. It looks
  // the dialog up anew on each call, so it follows the dialog as it opens and closes.
  const dialog = () => screen.queryByRole('alertdialog', { name: 'Logout' });

  it('asks first, runs one logout however often confirmed, then closes', async () => {
    // Holds the logout open until the test calls finish, so the busy state can be looked at.
    let finish!: () => void;
    const onLogout = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    show({ onLogout });
    fireEvent.click(row(/^Logout/));
    expect(within(dialog()!).getByText('Are you sure you want to logout?')).toBeInTheDocument();
    const confirm = within(dialog()!).getByRole('button', { name: 'Logout' });
    fireEvent.click(confirm);
    // Confirms again through the same element while the first logout is still pending; it must not
    // start a second one.
    fireEvent.click(confirm);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(within(dialog()!).getByRole('button', { name: 'Logging out...' })).toBeInTheDocument();
    await act(async () => finish());
    // Waits, since the dialog need not leave the document in the same step as the promise
    // resolves.
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('stays open when the logout throws, and Cancel closes it', async () => {
    const onLogout = vi.fn().mockRejectedValue(new Error('no'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show({ onLogout });
    fireEvent.click(row(/^Logout/));
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Logout' }));
    // The button reading "Logout" again instead of "Logging out..." shows that the busy state has
    // ended and that the dialog is still open.
    await waitFor(() =>
      expect(within(dialog()!).getByRole('button', { name: 'Logout' })).toBeInTheDocument(),
    );
    expect(onLogout).toHaveBeenCalledTimes(1);
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(dialog()).toBeNull());
  });
});

describe('notifications', () => {
  // Installs a fake phone and returns it, so a test can look at the native calls made.
  // `permission` answers the check and `requested` answers the prompt, which lets a test start
  // from "prompt" and end in "granted" or "denied". Call it before show().
  function phone(permission: string, requested = 'granted'): FakeNative {
    const fake = createFakeNative({
      answers: {
        'PushNotifications.checkPermissions': { receive: permission },
        'PushNotifications.requestPermissions': { receive: requested },
      },
    });
    setNativePlatform(fake);
    return fake;
  }

  it('with the permission granted opens the phone settings and stays on; the event re-reads', async () => {
    const fake = phone('granted');
    show();
    // The check is asynchronous, so until its answer arrives the row shows a placeholder and
    // claims neither on nor off.
    expect(descriptionOf('Notifications')).toBe('…');
    await waitFor(() =>
      expect(descriptionOf('Notifications')).toBe('On — tap to change in phone settings'),
    );
    fireEvent.click(switchOf('Notifications'));
    await waitFor(() => expect(fake.callsOf('NativeSettings', 'open')).toHaveLength(1));
    // The tap leads to the phone's settings and changes nothing by itself, so the switch stays on
    // and no permission is requested.
    expect(switchOf('Notifications')).toHaveAttribute('aria-checked', 'true');
    expect(fake.callsOf('PushNotifications', 'requestPermissions')).toHaveLength(0);

    // Changes the answer first and sends the event after, because the event makes the screen ask
    // again. Until then the switch would go on showing the old answer.
    fake.setAnswer('PushNotifications.checkPermissions', { receive: 'denied' });
    act(() => void window.dispatchEvent(new Event(PUSH_PERMISSION_EVENT)));
    await waitFor(() => expect(descriptionOf('Notifications')).toBe('Off — tap to turn on'));
    expect(switchOf('Notifications')).toHaveAttribute('aria-checked', 'false');
  });

  // Starts from "prompt", which shows as off just as "denied" does, and runs the request with
  // either answer.
  it.each([
    ['granted', true],
    ['denied', false],
  ])('without the permission asks for it; an answer of %s shows on: %s', async (answer, on) => {
    const fake = phone('prompt', answer);
    show();
    await waitFor(() => expect(descriptionOf('Notifications')).toBe('Off — tap to turn on'));
    fireEvent.click(switchOf('Notifications'));
    await waitFor(() =>
      expect(fake.callsOf('PushNotifications', 'requestPermissions')).toHaveLength(1),
    );
    if (on) {
      await waitFor(() => expect(successToast).toHaveBeenCalledWith('Notifications on 🔔'));
      expect(switchOf('Notifications')).toHaveAttribute('aria-checked', 'true');
    } else {
      // A refusal changes nothing on the page that could be waited for, so a short pause gives a
      // wrong toast time to appear before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(successToast).not.toHaveBeenCalled();
      expect(switchOf('Notifications')).toHaveAttribute('aria-checked', 'false');
    }
  });

  // No fake phone is installed, so the switch works on the stored preference and changes at once,
  // with no waiting needed. With nothing stored it starts on.
  it('on the web stores the preference, which the privacy screen then shows', () => {
    const { unmount } = show();
    expect(descriptionOf('Notifications')).toBe('On');
    fireEvent.click(switchOf('Notifications'));
    expect(localStorage.getItem(PREF_NOTIFICATIONS)).toBe('false');
    expect(successToast).toHaveBeenLastCalledWith('Notifications disabled');
    expect(descriptionOf('Notifications')).toBe('Off');
    unmount();

    // Mounted after the change, since the privacy screen reads the preference at mount. Its pop-up
    // switch uses the same key, so it comes up off.
    render(<PrivacySettingsScreen />);
    expect(switchOf('Show pop-up alerts')).toHaveAttribute('aria-checked', 'false');
  });
});
