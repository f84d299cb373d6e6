/*
 * Tests the code step from the outside: a queue of prepared answers replaces fetch, keys and
 * pastes are fired at the real inputs, and fake timers move the delayed check and the resend
 * countdown. setup renders the screen and returns the mock, the decoded requests, the callbacks
 * and the six boxes. Timers must be faked before setup renders, because the countdown starts on
 * mount; beforeEach sees to that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { apiBaseUrl, CAMPUS_EMAIL_DOMAIN } from '../core/settings';
import { BACK_ICON_SELECTOR } from './hardwareBack';
import { OtpScreen } from './OtpScreen';

const EMAIL = `janedoe@${CAMPUS_EMAIL_DOMAIN}`;

/**
 * A string goes out as it stands, which lets a test send a broken or empty body; other values are
 * encoded as JSON.
 */
function reply(status: number, body: unknown) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

const signedIn = () =>
  Promise.resolve(
    reply(200, {
      success: true,
      token: 'access-1',
      refreshToken: 'refresh-1',
      user: { id: 'u1', email: EMAIL },
    }),
  );

/**
 * A function rather than a ready promise, so a response or a rejection is created when the request
 * is made and not while a table of cases is built.
 */
type Answer = () => Promise<Response>;

function setup(...answers: Answer[]) {
  const fetchMock = vi.fn((_url: string, _init: RequestInit) => {
    const next = answers.shift();
    // An unplanned request fails as a rejected promise, so it takes the screen's own error path
    // instead of throwing inside the mock.
    return next ? next() : Promise.reject(new Error('no answer prepared'));
  });
  vi.stubGlobal('fetch', fetchMock);
  const props = { email: EMAIL, onVerifySuccess: vi.fn(), onBack: vi.fn() };
  render(<OtpScreen {...props} />);
  const boxes = screen.getAllByRole('textbox') as HTMLInputElement[];
  // Decodes the requests made up to the moment it is called, so call it after the ones a test
  // expects.
  const bodies = () =>
    fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse(String(init.body))]);
  return { fetchMock, bodies, props, boxes };
}

