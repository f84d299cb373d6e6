/*
 * Tests the push panel through its form and its two exported helpers, with apiFetch and the toasts
 * mocked. setup routes the status request to one stub and other calls to a second, then renders
 * the panel; a test types texts, presses a button and checks the request body, the toast and what
 * is left in the fields. A test send leaves at once, whereas a broadcast needs a second press on
 * "Yes, send". Timers are real here, so toasts are awaited with waitFor.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_PROJECT_ID } from '../core/settings';
import { normalisePushStatus, PushBroadcastPanel, pushStatusLine } from './PushBroadcastPanel';

/**
 * Created in vi.hoisted because the mock factories below are lifted above this module's ordinary
 * constants.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * Names the same project as the app's settings, so the status line shows the count without a
 * project warning.
 */
const ENABLED = { success: true, enabled: true, devices: 42, project: PUSH_PROJECT_ID };

/**
 * Takes the answers as functions, so a test decides what the server says and can collect the sent
 * bodies in broadcast. The status defaults to ENABLED with its 42 phones.
 */
function setup(
  broadcast: (body: Record<string, unknown>) => Promise<unknown>,
  status: () => Promise<unknown> = () => Promise.resolve(ENABLED),
) {
  h.api.mockImplementation((path: string, options?: { body?: string }) =>
    path === '/admin/push-status' ? status() : broadcast(JSON.parse(options?.body ?? '{}')),
  );
  render(<PushBroadcastPanel />);
  return {
    user: userEvent.setup(),
    title: screen.getByPlaceholderText('Title (e.g. New dares are live 🔥)') as HTMLInputElement,
    message: screen.getByPlaceholderText('Message') as HTMLTextAreaElement,
    // Looks the button up anew at each call, because "Send to everyone" gives way to the
    // question's buttons and comes back later.
    button: (name: string | RegExp) => screen.getByRole('button', { name }),
  };
}

beforeEach(() => {
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});

describe('status line', () => {
  // The cases also fix which fact wins: a disabled server hides the count and the project, and an
  // empty project gives no warning.
  it.each([
    [null, 'Checking…'],
    [{ enabled: false, devices: 9, project: 'x' }, 'Push is not set up on the server yet'],
    [{ enabled: true, devices: 3, project: '' }, '3 phone(s) registered'],
    [{ enabled: true, devices: 3, project: 'app-project' }, '3 phone(s) registered'],
    [
      { enabled: true, devices: 1, project: 'other-project' },
      '1 phone(s) registered — ⚠️ server uses Firebase project "other-project" but the app uses "app-project"',
    ],
  ])('%j reads %s', (status, line) => {
    // The app's project is passed in, so the cases don't depend on PUSH_PROJECT_ID.
    expect(pushStatusLine(status, 'app-project')).toBe(line);
  });

  // Values of the wrong type aren't converted: 'yes' becomes false, '4' becomes 0 and 7 becomes an
  // empty text.
  it.each([
    [
      { enabled: 'yes', devices: '4', project: 7 },
      { enabled: false, devices: 0, project: '' },
    ],
    [
      { enabled: true, devices: 4, project: 'p' },
      { enabled: true, devices: 4, project: 'p' },
    ],
    ['not an object', { enabled: false, devices: 0, project: '' }],
  ])('normalises %j', (answer, status) => {
    expect(normalisePushStatus(answer)).toEqual(status);
  });

  it('keeps "Checking…" when the status request fails, and the form still works', async () => {
    const { user, title, message, button } = setup(
      () => Promise.resolve({ success: true, sent: 1, devices: 1 }),
      () => Promise.reject(new Error('offline')),
    );
    await user.type(title, 'T');
    await user.type(message, 'M');
    expect(screen.getByText('Checking…')).toBeInTheDocument();
    await user.click(button('Send to everyone'));
    // No number is known for the warning.
    expect(screen.getByText(/to all\s+phones\?/)).toBeInTheDocument();
  });
});

describe('composing', () => {
  it('cuts the title at 80 and the message at 300 characters', async () => {
    const { title, message } = setup(() => new Promise(() => {}));
    // A value set by script isn't held back by an input's length limit, so the cut from 95 to 80
    // has to happen in the panel's own code.
    fireEvent.change(title, { target: { value: 'x'.repeat(95) } });
    fireEvent.change(message, { target: { value: 'y'.repeat(320) } });
    expect(title.value).toHaveLength(80);
    expect(message.value).toHaveLength(300);
  });

  it('keeps both send buttons disabled for blank texts', async () => {
    const { user, title, message, button } = setup(() => new Promise(() => {}));
    await user.type(title, '   ');
    // With the message filled, the blank title alone must keep both buttons off.
    await user.type(message, 'Hello');
    expect(button('Send test to me')).toBeDisabled();
    expect(button('Send to everyone')).toBeDisabled();
    await user.type(title, 'Hi');
    expect(button('Send test to me')).toBeEnabled();
  });
});

