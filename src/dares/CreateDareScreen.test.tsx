/*
 * Drives CreateDareScreen through its rendered form and checks validation first, publishing
 * second. `renderForm` puts mocked app and dare contexts around the screen and returns the mocks,
 * `fill` types a form, and the assertions read labels, classes and toast calls. Timeouts are
 * faked, so the published view's delay is moved by hand, while promises still settle on their own
 * and are awaited inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import {
  CreateDareScreen,
  DIFFICULTY_LEVELS,
  PUBLISHED_VIEW_MS,
  TIME_LIMIT_OPTIONS,
  prizeOf,
} from './CreateDareScreen';
import { DareContext, type Dare, type DareContextValue } from './DareContext';

/**
 * `vi.mock` is moved above the imports, so its factory can't use an ordinary constant;
 * `vi.hoisted` has this object ready in time.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const NEW_DARE = { id: 'new', title: 'Sing', prizeCoins: 150 } as Dare;

/**
 * Each call makes fresh callback mocks, so their call counts don't carry over between tests. The
 * cast in the default widens its result to include undefined, the answer when no dare comes back.
 */
function renderForm(coins = 200, createDare = vi.fn(async () => NEW_DARE as Dare | undefined)) {
  const selectDare = vi.fn();
  const onBack = vi.fn();
  const onDareCreated = vi.fn();
  const app = { appState: { ...initialAppState(), coins } } as unknown as AppContextValue;
  const dare = { createDare, selectDare } as unknown as DareContextValue;
  render(
    <AppContext.Provider value={app}>
      <DareContext.Provider value={dare}>
        <CreateDareScreen onBack={onBack} onDareCreated={onDareCreated} />
      </DareContext.Provider>
    </AppContext.Provider>,
  );
  return { createDare, selectDare, onBack, onDareCreated };
}

/**
 * The `getBy` query throws when nothing or more than one element matches, so a lookup is a check
 * in itself.
 */
const field = (placeholder: string | RegExp) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string | RegExp, value: string) =>
  fireEvent.change(field(placeholder), { target: { value } });
/**
 * The pattern fits "Publish Dare", "Lock 150 Coins & Publish" and "Publishing...", so the same
 * lookup works in each state of the button.
 */
const publishButton = () => screen.getByRole('button', { name: /Publish/ });

/** A filled-in form: title, description and a prize. */
function fill(prize: string, title = 'Sing in the canteen') {
  type('Describe the dare briefly...', title);
  type(/What exactly must be done/, 'One whole song.');
  type(/^Min \d+ for/, prize);
}

beforeEach(() => {
  // Only the timeout functions are faked. Promises stay real, and `await act(...)` can let a
  // mocked request settle without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  // The toast mocks are shared by the whole file and would otherwise keep the calls of earlier
  // tests.
  toast.success.mockClear();
  toast.error.mockClear();
});

