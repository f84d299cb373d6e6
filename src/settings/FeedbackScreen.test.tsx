/*
 * Drives the feedback form through the rendered page and checks what the student sees and what is
 * posted. The request function and the toasts are mocks, so each sending test decides the server's
 * answer and reads the resulting calls. Timers are fake, which lets the tests step through the
 * delayed return exactly. Small helpers look the elements up afresh on each call, so they can be
 * used before and after a re-render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackScreen } from './FeedbackScreen';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * in a hoisted block too. The toast is a callable mock that also carries the methods.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

beforeEach(() => {
  // Installed before the form is rendered, so the timer it starts after a send runs on the fake
  // clock.
  vi.useFakeTimers();
  // A reset drops recorded calls and also the reply set by the previous test, so each test that
  // sends must choose its own.
  h.api.mockReset();
  h.toast.success.mockReset();
  h.toast.error.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const onBack = vi.fn();
  const view = render(<FeedbackScreen onBack={onBack} />);
  return { onBack, ...view };
}

const star = (n: number) => screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });
/**
 * Counts the stars by their CSS class, so it sees the effect of hovering as well as of the chosen
 * rating.
 */
const litStars = () =>
  [1, 2, 3, 4, 5].filter((n) => star(n).classList.contains('kv-feedback__star--lit')).length;
/**
 * Null means no label is drawn at all, which is the case while the rating is 0.
 */
const ratingLabel = () => document.querySelector('.kv-feedback__rating-label')?.textContent ?? null;
const field = () => screen.getByPlaceholderText('Tell us what you think...') as HTMLTextAreaElement;
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const counter = () => screen.getByText(/\/ 500 characters$/).textContent;
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Accepts both labels, so the same helper finds the button before, during and after a send.
 */
const submitButton = () => screen.getByRole('button', { name: /Submit Feedback|Submitting\.\.\./ });
/**
 * The async act lets promises that are already settled run their follow-up state changes before
 * the assertions. A request left pending stays pending.
 */
const submit = () => act(async () => void fireEvent.click(submitButton()));
const sent = () => h.api.mock.calls.map(([path, options]) => [path, options.method, options.body]);

describe('the rating', () => {
  // The stars follow the hovered star first, while the label follows only the choice. With 5
  // chosen and 1 hovered, one star is lit but the label still reads "Excellent".
  it.each([
    [0, 0, 0, null],
    [2, 0, 2, 'Fair'],
    [2, 4, 4, 'Fair'],
    [5, 1, 1, 'Excellent'],
    [0, 3, 3, null],
    [3, 3, 3, 'Good'],
    [4, 0, 4, 'Very Good'],
    [1, 0, 1, 'Poor'],
  ])('chosen %i, hovered %i: %i stars lit, label %s', (chosen, hovered, lit, label) => {
    setup();
    // Zero stands for no choice or no hover, and there is no star 0 to look up.
    if (chosen) fireEvent.click(star(chosen));
    if (hovered) fireEvent.pointerEnter(star(hovered));
    expect(litStars()).toBe(lit);
    expect(ratingLabel()).toBe(label);
  });

  it('lights the chosen rating again when the pointer leaves, and keeps it on a second tap', () => {
    setup();
    fireEvent.click(star(3));
    fireEvent.pointerEnter(star(5));
    fireEvent.pointerLeave(star(5));
    expect(litStars()).toBe(3);
    fireEvent.click(star(3));
    expect(litStars()).toBe(3);
    expect(star(3)).toHaveAttribute('aria-pressed', 'true');
    expect(ratingLabel()).toBe('Good');
  });
});

describe('the message', () => {
  // Lengths are UTF-16 units, in which this emoji takes 2: "hi " plus the emoji is 3 + 2 = 5.
  // After 499 letters the emoji would end at 501; the cut at 500 would keep only its first half,
  // so that half goes as well and 499 remain. 250 emoji make exactly 500 and pass unchanged.
  it.each([
    ['a 600-character paste, cut to 500', 'x'.repeat(600), 500],
    ['an emoji, counted as 2', 'hi 😀', 5],
    ['spaces only, counted as typed', '   ', 3],
    ['an emoji cut in half at 500, dropped whole', `${'a'.repeat(499)}😀`, 499],
    ['exactly 500 with emoji', '😀'.repeat(250), 500],
  ])('%s', (_case, text, length) => {
    setup();
    type(text);
    expect(field().value).toBe(text.slice(0, length));
    expect(counter()).toBe(`${length} / 500 characters`);
  });
});