describe('sending', () => {
  // The spaces around both texts let a test tell the trimmed request body from the untouched
  // fields.
  async function compose(ui: ReturnType<typeof setup>) {
    await ui.user.type(ui.title, '  Fest tonight ');
    await ui.user.type(ui.message, ' Main lawn, 7 pm ');
  }

  it('sends a test at once with the trimmed texts and never empties the form', async () => {
    const bodies: unknown[] = [];
    const ui = setup(async (body) => {
      bodies.push(body);
      return { success: true, sent: 2, devices: 2, failed: 0, errors: [] };
    });
    await compose(ui);
    await ui.user.click(ui.button('Send test to me'));
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith(
        'Test delivered to Firebase for 2 of your 2 phone(s)',
      ),
    );
    expect(bodies).toEqual([{ title: 'Fest tonight', message: 'Main lawn, 7 pm', testOnly: true }]);
    // Still with its spaces: trimming applies to what is sent, not to the field.
    expect(ui.title.value).toBe('  Fest tonight ');
  });

  it('reports a test that reached nobody for 15 s, with the service errors', async () => {
    // The request succeeds as such, but with sent at 0 the panel must still report an error.
    const ui = setup(async () => ({
      success: true,
      sent: 0,
      devices: 2,
      failed: 2,
      errors: ['Unregistered', 'Expired'],
    }));
    await compose(ui);
    await ui.user.click(ui.button('Send test to me'));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith(
        'Test failed for all 2 of your phone(s) — Firebase said: Unregistered, Expired',
        { duration: 15_000 },
      ),
    );
    expect(ui.message.value).toBe(' Main lawn, 7 pm ');
  });

  it('asks before a broadcast, then empties the form once it reached a phone', async () => {
    const bodies: unknown[] = [];
    const ui = setup(async (body) => {
      bodies.push(body);
      return { success: true, sent: 1, devices: 3, failed: 2, errors: [] };
    });
    // Waits for the status first, as its 42 is the number the question names; the result toast
    // uses the 3 from the answer instead.
    await screen.findByText('42 phone(s) registered');
    await compose(ui);
    await ui.user.click(ui.button('Send to everyone'));
    expect(bodies).toEqual([]);
    expect(
      screen.getByText(/Send “Fest tonight” to all 42 phones\? This can't be undone\./),
    ).toBeInTheDocument();
    await ui.user.click(ui.button('Cancel'));
    expect(ui.button('Send to everyone')).toBeInTheDocument();

    await ui.user.click(ui.button('Send to everyone'));
    await ui.user.click(ui.button('Yes, send'));
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('Sent to 1 of 3 phones (2 failed)'),
    );
    expect(bodies).toEqual([
      { title: 'Fest tonight', message: 'Main lawn, 7 pm', testOnly: false },
    ]);
    // One phone out of 3 is enough for the form to be emptied.
    expect([ui.title.value, ui.message.value]).toEqual(['', '']);
    expect(ui.button('Send to everyone')).toBeInTheDocument();
  });

  it('keeps the texts of a broadcast that reached nobody', async () => {
    const ui = setup(async () => ({ success: true, sent: 0, devices: 5, failed: 0, errors: [] }));
    await compose(ui);
    await ui.user.click(ui.button('Send to everyone'));
    await ui.user.click(ui.button('Yes, send'));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith('Not delivered to any of 5 phones', {
        duration: 15_000,
      }),
    );
    expect(ui.title.value).toBe('  Fest tonight ');
  });

  // The toast gets the text alone here; toHaveBeenCalledWith would fail if a duration were passed
  // too. In the last case success itself is missing, so {} counts as a failure and not as a send
  // to 0 phones.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('Push is not set up on the server yet')),
      'Push is not set up on the server yet',
    ],
    ['a bare failure', () => Promise.reject(new Error('')), 'Could not send'],
    ['an answer without success', () => Promise.resolve({ success: false, error: 'Busy' }), 'Busy'],
    ['an answer without counts', () => Promise.resolve({}), 'Could not send'],
  ])('shows %s without counts', async (_, answer, text) => {
    const ui = setup(answer);
    await compose(ui);
    await ui.user.click(ui.button('Send to everyone'));
    await ui.user.click(ui.button('Yes, send'));
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith(text));
    expect(ui.title.value).toBe('  Fest tonight ');
    expect(ui.button('Send to everyone')).toBeInTheDocument();
  });

  it('reads missing counts as 0', async () => {
    // With success given but no counts, the send is treated as one that reached 0 of 0 phones.
    const ui = setup(async () => ({ success: true }));
    await compose(ui);
    await ui.user.click(ui.button('Send test to me'));
    await waitFor(() =>
      expect(h.toast.error).toHaveBeenCalledWith('Test failed for all 0 of your phone(s)', {
        duration: 15_000,
      }),
    );
  });

  it('disables "Yes, send" while a send runs and when the texts were emptied', async () => {
    // A promise that never settles holds the panel in its sending state for the last checks.
    const ui = setup(() => new Promise(() => {}));
    await compose(ui);
    await ui.user.click(ui.button('Send to everyone'));
    // The question stays open while the fields are edited, so its button must follow the current
    // texts.
    await ui.user.clear(ui.title);
    expect(ui.button('Yes, send')).toBeDisabled();
    await ui.user.type(ui.title, 'Again');
    await ui.user.click(ui.button('Yes, send'));
    expect(ui.button('Sending…')).toBeDisabled();
    expect(ui.button('Cancel')).toBeEnabled();
  });
});