const values = (boxes: HTMLInputElement[]) => boxes.map((b) => b.value).join(',');
/** Types each character into the box that has the focus, as a keyboard would. */
function typeKeys(keys: string) {
  for (const key of keys) {
    // Looked up again for each key, because an accepted digit moves the focus to the next box.
    const box = document.activeElement as HTMLInputElement;
    if (key === '⌫') {
      fireEvent.keyDown(box, { key: 'Backspace' });
      // fireEvent.keyDown deletes nothing by itself. If the handler moved the focus, it also
      // cancelled the browser's default action, so the deletion is played only for a filled box
      // that kept the focus.
      if (box.value !== '' && document.activeElement === box) {
        fireEvent.change(box, { target: { value: '' } });
      }
    } else if (box.value === '') {
      // A box that already holds a character ignores the key, as a one-character limit would have
      // it.
      fireEvent.change(box, { target: { value: key } });
    }
  }
}
const paste = (box: HTMLInputElement, text: string) =>
  fireEvent.paste(box, { clipboardData: { getData: () => text } });
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  // Advancing by 0 ms moves no clock but lets the promises of the answer settle inside act.
  await wait(0);
};
/**
 * The async variant lets promise callbacks run between timers, which the check needs to get from
 * request to result.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const verifyButton = () => screen.getByRole('button', { name: /Verify OTP|Verifying/ });

beforeEach(() => {
  // Only these four are faked; promises and Date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('OtpScreen code boxes', () => {
  it('shows the masked address, the spam notice and six empty boxes', () => {
    const { boxes } = setup();
    expect(screen.getByRole('heading', { name: 'Verify Your Email' })).toBeInTheDocument();
    // The name janedoe is cut to its first three letters and three stars, while the domain stays
    // readable.
    expect(screen.getByText(`OTP sent to jan***@${CAMPUS_EMAIL_DOMAIN}`)).toBeInTheDocument();
    expect(screen.getByText('Spam').tagName).toBe('STRONG');
    expect(screen.getByText('Spam').parentElement).toHaveTextContent(
      '📩 Not in your inbox? Check your Spam folder and tap "Not spam".',
    );
    expect(boxes).toHaveLength(6);
    expect(boxes[0]).toHaveAttribute('autocomplete', 'one-time-code');
    expect(boxes[3]).toHaveAttribute('autocomplete', 'off');
    expect(boxes[0]).toHaveAttribute('inputmode', 'numeric');
    expect(verifyButton()).toBeDisabled();
  });

  it('moves forward on each digit, ignores other keys and checks 300 ms after the sixth', async () => {
    const { boxes, bodies, props } = setup(signedIn);
    act(() => boxes[0].focus());
    // The letter goes to the second box and is refused, so the focus stays there and the 2 lands
    // in it.
    typeKeys('1a2');
    expect(values(boxes)).toBe('1,2,,,,');
    expect(boxes[2]).toHaveFocus();

    typeKeys('3456');
    expect(values(boxes)).toBe('1,2,3,4,5,6');
    expect(verifyButton()).toBeEnabled();
    await wait(299);
    expect(bodies()).toEqual([]);
    await wait(1);
    expect(bodies()).toEqual([[`${apiBaseUrl}/auth/otp/verify`, { email: EMAIL, code: '123456' }]]);
    expect(props.onVerifySuccess).toHaveBeenCalledExactlyOnceWith({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      user: { id: 'u1', email: EMAIL },
    });
    // It stays busy while the shell takes over.
    expect(verifyButton()).toHaveTextContent('Verifying...');
    expect(boxes[0]).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
  });

  it('backspace in an empty box moves back without clearing the previous digit', async () => {
    const { boxes } = setup();
    act(() => boxes[0].focus());
    typeKeys('12');
    expect(boxes[2]).toHaveFocus();
    // The third box is empty, so this press moves back and the 2 survives. The next press finds
    // the 2 and deletes it, with the focus staying put.
    typeKeys('⌫');
    expect(boxes[1]).toHaveFocus();
    expect(values(boxes)).toBe('1,2,,,,');
    typeKeys('⌫');
    expect(values(boxes)).toBe('1,,,,,');
    expect(boxes[1]).toHaveFocus();
  });

  it('takes a paste of six digits in the first box and checks it 300 ms later', async () => {
    const { boxes, bodies } = setup(signedIn);
    act(() => boxes[0].focus());
    paste(boxes[0], '654321');
    expect(values(boxes)).toBe('6,5,4,3,2,1');
    expect(boxes[5]).toHaveFocus();
    await wait(300);
    expect(bodies()).toEqual([[`${apiBaseUrl}/auth/otp/verify`, { email: EMAIL, code: '654321' }]]);
  });

  it('keeps the digits of the first six pasted characters and then checks nothing', async () => {
    const { boxes, fetchMock } = setup();
    act(() => boxes[0].focus());
    // The first six characters are 12-34-, which hold four digits; the cut comes before the
    // filter, so 5 and 6 are lost and the focus goes to the fifth box.
    paste(boxes[0], '12-34-56');
    expect(values(boxes)).toBe('1,2,3,4,,');
    expect(boxes[4]).toHaveFocus();
    await wait(1000);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('spreads a whole code autofilled into the first box and checks it 300 ms later', async () => {
    const { boxes, bodies } = setup(signedIn);
    // A length limit here would cut the autofilled code to one digit before the change handler saw
    // it.
    expect(boxes[0]).not.toHaveAttribute('maxlength');
    expect(boxes[1]).toHaveAttribute('maxlength', '1');
    act(() => boxes[0].focus());
    fireEvent.change(boxes[0], { target: { value: '482913' } });
    expect(values(boxes)).toBe('4,8,2,9,1,3');
    expect(boxes[5]).toHaveFocus();
    await wait(300);
    expect(bodies()).toEqual([[`${apiBaseUrl}/auth/otp/verify`, { email: EMAIL, code: '482913' }]]);
  });

  it('a paste without digits leaves the boxes and the focus on the first', async () => {
    const { boxes } = setup();
    act(() => boxes[0].focus());
    paste(boxes[0], 'abcdef');
    expect(values(boxes)).toBe(',,,,,');
    expect(boxes[0]).toHaveFocus();
  });

  it('a tap on "Verify OTP" within the 300 ms makes the automatic check do nothing', async () => {
    // Holds the request open, so the screen is still busy when the delayed check comes due.
    let answer: (r: Response) => void = () => {};
    const { boxes, fetchMock } = setup(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    act(() => boxes[0].focus());
    paste(boxes[0], '123456');
    fireEvent.click(verifyButton());
    await wait(300);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer(reply(400, { success: false, error: 'Invalid or expired verification code' }));
  });
});

describe('OtpScreen check failures', () => {
  // Emptying goes by the text shown, not the server's: "OTP expired" is shown as "Incorrect OTP",
  // which lacks the word expired, so the digits stay.
  it.each([
    [
      'Invalid or expired verification code',
      'Incorrect or expired code. Please check and try again.',
      true,
    ],
    ['OTP expired', 'Incorrect OTP. Please try again.', false],
    ['Code has expired', 'OTP has expired. Request a new one.', true],
    ['Too many attempts', 'Too many attempts. Please wait before retrying.', false],
  ])('server text %j shows %j (boxes emptied: %s)', async (serverText, shown, emptied) => {
    const { boxes } = setup(() =>
      Promise.resolve(reply(400, { success: false, error: serverText })),
    );
    act(() => boxes[0].focus());
    paste(boxes[0], '123456');
    await wait(300);
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(values(boxes)).toBe(emptied ? ',,,,,' : '1,2,3,4,5,6');
    expect(boxes[0]).toBeEnabled();
    // The boxes are disabled during the check, so the focus can return to the first one once they
    // are enabled again.
    if (emptied) expect(boxes[0]).toHaveFocus();
    for (const box of boxes) expect(box).toHaveAttribute('aria-invalid', 'true');

    // The next accepted change clears the error.
    act(() => boxes[0].focus());
    // An emptied box takes a digit, while a filled one needs a deletion, since typeKeys ignores
    // digits there.
    typeKeys(emptied ? '7' : '⌫');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // An empty body counts as a failed check even with status 200, not as a success that lacks its
  // token. Both wordings of a failed fetch lead to the same sentence.
  it.each([
    [
      'an answer without error',
      () => Promise.resolve(reply(500, { success: false })),
      'Verification failed',
    ],
    [
      'a success without a token',
      () => Promise.resolve(reply(200, { success: true, user: { id: 'u1' } })),
      'Authentication failed: Missing session token',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      "Couldn't reach Kovira. Check your internet and try again.",
    ],
    [
      'a network failure in the words of WebKit',
      () => Promise.reject(new TypeError('Load failed')),
      "Couldn't reach Kovira. Check your internet and try again.",
    ],
    // A gateway's page: the parser's own words (which hold "token") never reach the screen.
    [
      'an answer that is not JSON',
      () => Promise.resolve(reply(502, '<html>gateway</html>')),
      'Verification failed',
    ],
    ['an empty answer', () => Promise.resolve(reply(200, '')), 'Verification failed'],
  ])('shows %s in the error line', async (_case, answer, shown) => {
    const { boxes, props } = setup(answer);
    act(() => boxes[0].focus());
    paste(boxes[0], '123456');
    // Clicks instead of waiting out the 300 ms; once the failure is in, the button must be idle
    // again.
    await click(verifyButton());
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(props.onVerifySuccess).not.toHaveBeenCalled();
    expect(verifyButton()).toHaveTextContent('Verify OTP');
  });

  it('hands on an empty refresh token when the server sends none', async () => {
    // The access token alone is enough for a session; a missing refreshToken becomes an empty
    // string, not undefined.
    const { boxes, props } = setup(() =>
      Promise.resolve(reply(200, { success: true, token: 't', user: { id: 'u', email: EMAIL } })),
    );
    act(() => boxes[0].focus());
    paste(boxes[0], '123456');
    await click(verifyButton());
    expect(props.onVerifySuccess).toHaveBeenCalledWith(
      expect.objectContaining({ access_token: 't', refresh_token: '' }),
    );
  });
});

describe('OtpScreen resend', () => {
  const sent = () => Promise.resolve(reply(200, { success: true }));
  // Covers the three states of the resend line; getByText also fails if two of them show at once.
  const line = () => screen.getByText(/^Resend in|^Try again later$|^Resend OTP$/);

  it('counts down from 1:00 and offers at most three resends', async () => {
    const { boxes, bodies } = setup(sent, sent, sent);
    expect(line()).toHaveTextContent('Resend in 1:00');
    await wait(1000);
    expect(line()).toHaveTextContent('Resend in 0:59');
    await wait(49_000);
    expect(line()).toHaveTextContent('Resend in 0:10');
    await wait(9000);
    expect(line()).toHaveTextContent('Resend in 0:01');
    await wait(1000);

    for (let n = 1; n <= 3; n++) {
      act(() => boxes[0].focus());
      // Two digits make it visible that a successful resend empties the boxes.
      typeKeys('12');
      await click(screen.getByRole('button', { name: 'Resend OTP' }));
      expect(line()).toHaveTextContent('Resend in 1:00');
      expect(values(boxes)).toBe(',,,,,');
      expect(boxes[0]).toHaveFocus();
      // Runs the new countdown out; after the third resend this leads to the limit text in place
      // of the button.
      await wait(60_000);
    }
    expect(bodies()).toEqual(
      Array.from({ length: 3 }, () => [`${apiBaseUrl}/auth/otp/send`, { email: EMAIL }]),
    );
    expect(line()).toHaveTextContent('Try again later');
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).not.toBeInTheDocument();
  });

  it.each([
    [
      'a refusal',
      () => Promise.resolve(reply(429, { success: false, error: 'Please wait 30 seconds' })),
      'Please wait 30 seconds',
    ],
    ['an answer without error', () => Promise.resolve(reply(500, {})), 'Failed to resend OTP'],
    [
      'an answer that is not JSON',
      () => Promise.resolve(reply(502, '<html>gateway</html>')),
      'Failed to resend OTP',
    ],
    ['an empty answer', () => Promise.resolve(reply(200, '')), 'Failed to resend OTP'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      "Couldn't reach Kovira. Check your internet and try again.",
    ],
    [
      'a network failure in the words of WebKit',
      () => Promise.reject(new TypeError('Load failed')),
      "Couldn't reach Kovira. Check your internet and try again.",
    ],
  ])('after %s shows the error and offers the resend again', async (_case, answer, shown) => {
    setup(answer);
    // The resend button does not exist until the first minute has run out.
    await wait(60_000);
    await click(screen.getByRole('button', { name: 'Resend OTP' }));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    // A failed resend neither restarts the countdown nor uses up an attempt, so the button is
    // there at once.
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeEnabled();
  });

  it('goes back unless busy', async () => {
    const { props } = setup();
    // The hardware back button finds the control by its icon.
    expect(
      screen.getByRole('button', { name: 'Back' }).querySelector(BACK_ICON_SELECTOR),
    ).not.toBeNull();
    await click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('while a check runs, the back control, the boxes and the button are disabled', async () => {
    // A promise that never settles keeps the screen busy for the whole test.
    const { boxes, props } = setup(() => new Promise<Response>(() => {}));
    act(() => boxes[0].focus());
    paste(boxes[0], '123456');
    await click(verifyButton());
    expect(verifyButton()).toHaveTextContent('Verifying...');
    expect(verifyButton()).toBeDisabled();
    for (const box of boxes) expect(box).toBeDisabled();
    await click(screen.getByRole('button', { name: 'Back' }));
    expect(props.onBack).not.toHaveBeenCalled();
  });
});