describe('sending', () => {
  // The message is checked before the rating, so the first row, which lacks both, expects only the
  // message error.
  it.each([
    ['a blank message and no rating', '', 0, 'Please enter your feedback'],
    ['spaces and line breaks and a rating', '  \n ', 4, 'Please enter your feedback'],
    ['a message without a rating', 'Great app', 0, 'Please select a rating'],
  ])('refuses %s with one toast and sends nothing', async (_case, text, rating, error) => {
    setup();
    type(text);
    if (rating) fireEvent.click(star(rating));
    await submit();
    // Comparing the whole call list also fails the test if a second toast appears.
    expect(h.toast.error.mock.calls).toEqual([[error]]);
    expect(h.api).not.toHaveBeenCalled();
  });

  it('sends the trimmed message, the rating and the untouched category "General"', async () => {
    h.api.mockResolvedValue({ success: true, id: 'f1' });
    setup();
    // Only the outer white space is trimmed; the line break and the two spaces inside the message
    // must reach the server.
    type('  \n The reel\n  stutters \n\t');
    fireEvent.click(star(4));
    await submit();
    expect(sent()).toEqual([
      [
        '/user/feedback',
        'POST',
        JSON.stringify({ message: 'The reel\n  stutters', rating: 4, category: 'General' }),
      ],
    ]);
  });

  it('sends the chosen category', async () => {
    h.api.mockResolvedValue({ success: true });
    setup();
    type('Crash on upload');
    fireEvent.click(star(1));
    fireEvent.click(chip('Bug'));
    expect(chip('Bug')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('General')).toHaveAttribute('aria-pressed', 'false');
    await submit();
    expect(JSON.parse(h.api.mock.calls[0][1].body).category).toBe('Bug');
  });

  it('reads "Submitting..." and takes no second send while one runs', async () => {
    // The promise hands out its resolver, so the test can look at the form mid-request and answer
    // when it chooses. The empty function is a placeholder until the request is made.
    let answer: (value: unknown) => void = () => {};
    h.api.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    setup();
    type('Hello');
    fireEvent.click(star(5));
    await submit();
    expect(submitButton()).toHaveTextContent('Submitting...');
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveClass('kv-feedback__submit--sending');
    await submit();
    expect(h.api).toHaveBeenCalledTimes(1);
    await act(async () => answer({ success: true }));
    expect(submitButton()).toHaveTextContent('Submit Feedback');
    expect(submitButton()).toBeEnabled();
  });

  it('thanks, empties the form and returns a second later', async () => {
    h.api.mockResolvedValue({ success: true, id: 'f1' });
    const { onBack } = setup();
    type('Love it');
    fireEvent.click(star(5));
    fireEvent.click(chip('UI'));
    await submit();
    expect(h.toast.success.mock.calls).toEqual([['Thanks for helping improve Kovira! 🎉']]);
    expect(field().value).toBe('');
    expect(counter()).toBe('0 / 500 characters');
    expect(litStars()).toBe(0);
    expect(ratingLabel()).toBeNull();
    expect(chip('General')).toHaveAttribute('aria-pressed', 'true');
    // The emptied form is active again during that second.
    expect(submitButton()).toBeEnabled();
    // The clock stands still during the send, so 999 ms leaves the 1000 ms timer one short and the
    // next single millisecond fires it.
    await act(async () => void vi.advanceTimersByTime(999));
    expect(onBack).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('drops the return when the student leaves within that second', async () => {
    h.api.mockResolvedValue({ success: true });
    const { onBack, unmount } = setup();
    type('Love it');
    fireEvent.click(star(5));
    await submit();
    // Here the answer has already arrived and the return is scheduled; unmounting has to clear
    // that timer.
    unmount();
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(onBack).not.toHaveBeenCalled();
  });

  it('still thanks a student who left while the request ran, and takes them nowhere', async () => {
    let answer: (value: unknown) => void = () => {};
    h.api.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { onBack, unmount } = setup();
    type('Love it');
    fireEvent.click(star(5));
    await submit();
    // Here the form is gone before the answer comes. The thanks are shown before the form checks
    // whether it is still mounted, and the return is scheduled only after that check.
    unmount();
    await act(async () => answer({ success: true }));
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(h.toast.success).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  // Written out instead of imported, so a change to the form's wording shows up as a failing test.
  const FALLBACK = "Couldn't send feedback. Please try again.";
  // The refusals pass through the form's catch, while the other rows resolve and fail its check
  // that success is exactly true. The plain string "OK" has no success field, so it counts as a
  // failure.
  it.each([
    ['a refusal with a text', () => Promise.reject(new Error('Server busy')), 'Server busy'],
    ['a refusal without a text', () => Promise.reject(new Error('')), FALLBACK],
    [
      'success false with an error',
      () => Promise.resolve({ success: false, error: 'Nope' }),
      'Nope',
    ],
    ['success false without an error', () => Promise.resolve({ success: false }), FALLBACK],
    ['an answer without success', () => Promise.resolve('OK'), FALLBACK],
  ])('keeps everything after %s and shows the error', async (_case, reply, error) => {
    // The replies are functions, so a rejected promise comes into being only when the form is
    // there to handle it.
    h.api.mockImplementation(reply);
    const { onBack } = setup();
    type('  Keep me  ');
    fireEvent.click(star(2));
    fireEvent.click(chip('Feature Request'));
    await submit();
    expect(h.toast.error.mock.calls).toEqual([[error]]);
    expect(h.toast.success).not.toHaveBeenCalled();
    // The outer spaces are still there, because trimming applies to the sent copy and not to the
    // field.
    expect(field().value).toBe('  Keep me  ');
    expect(ratingLabel()).toBe('Fair');
    expect(chip('Feature Request')).toHaveAttribute('aria-pressed', 'true');
    expect(submitButton()).toHaveTextContent('Submit Feedback');
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(onBack).not.toHaveBeenCalled();
  });
});

// Without onBack no return is scheduled, so even after twice the usual delay the heading is still
// there.
it('has no back control and stays after a send when shown without onBack', async () => {
  h.api.mockResolvedValue({ success: true });
  render(<FeedbackScreen />);
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  type('Hi');
  fireEvent.click(star(3));
  await submit();
  await act(async () => void vi.advanceTimersByTime(2000));
  expect(screen.getByRole('heading', { name: 'Feedback' })).toBeInTheDocument();
});