describe('the form', () => {
  it('lists the three levels and the eight limits in order, 6 hours and Medium chosen', () => {
    renderForm();
    expect(DIFFICULTY_LEVELS.map((l) => [l.value, l.minimum])).toEqual([
      ['Easy', 50],
      ['Medium', 150],
      ['Hard', 300],
    ]);
    expect(TIME_LIMIT_OPTIONS.map((o) => o.value)).toEqual([1, 2, 4, 6, 12, 24, 48, 72]);
    expect(screen.getByRole('button', { name: '6 hours' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /Medium/ })).toHaveAttribute('aria-pressed', 'true');
    expect(field('Min 150 for Medium')).toBeInTheDocument();
  });

  // The leading whole number counts: a fraction or words after it are dropped, text with no number
  // gives 0, and a minus sign is kept.
  it.each([
    ['150', 150],
    ['12.9', 12],
    ['  42 coins', 42],
    ['abc', 0],
    ['', 0],
    ['-5', -5],
  ])('reads the prize %j as %i', (text, prize) => {
    expect(prizeOf(text)).toBe(prize);
  });

  // One row of the validation table. `coins` defaults to 200 and the level stays at Medium when
  // left out; missing `lines` means that no error line may show.
  interface Case {
    name: string;
    coins?: number;
    prize: string;
    title?: string;
    difficulty?: 'Easy' | 'Hard';
    button: string;
    enabled: boolean;
    lines?: string[];
    border: 'good' | 'bad' | 'neutral';
    wallet: 'enough' | 'short';
  }
  const MINIMUM = 'Minimum 150 coins required for Medium difficulty';
  // The shortfall is prize minus balance: 500 - 200 gives 300, 100 - 40 gives 60. The two errors
  // are independent, so one row expects both. A prize of 0 or an empty one blocks publishing with
  // a neutral border and no error, and a blank title blocks it while the border stays good.
  const CASES: Case[] = [
    {
      name: 'a Medium prize of 150 with 200 coins',
      prize: '150',
      button: 'Lock 150 Coins & Publish',
      enabled: true,
      border: 'good',
      wallet: 'enough',
    },
    {
      name: 'a prize under the Medium minimum',
      prize: '100',
      button: 'Lock 100 Coins & Publish',
      enabled: false,
      lines: [MINIMUM],
      border: 'bad',
      wallet: 'enough',
    },
    {
      name: 'the same prize once Easy is chosen',
      prize: '100',
      difficulty: 'Easy',
      button: 'Lock 100 Coins & Publish',
      enabled: true,
      border: 'good',
      wallet: 'enough',
    },
    {
      name: 'a prize over the balance',
      prize: '500',
      button: 'Lock 500 Coins & Publish',
      enabled: false,
      lines: ['Insufficient coins. You need 300 more.'],
      border: 'bad',
      wallet: 'short',
    },
    {
      name: 'a prize both under the minimum and over the balance',
      coins: 40,
      prize: '100',
      button: 'Lock 100 Coins & Publish',
      enabled: false,
      lines: [MINIMUM, 'Insufficient coins. You need 60 more.'],
      border: 'bad',
      wallet: 'short',
    },
    {
      name: 'a prize of 0',
      prize: '0',
      button: 'Publish Dare',
      enabled: false,
      border: 'neutral',
      wallet: 'enough',
    },
    {
      name: 'an empty prize',
      prize: '',
      button: 'Publish Dare',
      enabled: false,
      border: 'neutral',
      wallet: 'enough',
    },
    {
      name: 'a prize of 12.9, read as 12',
      prize: '12.9',
      difficulty: 'Easy',
      button: 'Lock 12 Coins & Publish',
      enabled: false,
      lines: ['Minimum 50 coins required for Easy difficulty'],
      border: 'bad',
      wallet: 'enough',
    },
    {
      name: 'a title of spaces only',
      prize: '150',
      title: '    ',
      button: 'Lock 150 Coins & Publish',
      enabled: false,
      border: 'good',
      wallet: 'enough',
    },
  ];
  it.each(CASES)('$name', (c) => {
    renderForm(c.coins ?? 200);
    // The level is changed after the prize is typed, so the rows with Easy also show that the
    // prize is judged again.
    fill(c.prize, c.title);
    if (c.difficulty)
      fireEvent.click(screen.getByRole('button', { name: new RegExp(c.difficulty) }));
    expect(publishButton()).toHaveTextContent(c.button);
    expect(publishButton()).toHaveProperty('disabled', !c.enabled);
    // Each pattern is compared with the expected lines it fits, so an unwanted error fails the row
    // just as a missing one does. For 100 coins against 40, the first pattern expects the minimum
    // line and the second the line with 60.
    for (const line of [/^Minimum \d+ coins required/, /^Insufficient coins/]) {
      const shown = screen.queryAllByText(line).map((e) => e.textContent);
      expect(shown).toEqual((c.lines ?? []).filter((l) => line.test(l)));
    }
    expect(field(/^Min \d+ for/).parentElement?.className).toContain(
      `kv-dare-create__boxed--${c.border}`,
    );
    expect(screen.getByText(/^Wallet: \d+ coins$/).className).toContain(c.wallet);
  });

  it('refuses the 81st character of the title and counts in UTF-16 units', () => {
    renderForm();
    type('Describe the dare briefly...', 'x'.repeat(80));
    expect(screen.getByText('80/80')).toBeInTheDocument();
    type('Describe the dare briefly...', 'x'.repeat(81));
    expect(field('Describe the dare briefly...')).toHaveValue('x'.repeat(80));
    // An emoji like this takes two UTF-16 units: 41 of them make 82 and are over the limit, so the
    // counter stays at 80, while three make 6.
    type('Describe the dare briefly...', '😀'.repeat(41));
    expect(screen.getByText('80/80')).toBeInTheDocument();
    type('Describe the dare briefly...', '😀'.repeat(3));
    expect(screen.getByText('6/80')).toBeInTheDocument();
  });

  it('says what will be locked in the notice', () => {
    renderForm();
    expect(
      screen.getByText('Your prize coins will be locked until the challenge is resolved.'),
    ).toBeInTheDocument();
    type(/^Min \d+ for/, '150');
    expect(
      screen.getByText(
        '150 coins will be deducted from your wallet and held until the challenge ends.',
      ),
    ).toBeInTheDocument();
  });
});

