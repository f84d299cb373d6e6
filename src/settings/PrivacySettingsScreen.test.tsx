/*
 * Tests the privacy screen's switches, its toasts and its back button, with the app context and
 * the toasts mocked. The three device switches are checked against localStorage, and the last-seen
 * one also against a fake socket. The Match switch is checked against a mocked setter, since its
 * position follows the app state and not the click. A hoisted object holds the mocked state, which
 * each test changes before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { PREF_NOTIFICATIONS, PREF_PUBLIC_MEMES, PREF_SHOW_LAST_SEEN } from './preferences';
import { PrivacySettingsScreen } from './PrivacySettingsScreen';

/**
 * Read afresh on each useApp and getSocket call, so a test can change a field and see it at the
 * next render or click. A null socket stands for no connection.
 */
const app = vi.hoisted(() => ({
  matchEnabled: false,
  setMatchEnabled: vi.fn(),
  socket: null as { emit: ReturnType<typeof vi.fn> } | null,
}));
vi.mock('../core/AppContext', () => ({
  getSocket: () => app.socket,
  useApp: () => ({
    appState: { matchEnabled: app.matchEnabled },
    setMatchEnabled: app.setMatchEnabled,
  }),
}));
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// The setter is replaced as well as cleared, so a pending promise or a rejection set up by one
// test does not reach the next.
beforeEach(() => {
  app.matchEnabled = false;
  app.setMatchEnabled = vi.fn();
  app.socket = null;
  vi.clearAllMocks();
});

const toggle = (name: string) => screen.getByRole('switch', { name });
const isOn = (name: string) => toggle(name).getAttribute('aria-checked') === 'true';

/**
 * Each entry is label, storage key, toast for on, toast for off. it.each spreads them as the
 * arguments of a test, so the order matters.
 */
const DEVICE = [
  [
    'Allow public meme posting',
    PREF_PUBLIC_MEMES,
    'You can post memes with your name',
    'Your memes will always be anonymous',
  ],
  ['Show pop-up alerts', PREF_NOTIFICATIONS, 'Pop-up alerts on', 'Pop-up alerts off'],
  [
    'Show my last seen',
    PREF_SHOW_LAST_SEEN,
    'Last seen is visible to your matches',
    'Last seen hidden',
  ],
] as const;

describe('the device switches', () => {
  it('read as on without keys and as off for any text but "true"', () => {
    const { unmount } = render(<PrivacySettingsScreen />);
    for (const [label] of DEVICE) expect(isOn(label)).toBe(true);
    // The screen reads the keys when it mounts, so it has to be mounted again to see the new
    // values.
    unmount();
    // "yes" is neither "true" nor "false": a stored text other than "true" counts as off, and only
    // a missing key counts as on.
    for (const [, key] of DEVICE) localStorage.setItem(key, 'yes');
    render(<PrivacySettingsScreen />);
    for (const [label] of DEVICE) expect(isOn(label)).toBe(false);
  });

  it.each(DEVICE)('"%s" stores %s and toasts each way', (label, key, toastOn, toastOff) => {
    render(<PrivacySettingsScreen />);
    fireEvent.click(toggle(label));
    expect(localStorage.getItem(key)).toBe('false');
    expect(isOn(label)).toBe(false);
    expect(toast.success).toHaveBeenLastCalledWith(toastOff);
    fireEvent.click(toggle(label));
    expect(localStorage.getItem(key)).toBe('true');
    expect(toast.success).toHaveBeenLastCalledWith(toastOn);
  });

  // The first part has no socket: the change is still stored, and the click must not fail.
  it('sends last seen on the app-wide connection only when there is one', () => {
    const { unmount } = render(<PrivacySettingsScreen />);
    fireEvent.click(toggle('Show my last seen'));
    expect(localStorage.getItem(PREF_SHOW_LAST_SEEN)).toBe('false');
    unmount();

    app.socket = { emit: vi.fn() };
    render(<PrivacySettingsScreen />);
    fireEvent.click(toggle('Show my last seen'));
    fireEvent.click(toggle('Show my last seen'));
    // The flag is the reverse of the switch. The first part left "false" in storage, so this
    // screen starts off: the first click turns it on and sends hideLastSeen false, the second
    // turns it off and sends true.
    expect(app.socket.emit.mock.calls).toEqual([
      ['setPresencePrivacy', { hideLastSeen: false }],
      ['setPresencePrivacy', { hideLastSeen: true }],
    ]);
    // The count stays at 2, as the pop-up switch is kept on the device and sends nothing.
    fireEvent.click(toggle('Show pop-up alerts'));
    expect(app.socket.emit).toHaveBeenCalledTimes(2);
  });
});

describe('the Match switch', () => {
  it('sends one change at a time and moves only with the app state', async () => {
    let finish!: () => void;
    // Keeps the change pending until the test calls finish, which leaves time for a second click
    // while the first is still running.
    app.setMatchEnabled = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { rerender } = render(<PrivacySettingsScreen />);
    const label = 'Show my profile in matchmaking';
    fireEvent.click(toggle(label));
    fireEvent.click(toggle(label));
    expect(app.setMatchEnabled).toHaveBeenCalledTimes(1);
    expect(app.setMatchEnabled).toHaveBeenCalledWith(true);
    // The setter was called with true, but the app state has not changed, so the switch must not
    // have moved.
    expect(isOn(label)).toBe(false);
    // Lets the awaiting handler run to its end, which frees the switch for the next change.
    await act(async () => finish());

    // Plays the part of the app context taking over the new value; only after this does the switch
    // show on, and the next click asks for false.
    app.matchEnabled = true;
    rerender(<PrivacySettingsScreen />);
    expect(isOn(label)).toBe(true);
    fireEvent.click(toggle(label));
    expect(app.setMatchEnabled).toHaveBeenLastCalledWith(false);
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('takes a new change once a failed one has returned', async () => {
    // The first call rejects and the second returns undefined, which the handler can await just as
    // well.
    app.setMatchEnabled = vi.fn().mockRejectedValueOnce(new Error('down'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<PrivacySettingsScreen />);
    const label = 'Show my profile in matchmaking';
    // The async act waits for the rejection to be handled, so the guard is down again before the
    // second click.
    await act(async () => void fireEvent.click(toggle(label)));
    await act(async () => void fireEvent.click(toggle(label)));
    expect(app.setMatchEnabled).toHaveBeenCalledTimes(2);
  });
});

it('shows a back button only when onBack is given', () => {
  const onBack = vi.fn();
  const { unmount } = render(<PrivacySettingsScreen />);
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  unmount();
  render(<PrivacySettingsScreen onBack={onBack} />);
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});
