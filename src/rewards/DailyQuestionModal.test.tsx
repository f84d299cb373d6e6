/*
 * Drives the question sheet through a mocked apiFetch and a hand-made app context. Promises that a
 * test resolves itself hold a request open, so the states between sending and receiving can be
 * checked. The sheet keeps its last question in a module variable that outlives unmounting, so
 * that copy is cleared before each test. The groups cover the drawn results, answering and
 * refusals, loading and reopening, and the countdown in the header.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { deferred } from '../feed/testKit';
import { DailyQuestionModal, forgetHeldDailyQuestion } from './DailyQuestionModal';
import { timeUntilNextQuestion } from './dailyQuestion';

/**
 * Vitest moves vi.mock above the imports, so the mock has to be created by vi.hoisted to exist
 * when the factory runs.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const QUESTION = {
  success: true,
  question: 'Where do you study best?',
  options: ['Library', 'Room', 'Canteen'],
  answered: false,
  reward: 20,
};

/** Answers GET /daily/question and POST /daily/answer from the given handlers. */
function server(handlers: { load?: () => Promise<unknown>; answer?: () => Promise<unknown> }) {
  // Calling server again replaces the behaviour for later requests only; a request already under
  // way keeps the promise it was given.
  apiFetch.mockImplementation((path: string) => {
    if (path === '/daily/question') return handlers.load?.() ?? Promise.resolve(QUESTION);
    // Without an answer handler the request never settles, which would leave the sheet in its
    // sending state.
    if (path === '/daily/answer') return handlers.answer?.() ?? new Promise(() => undefined);
    // An unplanned path rejects with its name instead of quietly returning undefined.
    return Promise.reject(new Error(`unexpected ${path}`));
  });
}

function renderSheet(userId = 'u1', isOpen = true) {
  // Made once per renderSheet, so setDailyAnswered stays the same function across rerenders. The
  // sheet's load effect depends on it, and a new function would trigger another request.
  const app = { setDailyAnswered: vi.fn(), refreshProfile: vi.fn(() => Promise.resolve()) };
  const onClose = vi.fn();
  const element = (open: boolean, user: string) => (
    <AppContext.Provider
      value={
        { appState: { ...initialAppState(), userId: user }, ...app } as unknown as AppContextValue
      }
    >
      <DailyQuestionModal isOpen={open} onClose={onClose} />
    </AppContext.Provider>
  );
  const view = render(element(isOpen, userId));
  return {
    ...view,
    ...app,
    onClose,
    // Rerenders the same tree, so the sheet stays mounted across closing and opening. Passing
    // another user changes the sheet's key and mounts a new one.
    setOpen: (open: boolean, user = userId) => view.rerender(element(open, user)),
  };
}

/**
 * An empty async act lets promises that are already resolved run their handlers and applies the
 * state updates they cause.
 */
const settle = () => act(async () => undefined);
/**
 * The close control is a button in the dialog too; filtering by class name leaves just the answer
 * options.
 */
const optionButtons = () =>
  within(screen.getByRole('dialog'))
    .getAllByRole('button')
    .filter((b) => b.className.includes('option'));
const answerCalls = () => apiFetch.mock.calls.filter(([path]) => path === '/daily/answer');

beforeEach(() => {
  // Without this, a question held from an earlier test for 'u1' would be shown at once and the
  // Loading checks would fail.
  forgetHeldDailyQuestion();
  apiFetch.mockReset();
  server({});
  toast.success.mockReset();
  toast.error.mockReset();
});

afterEach(() => {
  // Puts the real clock back even when the test that fakes Date fails halfway.
  vi.useRealTimers();
});

describe('results', () => {
  // Shares are whole per cents of the total: 3 of 10 reads 30%, and 1 of 3 reads 33%, so a row
  // need not add up to 100. Missing results, or a counts list shorter than the options, read as
  // 0%.
  it.each([
    [{ counts: [3, 7, 0], total: 10 }, ['30%', '70%', '0%'], '10 students have answered today'],
    [{ counts: [1, 1, 1], total: 3 }, ['33%', '33%', '33%'], '3 students have answered today'],
    [undefined, ['0%', '0%', '0%'], '0 students have answered today'],
    [{ counts: [0, 1], total: 1 }, ['0%', '100%', '0%'], '1 student has answered today'],
  ])('%j reads %j', async (results, shares, footer) => {
    server({ load: () => Promise.resolve({ ...QUESTION, answered: true, myAnswer: 1, results }) });
    renderSheet();
    await settle();
    const options = optionButtons();
    // In an answered question the share is the last thing drawn in each option, after the bar and
    // the text.
    expect(options.map((o) => o.lastChild?.textContent)).toEqual(shares);
    expect(options.every((o) => (o as HTMLButtonElement).disabled)).toBe(true);
    expect(options[1]).toHaveTextContent('Room ✓');
    expect(options[1]).toHaveClass('kv-daily__option--mine');
    expect(options[0]).not.toHaveTextContent('✓');
    expect(screen.getAllByTestId('daily-bar')[1]).toHaveStyle({ width: shares[1] });
    expect(screen.getByText(footer)).toBeInTheDocument();
  });
});

