/*
 * Renders the badge screen inside the real BadgeProvider, with just the server request mocked, and
 * checks how badges are sorted into tabs and drawn on cards and in the details dialog. The open
 * helper sets the server's answer, renders for student-1 and waits for that answer to be applied;
 * tests then click tabs and cards and read the page. Badges the server leaves out still count,
 * because the provider fills them in from the catalogue. A cached list is also covered, and it has
 * to be stored before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { BADGE_CATALOGUE, BadgeProvider } from './BadgeContext';
import { MyBadgesScreen } from './MyBadgesScreen';

const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));

afterEach(() => {
  // The reset removes the lasting answer set by open as well, so each test has to set its own.
  apiFetch.mockReset();
});

type Server = Array<{ id: string; progress: number; maxProgress?: number; unlockedAt?: string }>;

/**
 * Builds the wrapper for one user; null stands for nobody signed in.
 */
function providers(userId: string | null) {
  return ({ children }: { children: ReactNode }) => (
    <AppContext.Provider
      value={{ appState: { ...initialAppState(), userId } } as unknown as AppContextValue}
    >
      <BadgeProvider>{children}</BadgeProvider>
    </AppContext.Provider>
  );
}

/** The screen for a student whose server holds `badges` (or never answers). */
async function open(badges: Server | 'pending', onBack = () => {}) {
  let answer: (value: unknown) => void = () => {};
  // This answer lasts for every request, not just the first. The given fields are spread last over
  // the defaults, so { id: 'stalker', progress: 3 } is sent with the catalogue's target of 5 and
  // no unlock date.
  apiFetch.mockImplementation(() =>
    badges === 'pending'
      ? new Promise((resolve) => (answer = resolve))
      : Promise.resolve({
          success: true,
          badges: badges.map((b) => ({
            maxProgress: BADGE_CATALOGUE.find((d) => d.id === b.id)?.maxProgress ?? 1,
            unlockedAt: null,
            ...b,
          })),
        }),
  );
  const view = render(<MyBadgesScreen onBack={onBack} />, { wrapper: providers('student-1') });
  await act(async () => {});
  // The resolver is looked up when answer is called, so it settles the latest pending request.
  // When badges were given, calling it does nothing.
  return { ...view, answer: (value: unknown) => act(async () => answer(value)) };
}

