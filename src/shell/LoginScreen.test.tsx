/*
 * Drives the e-mail step as a user would, with `fetch` replaced by a mock that each test programs.
 * The setup helper installs the stubs, renders the screen and returns handles to the field, the
 * button and the mocks. The tests then cover refusal before any request, a successful send, a
 * repeated tap, and failures that must leave the form usable again. Stubs are undone after each
 * test, so every test has to call the helper itself.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { apiBaseUrl, CAMPUS_EMAIL_DOMAIN as D, WEB_APP_ORIGIN } from '../core/settings';
import { LoginScreen } from './LoginScreen';

/**
 * A string body goes out as it is, which lets a case send HTML that is not valid JSON; anything
 * else is serialised. The header claims JSON either way.
 */
function reply(status: number, body: unknown) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Takes a function and not a ready response, so each request gets a fresh answer; a `Response`
 * body can be read only once.
 */
function setup(fetchImpl: () => Promise<Response>) {
  const fetchMock = vi.fn(fetchImpl);
  vi.stubGlobal('fetch', fetchMock);
  // Keeps expected failures out of the test output and doubles as the spy that the failure cases
  // check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const onSuccess = vi.fn();
  render(<LoginScreen onSuccess={onSuccess} />);
  return {
    fetchMock,
    onSuccess,
    user: userEvent.setup(),
    field: screen.getByLabelText('Email Address') as HTMLInputElement,
    // Looks the button up anew on each call. The pattern accepts both labels, since the text
    // changes from "Send OTP" to "Sending..." during a send.
    send: () => screen.getByRole('button', { name: /Send OTP|Sending/ }),
  };
}

// Two calls are needed: the first puts the real `fetch` back, the second restores the spied
// `console.error`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LoginScreen', () => {
  it('shows its texts and the campus domain', () => {
    setup(() => Promise.resolve(reply(200, { success: true })));
    for (const text of [
      'Connect with your campus community',
      'Enter your college email',
      "We'll send you a one-time password",
      `Only @${D} emails accepted`,
      'By continuing, you agree to our Terms & Privacy Policy',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByPlaceholderText(`yourname@${D}`)).toHaveAttribute('type', 'email');
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
  });

  // The rows are an empty field, a domain with nothing before it, a foreign domain, and a plus
  // sign in the local part.
  it.each([
    ['', 'Email is required'],
    [`@${D}`, `Only @${D} email addresses are allowed.`],
    ['jane@gmail.com', `Only @${D} email addresses are allowed.`],
    [`jane+1@${D}`, `Only @${D} email addresses are allowed.`],
  ])('refuses %j with %j and sends nothing', async (typed, message) => {
    const { fetchMock, user, field, send } = setup(() =>
      Promise.resolve(reply(200, { success: true })),
    );
    // The empty case leaves the field untouched and goes straight to the button, which is enabled
    // even without input.
    if (typed) await user.type(field, typed);
    await user.click(send());
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(fetchMock).not.toHaveBeenCalled();

    // A single keystroke must remove the message, although the address may still be invalid.
    await user.type(field, 'x');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('sends a capitalised address with spaces trimmed and in lower case', async () => {
    const { fetchMock, onSuccess, user, field, send } = setup(() =>
      Promise.resolve(reply(200, { success: true })),
    );
    // The spaces disappear while typing, but the capitals remain in the field; lower case is
    // applied only to the address that is sent and reported.
    await user.type(field, `  Jane.Doe@${D.toUpperCase()}  `);
    expect(field.value).toBe(`Jane.Doe@${D.toUpperCase()}`);
    await user.click(send());

    expect(fetchMock).toHaveBeenCalledExactlyOnceWith(`${apiBaseUrl}/auth/otp/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `jane.doe@${D}` }),
    });
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(`jane.doe@${D}`);
    // It stays in its sending state until the shell replaces it.
    expect(send()).toHaveTextContent('Sending...');
    expect(send()).toBeDisabled();
    expect(field).toBeDisabled();
  });

  it('ignores a second tap while a send runs', async () => {
    // Keeps the resolver of the pending request, so the test decides when the server answers.
    let answer: (r: Response) => void = () => {};
    const { fetchMock, user, field, send } = setup(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    await user.type(field, `jane@${D}`);
    await user.click(send());
    // A direct DOM click while the first request is still unanswered; the count must stay at one.
    send().click();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer(reply(200, { success: true }));
  });

  // Each row supplies a function, so a rejected promise comes into being only when `fetch` is
  // called and is handled there, not while the table is built. The second row shows that status
  // 200 is not enough: `success: false` still counts as a failure.
  it.each([
    [
      'the server refusal',
      () => Promise.resolve(reply(429, { success: false, error: 'Please wait 60 seconds' })),
      'Please wait 60 seconds',
    ],
    [
      'an answer without success',
      () => Promise.resolve(reply(200, { success: false })),
      'Failed to send OTP. Please try again.',
    ],
    [
      'an unreadable answer',
      () => Promise.resolve(reply(502, '<html>Bad gateway</html>')),
      'Failed to send OTP. Please try again.',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      "Couldn't reach Kovira. Check your internet and try again. (Still have an old version of Kovira? " +
        `Uninstall it and install the latest from ${new URL(WEB_APP_ORIGIN).hostname}/download.)`,
    ],
    [
      'a network failure in the words of WebKit',
      () => Promise.reject(new TypeError('Load failed')),
      "Couldn't reach Kovira. Check your internet and try again. (Still have an old version of Kovira? " +
        `Uninstall it and install the latest from ${new URL(WEB_APP_ORIGIN).hostname}/download.)`,
    ],
  ])('shows %s in the error line and can send again', async (_case, answer, message) => {
    const { onSuccess, user, field, send } = setup(answer);
    await user.type(field, `jane@${D}`);
    await user.click(send());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The raw error goes to the console while the alert shows the text for the user.
    expect(console.error).toHaveBeenCalledWith('Send OTP error details:', expect.anything());
    expect(onSuccess).not.toHaveBeenCalled();
    // After a failure the button and the field must both be released again.
    expect(send()).toHaveTextContent('Send OTP');
    expect(send()).toBeEnabled();
    expect(field).toBeEnabled();
  });
});