describe('publishing', () => {
  it('sends the fields in order, untrimmed, 6 hours and no location when empty', async () => {
    const { createDare } = renderForm();
    fill('150', '  Sing  ');
    fireEvent.click(publishButton());
    // The second click comes before the first request has settled and must not send again.
    fireEvent.click(publishButton());
    await act(async () => undefined);
    expect(createDare).toHaveBeenCalledTimes(1);
    const body = createDare.mock.calls[0] as unknown as [Record<string, unknown>];
    // Comparing entries checks the key order too, and a `location` key holding undefined would
    // show up as an extra pair.
    expect(Object.entries(body[0])).toEqual([
      ['title', '  Sing  '],
      ['description', 'One whole song.'],
      ['prizeCoins', 150],
      ['timeLimitHours', 6],
      ['difficulty', 'Medium'],
    ]);
  });

  it('sends a typed location and the chosen limit', async () => {
    const { createDare } = renderForm(1000);
    fill('300');
    fireEvent.click(screen.getByRole('button', { name: /Hard/ }));
    fireEvent.click(screen.getByRole('button', { name: '3 days' }));
    type('e.g. Main Canteen, Block A', 'Block A');
    fireEvent.click(publishButton());
    await act(async () => undefined);
    expect(createDare).toHaveBeenCalledWith({
      title: 'Sing in the canteen',
      description: 'One whole song.',
      prizeCoins: 300,
      timeLimitHours: 72,
      location: 'Block A',
      difficulty: 'Hard',
    });
  });

  it('shows "Publishing..." while it runs, then the published view for 1.8 s, then the list', async () => {
    // Receives the promise's resolve function, so the test decides when publishing ends and can
    // look at the busy state before.
    let finish: (dare: Dare) => void = () => undefined;
    const createDare = vi.fn(() => new Promise<Dare | undefined>((r) => (finish = r)));
    const { selectDare, onDareCreated } = renderForm(200, createDare);
    fill('150');
    fireEvent.click(publishButton());
    expect(publishButton()).toHaveTextContent('Publishing...');
    expect(publishButton()).toBeDisabled();
    await act(async () => finish(NEW_DARE));
    expect(screen.getByText('Dare Published!')).toBeInTheDocument();
    expect(screen.getByText('150 coins locked as prize')).toBeInTheDocument();
    expect(screen.getByText('Waiting for a brave challenger...')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(toast.success).toHaveBeenCalledWith('Dare published! 150 coins locked.');
    // One millisecond short of the delay nothing may happen yet; the next one completes it.
    act(() => vi.advanceTimersByTime(PUBLISHED_VIEW_MS - 1));
    expect(onDareCreated).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(selectDare).toHaveBeenCalledWith(NEW_DARE);
    expect(onDareCreated).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, so this proves that the dare is selected before
    // the callback runs.
    expect(selectDare.mock.invocationCallOrder[0]).toBeLessThan(
      onDareCreated.mock.invocationCallOrder[0],
    );
  });

  it.each([
    ['no dare comes back', async () => undefined, 'Insufficient coins to lock prize'],
    ['the request throws', async () => Promise.reject(new Error('boom')), 'Failed to publish dare'],
  ])('keeps the form filled in when %s', async (_name, outcome, text) => {
    const { onDareCreated } = renderForm(200, vi.fn(outcome) as never);
    fill('150');
    fireEvent.click(publishButton());
    await act(async () => undefined);
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(field('Describe the dare briefly...')).toHaveValue('Sing in the canteen');
    expect(publishButton()).toHaveTextContent('Lock 150 Coins & Publish');
    expect(publishButton()).toBeEnabled();
    // Letting the full delay pass shows that a failed publish started no return to the list.
    act(() => vi.advanceTimersByTime(PUBLISHED_VIEW_MS));
    expect(onDareCreated).not.toHaveBeenCalled();
  });
});