/**
 * The label ends in a changing count, so the name is matched only up to the opening bracket.
 */
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name} \\(`) });
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Throws when no bar is drawn, so a locked card has to be checked with queryByRole instead.
 */
const bar = (within_: HTMLElement) =>
  (within_.querySelector('.kv-progress__fill') as HTMLElement).style.width;

describe('MyBadgesScreen', () => {
  it('on a first start shows 0 / 12 with every badge locked until the server answers', async () => {
    const { answer } = await open('pending');
    expect(screen.getByText('0 / 12 unlocked')).toBeInTheDocument();
    expect([tab('Unlocked'), tab('In Progress'), tab('Locked')].map((t) => t.textContent)).toEqual([
      'Unlocked (0)',
      'In Progress (0)',
      'Locked (12)',
    ]);
    expect(tab('Unlocked')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('No unlocked badges')).toBeInTheDocument();
    expect(screen.getByText('Complete challenges to unlock your first badge')).toBeInTheDocument();

    // The answer names one badge, yet the total stays at 12 and the others remain locked.
    await answer({
      success: true,
      badges: [
        { id: 'wild_post', progress: 10, maxProgress: 10, unlockedAt: '2025-03-05T09:00:00Z' },
      ],
    });
    expect(screen.getByText('1 / 12 unlocked')).toBeInTheDocument();
    // 09:00 UTC is still 5 March at offsets from nine hours behind to fourteen ahead, which keeps
    // the expected day steady across those zones.
    expect(within(card('Wild Post')).getByText('5 Mar')).toBeInTheDocument();
  });

  it('shows the empty states of the other tabs', async () => {
    // Each badge has an unlock date but zero progress, which shows that the date alone makes a
    // badge unlocked and leaves the other two tabs empty.
    await open(
      BADGE_CATALOGUE.map((b) => ({ id: b.id, progress: 0, unlockedAt: '2025-01-01T00:00:00Z' })),
    );
    fireEvent.click(tab('In Progress'));
    expect(screen.getByText('No in progress badges')).toBeInTheDocument();
    expect(screen.getByText('Start working towards unlocking badges')).toBeInTheDocument();
    fireEvent.click(tab('Locked'));
    expect(screen.getByText('No locked badges')).toBeInTheDocument();
    expect(screen.getByText('All badges are either unlocked or in progress')).toBeInTheDocument();
  });

  it('draws progress, padlocks and unlock dates on the cards and in the details', async () => {
    // One badge for each case: 3 of 5 is in progress, 5 of 2 has passed its target without an
    // unlock, and a date makes the third unlocked. Playboy is not sent, so it is locked.
    await open([
      { id: 'stalker', progress: 3 },
      { id: 'quizmaster', progress: 5 },
      { id: 'dalal', progress: 1, unlockedAt: '2025-03-05T09:00:00Z' },
    ]);
    fireEvent.click(tab('In Progress'));
    const stalker = card('Stalker');
    expect(within(stalker).getByText('3 / 5')).toBeInTheDocument();
    expect(bar(stalker)).toBe('60%');
    // Above its target without an unlock: a full bar that does not overflow.
    expect(within(card('Quizmaster')).getByText('5 / 2')).toBeInTheDocument();
    // 5 of 2 would be 250%, so the width is capped while the text keeps the real figures.
    expect(bar(card('Quizmaster'))).toBe('100%');

    fireEvent.click(tab('Locked'));
    const playboy = card('Playboy');
    expect(within(playboy).getByText('Locked')).toBeInTheDocument();
    // A locked card shows a label in place of the bar, but its details do show one, at 0 / 2.
    expect(within(playboy).queryByRole('progressbar')).toBeNull();
    expect(playboy.querySelector('svg[data-locked="true"]')).toHaveAttribute('width', '80');
    fireEvent.click(playboy);
    const details = screen.getByRole('dialog', { name: 'Playboy' });
    expect(within(details).getByText('0 / 2')).toBeInTheDocument();
    expect(bar(details)).toBe('0%');
    expect(within(details).getByText('Get 2 successful matchmaking matches')).toBeInTheDocument();
    expect(details.querySelector('svg[data-emblem]')).toHaveAttribute('width', '140');
    // Closed before the next card is opened, so the dialog found below is the new one.
    fireEvent.click(within(details).getByRole('button', { name: 'Close' }));

    fireEvent.click(tab('Unlocked'));
    fireEvent.click(card('Dalal'));
    const unlocked = screen.getByRole('dialog', { name: 'Dalal' });
    expect(within(unlocked).getByText('5 March 2025')).toBeInTheDocument();
    expect(within(unlocked).getByText('Unlocked')).toBeInTheDocument();
    // For an unlocked badge the details give the full date and leave out the progress part.
    expect(within(unlocked).queryByText('Progress')).toBeNull();
    expect(unlocked.querySelector('svg[data-locked="false"]')).not.toBeNull();
  });

  it('keeps the selected tab when the details close by the layer or the control, or reopen', async () => {
    await open([
      { id: 'stalker', progress: 3 },
      { id: 'playboy', progress: 1 },
    ]);
    fireEvent.click(tab('In Progress'));
    fireEvent.click(card('Stalker'));
    // The dialog's parent is the layer behind it, and a click there closes the details.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog', { name: 'Stalker' })).toBeNull();
    fireEvent.click(card('Playboy'));
    // A click inside the dialog also bubbles up to the layer, so this checks that it is not taken
    // as a click outside.
    fireEvent.click(
      within(screen.getByRole('dialog')).getByText('Get 2 successful matchmaking matches'),
    );
    expect(screen.getByRole('dialog', { name: 'Playboy' })).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    // Opening the same badge a second time shows that closing leaves nothing behind that blocks
    // it.
    fireEvent.click(card('Stalker'));
    expect(screen.getByRole('dialog', { name: 'Stalker' })).toBeInTheDocument();
    expect(tab('In Progress')).toHaveAttribute('aria-selected', 'true');
  });

  it('shows 0 / 0 and only empty states without a user, and leaves through its back control', () => {
    const onBack = vi.fn();
    // Rendered directly, because open always signs in student-1.
    render(<MyBadgesScreen onBack={onBack} />, { wrapper: providers(null) });
    // Without a user there is no badge list at all, hence 0 / 0 and not the 0 / 12 of a student
    // who has unlocked nothing.
    expect(screen.getByText('0 / 0 unlocked')).toBeInTheDocument();
    for (const name of ['Unlocked', 'In Progress', 'Locked']) {
      fireEvent.click(tab(name));
      expect(screen.getByText(`No ${name.toLowerCase()} badges`)).toBeInTheDocument();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('still shows the texts of a cached badge that has no emblem', async () => {
    // The key ends in the id of the user that open signs in, so the provider finds this list on
    // its first read.
    localStorage.setItem(
      'kovira_badges_student-1',
      JSON.stringify([
        {
          id: 'retired_badge',
          name: 'Old Timer',
          description: 'From an older catalogue',
          unlockCondition: 'Be there',
          category: 'Engagement',
          rarity: 'Mythic',
          maxProgress: 1,
          progress: 1,
          unlockedAt: '2025-03-05T09:00:00Z',
        },
      ]),
    );
    // The server never answers here, so the cached badge is not replaced before it is checked.
    await open('pending');
    const old = card('Old Timer');
    expect(within(old).getByText('Mythic')).toBeInTheDocument();
    expect(within(old).getByText('5 Mar')).toBeInTheDocument();
    fireEvent.click(old);
    expect(
      within(screen.getByRole('dialog')).getByText('From an older catalogue'),
    ).toBeInTheDocument();
  });

  it('moves cards between tabs when a re-read arrives, keeping open details as they were', async () => {
    await open([{ id: 'stalker', progress: 4 }]);
    fireEvent.click(tab('In Progress'));
    fireEvent.click(card('Stalker'));
    // Replaces the lasting answer from open, so the next read finds the badge at 5 of 5 and
    // unlocked.
    apiFetch.mockResolvedValue({
      success: true,
      badges: [{ id: 'stalker', progress: 5, maxProgress: 5, unlockedAt: '2025-03-06T09:00:00Z' }],
    });
    // A notification of type BADGE makes the provider read the badges again; the async act waits
    // until the new answer is drawn.
    await act(async () => {
      window.dispatchEvent(
        new CustomEvent('kovira-new-notification', { detail: { type: 'BADGE' } }),
      );
    });
    expect(tab('Unlocked').textContent).toBe('Unlocked (1)');
    // The open dialog keeps the badge as it was when clicked, so it still says 4 / 5 although the
    // card has moved to the Unlocked tab.
    expect(within(screen.getByRole('dialog')).getByText('4 / 5')).toBeInTheDocument();
  });
});