describe('answering', () => {
  it('sends one option at a time, then shows the shares, pays with a toast and re-reads the profile', async () => {
    // Held open so that the sending state can be examined before the answer comes.
    const sent = deferred<unknown>();
    server({ answer: () => sent.promise });
    const app = renderSheet();
    await settle();
    expect(app.setDailyAnswered).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('+20 coins')).toBeInTheDocument();
    expect(screen.getByText(/Answer to earn/)).toBeInTheDocument();

    fireEvent.click(optionButtons()[1]);
    expect(screen.getByLabelText('Sending')).toBeInTheDocument();
    expect(optionButtons().every((o) => (o as HTMLButtonElement).disabled)).toBe(true);
    // A second press while the first is under way must not add a request; the next check expects a
    // single POST, carrying option 1.
    fireEvent.click(optionButtons()[2]);
    expect(answerCalls()).toEqual([['/daily/answer', { method: 'POST', body: '{"option":1}' }]]);

    await act(async () =>
      sent.resolve({ success: true, results: { counts: [1, 2, 1], total: 4 }, rewardCoins: 20 }),
    );
    // Counts of 1, 2 and 1 out of 4 give 25%, 50% and 25%. The sheet takes them from the POST
    // answer, without loading the question again.
    expect(optionButtons().map((o) => o.lastChild?.textContent)).toEqual(['25%', '50%', '25%']);
    expect(optionButtons()[1]).toHaveTextContent('Room ✓');
    expect(toast.success).toHaveBeenCalledWith('+20 coins', {
      description: 'Thanks for answering! See what campus thinks.',
    });
    expect(app.refreshProfile).toHaveBeenCalledTimes(1);
    expect(app.setDailyAnswered).toHaveBeenLastCalledWith(true);
  });

  // Zero and a missing reward both skip the toast and the profile, but the answer itself still
  // counts: results appear and the app is told the question is answered.
  it.each([0, undefined])(
    'shows no toast and re-reads nothing for a reward of %s',
    async (coins) => {
      server({
        answer: () =>
          Promise.resolve({
            success: true,
            results: { counts: [1, 0, 0], total: 1 },
            rewardCoins: coins,
          }),
      });
      const app = renderSheet();
      await settle();
      fireEvent.click(optionButtons()[0]);
      await settle();
      expect(screen.getByText('1 student has answered today')).toBeInTheDocument();
      expect(toast.success).not.toHaveBeenCalled();
      expect(app.refreshProfile).not.toHaveBeenCalled();
      expect(app.setDailyAnswered).toHaveBeenLastCalledWith(true);
    },
  );

  // Each case gives the request's outcome, the expected toast text and whether the app is told the
  // question is answered. That flag follows the wording, matched without regard to case, for
  // thrown errors and for refusals inside a successful response alike. An empty message falls back
  // to the sheet's own text.
  it.each([
    [
      'a thrown "already answered"',
      () => Promise.reject(new Error("You have ALREADY ANSWERED today's question")),
      "You have ALREADY ANSWERED today's question",
      true,
    ],
    [
      'a thrown failure',
      () => Promise.reject(new Error('Kovira is taking too long to respond. Please try again.')),
      'Kovira is taking too long to respond. Please try again.',
      false,
    ],
    [
      'a thrown failure without text',
      () => Promise.reject(new Error('')),
      "Couldn't save your answer",
      false,
    ],
    [
      'a 2xx refusal',
      () => Promise.resolve({ success: false, error: 'Answers are closed' }),
      'Answers are closed',
      false,
    ],
    [
      'a 2xx refusal that says already answered',
      () => Promise.resolve({ success: false, error: 'Already answered' }),
      'Already answered',
      true,
    ],
    [
      'a 2xx answer without success or text',
      () => Promise.resolve({ results: { counts: [1, 0, 0], total: 1 } }),
      "Couldn't save your answer",
      false,
    ],
  ])('after %s the options stay to be answered', async (_name, answer, text, answeredNow) => {
    server({ answer });
    const app = renderSheet();
    await settle();
    // Loading already called this with false; clearing it leaves just the calls made by answering.
    app.setDailyAnswered.mockClear();
    fireEvent.click(optionButtons()[0]);
    await settle();
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(app.setDailyAnswered.mock.calls).toEqual(answeredNow ? [[true]] : []);
    expect(optionButtons().every((o) => !(o as HTMLButtonElement).disabled)).toBe(true);
    // No percentage sign on screen means that no shares were drawn, although one case does carry
    // results.
    expect(screen.queryByText('%', { exact: false })).toBeNull();
    expect(app.refreshProfile).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  it('reopened, shows the last question at once and re-reads it', async () => {
    const app = renderSheet();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await settle();
    app.setOpen(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    const later = deferred<unknown>();
    server({ load: () => later.promise });
    app.setOpen(true);
    // The deferred load is still open here, so the question on screen can only come from what the
    // sheet kept.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText(QUESTION.question)).toBeInTheDocument();
    await act(async () => later.resolve({ ...QUESTION, question: 'Reworded?' }));
    expect(screen.getByText('Reworded?')).toBeInTheDocument();
    // One request per opening: the first and the reopening.
    expect(apiFetch).toHaveBeenCalledTimes(2);
  });

  it("serves a sheet made again for the same user from the page's copy, not another user's", async () => {
    const first = renderSheet('u1');
    await settle();
    first.unmount();

    const pending = deferred<unknown>();
    server({ load: () => pending.promise });
    // Checked without settling, and the new load is still pending, so the text comes from the
    // module's copy.
    const again = renderSheet('u1');
    expect(screen.getByText(QUESTION.question)).toBeInTheDocument();
    // Removes this sheet first, so the checks below see the second user's sheet alone.
    again.unmount();

    renderSheet('u2');
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByText(QUESTION.question)).toBeNull();
  });

  it('starts afresh when the signed-in user changes while it stays mounted', async () => {
    const app = renderSheet('u1');
    await settle();
    app.setOpen(false);
    server({ load: () => new Promise(() => undefined) });
    // The new user changes the component's key, so React discards the old sheet with its state and
    // refs. The load that never settles keeps the fresh sheet in its first state.
    app.setOpen(true, 'u2');
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByText(QUESTION.question)).toBeNull();
  });

  it('drops what arrives after the sheet closed', async () => {
    const late = deferred<unknown>();
    server({ load: () => late.promise });
    const app = renderSheet();
    app.setOpen(false);
    await act(async () => late.resolve(QUESTION));
    // Closing ran the effect's cleanup, so the late answer neither reaches the app nor is stored.
    expect(app.setDailyAnswered).not.toHaveBeenCalled();

    server({ load: () => new Promise(() => undefined) });
    app.setOpen(true);
    // Had the dropped answer been kept, the question would be drawn here in place of the spinner.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
  });

  it('shows a load failure only while there is nothing else to show', async () => {
    // An error without text makes the sheet use its own fallback message.
    server({ load: () => Promise.reject(new Error('')) });
    const app = renderSheet();
    await settle();
    expect(screen.getByText("Couldn't load today's question")).toBeInTheDocument();

    server({});
    // Loading is tied to opening, so closing and opening again is what retries it.
    app.setOpen(false);
    app.setOpen(true);
    await settle();
    expect(screen.getByText(QUESTION.question)).toBeInTheDocument();

    server({ load: () => Promise.reject(new Error('Offline')) });
    app.setOpen(false);
    app.setOpen(true);
    await settle();
    expect(screen.getByText(QUESTION.question)).toBeInTheDocument();
    // With a question already on screen a failed re-read is silent, and the older question stays
    // usable.
    expect(screen.queryByText('Offline')).toBeNull();
  });

  it('shows only the header after a first answer without success', async () => {
    server({ load: () => Promise.resolve({ success: false }) });
    const app = renderSheet();
    await settle();
    const sheet = screen.getByRole('dialog', { name: '❓ Question of the Day' });
    // The one button left is the close control: a response without success gives neither options
    // nor an error text.
    expect(within(sheet).getAllByRole('button')).toHaveLength(1);
    expect(within(sheet).queryByLabelText('Loading')).toBeNull();
    expect(app.setDailyAnswered).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The dialog's parent takes the tap outside. The sheet is still there after the first close
    // because onClose is a mock that does not change isOpen.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(app.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('timeUntilNextQuestion', () => {
  // The countdown runs to midnight at +05:30 and reads to the nearest minute: 20 seconds left is
  // 0m, while 59 minutes 40 seconds is 1h 0m. At midnight exactly a full 24 hours remain.
  it.each([
    ['2026-03-01T23:30:00+05:30', '30m'],
    ['2026-03-01T22:00:00+05:30', '2h 0m'],
    ['2026-03-01T21:45:00+05:30', '2h 15m'],
    ['2026-03-01T23:59:40+05:30', '0m'],
    ['2026-03-01T00:00:00+05:30', '24h 0m'],
    ['2026-03-01T23:00:20+05:30', '1h 0m'],
  ])('at %s reads %s', (at, text) => {
    expect(timeUntilNextQuestion(Date.parse(at))).toBe(text);
  });

  it('is drawn in the header', async () => {
    // Only Date is faked, so timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-01T23:30:00+05:30'));
    renderSheet();
    expect(screen.getByText('New question in 30m')).toBeInTheDocument();
  });
});
