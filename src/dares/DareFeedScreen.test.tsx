/*
 * Renders the dare list page between two hand-made context providers and checks the resulting DOM.
 * Five fixed dares, dated relative to one constant instant, supply the cases, and the system clock
 * is pinned to that instant before each test so that time texts and bar widths come out exact. The
 * render helper hands back the mocks it passed in, which lets a test follow a click or key press
 * through the context's selection to the screen's own callbacks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { DareContext, type Dare, type DareContextValue } from './DareContext';
import { DareFeedScreen } from './DareFeedScreen';

/**
 * DARES is built from this constant while the module loads, before any hook has set the clock, so
 * its dates must not come from Date.now().
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const H = 3_600_000;
const ME = 'me';

/**
 * The spread comes last, so the given fields win over the defaults. Without any, a dare is open,
 * belongs to another user and was created 90 minutes before NOW.
 */
function dare(id: string, fields: Partial<Dare> = {}): Dare {
  return {
    id,
    title: `Dare ${id}`,
    description: '',
    difficulty: 'Easy',
    prizeCoins: 100,
    timeLimitHours: 6,
    status: 'open',
    creatorId: 'other',
    creatorName: 'Riya Sharma',
    creatorAvatar: 'https://p.example/r.png',
    createdAt: new Date(NOW - 90 * 60_000),
    ...fields,
  };
}

/**
 * The order matters: filter results are compared as ordered id lists, and DARES[2] is expected to
 * be 'theirs'. Changing a status or prize here also changes the expected counters.
 */
const DARES = [
  dare('mine-open', { creatorId: ME, prizeCoins: 150, difficulty: 'hard' }),
  dare('taken', {
    status: 'active',
    acceptorId: ME,
    endsAt: new Date(NOW + 30 * 60_000 + 20_000),
    location: 'Main Canteen',
  }),
  dare('theirs', { prizeCoins: 50, difficulty: '' }),
  dare('odd', { status: 'frozen', difficulty: 'Legendary' }),
  dare('done', { status: 'completed', createdAt: new Date(NOW - 100 * H) }),
];

function renderList(options: { dares?: Dare[]; unread?: number } = {}) {
  // Kept apart from the props because the screen receives it through DareContext.
  const selectDare = vi.fn();
  const props = {
    onCreateDare: vi.fn(),
    onSelectDare: vi.fn(),
    onOpenWallet: vi.fn(),
    onOpenNotifications: vi.fn(),
    onBack: vi.fn(),
  };
  // The casts let both contexts carry only some of their fields. A component that starts reading
  // another field gets undefined here, with no type error to warn of it.
  render(
    <AppContext.Provider
      value={{ appState: { ...initialAppState(), coins: 420 } } as unknown as AppContextValue}
    >
      <DareContext.Provider
        value={
          {
            dares: options.dares ?? DARES,
            currentUser: { id: ME, name: 'Me', avatar: '' },
            unreadCount: options.unread ?? 0,
            selectDare,
          } as unknown as DareContextValue
        }
      >
        <DareFeedScreen {...props} />
      </DareContext.Provider>
    </AppContext.Provider>,
  );
  return { ...props, selectDare };
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.kv-dare-card'));
/**
 * The non-null assertion only satisfies the type checker; for an unknown id this still returns
 * null.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-dare-id="${id}"]`)!;

beforeEach(() => {
  // Only Date is faked. Timers such as setTimeout keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('DareFeedScreen', () => {
  it('filters the list, while the counters always count the whole list', () => {
    renderList();
    const counters = () => document.querySelector('.kv-dare-stats')!.textContent;
    expect(cards()).toHaveLength(5);
    // Open dares are 'mine-open' and 'theirs', and the pool adds just their prizes, 150 + 50 =
    // 200. The 100 coins of 'taken' count no longer, as it is the one active dare.
    expect(counters()).toBe('2Open200Prize Pool1Active');
    fireEvent.click(screen.getByRole('button', { name: 'OPEN' }));
    expect(cards().map((c) => c.dataset.dareId)).toEqual(['mine-open', 'theirs']);
    fireEvent.click(screen.getByRole('button', { name: 'MY DARES' }));
    // 'mine-open' matches through its creatorId and 'taken' through its acceptorId.
    expect(cards().map((c) => c.dataset.dareId)).toEqual(['mine-open', 'taken']);
    expect(counters()).toBe('2Open200Prize Pool1Active');
    expect(screen.getByRole('button', { name: 'MY DARES' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('draws each card for the viewer', () => {
    renderList();
    const own = within(card('mine-open'));
    expect(own.getByText('You')).toBeInTheDocument();
    expect(own.getByText('Mine')).toBeInTheDocument();
    expect(own.getByText('View Details')).toBeInTheDocument();
    expect(own.getByText('Hard')).toBeInTheDocument();
    // 58 hours is far more than the 6 of timeLimitHours, so the text of an open dare does not
    // count down that limit.
    expect(own.getByText('2D 10H LEFT')).toBeInTheDocument();

    const taken = within(card('taken'));
    expect(taken.getByText('Mine')).toBeInTheDocument();
    // The text drops the spare 20 seconds, while the bar width below still counts them.
    expect(taken.getByText('30M LEFT')).toBeInTheDocument();
    expect(taken.getByText('MAIN CANTEEN')).toBeInTheDocument();
    expect(taken.getByText('ACTIVE')).toBeInTheDocument();
    // 30 min 20 s of 6 h remain: 8.4 %, to a tenth.
    expect(card('taken').querySelector('.kv-dare-card__bar-fill')).toHaveStyle({ width: '8.4%' });

    const theirs = within(card('theirs'));
    expect(theirs.getByText('Riya Sharma')).toBeInTheDocument();
    expect(theirs.queryByText('Mine')).toBeNull();
    expect(theirs.getByText('Accept →')).toBeInTheDocument();
    expect(theirs.getByText('Medium')).toBeInTheDocument();
    expect(card('theirs').querySelector('.kv-dare-card__bar')).toBeNull();

    const odd = within(card('odd'));
    // A status the page does not know is still shown in upper case, in this grey, and the unknown
    // difficulty 'Legendary' falls back to Medium.
    expect(odd.getByText('FROZEN')).toHaveStyle({ color: '#A1A1AA' });
    expect(odd.getByText('Medium')).toBeInTheDocument();
    expect(within(card('done')).getByText('EXPIRED')).toBeInTheDocument();
  });

  it('selects a dare by tap, Enter or Space, and leads to the other screens', () => {
    const props = renderList({ unread: 12 });
    fireEvent.click(card('theirs'));
    expect(props.selectDare).toHaveBeenCalledWith(DARES[2]);
    expect(props.onSelectDare).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(card('done'), { key: 'Enter' });
    fireEvent.keyDown(card('done'), { key: ' ' });
    fireEvent.keyDown(card('done'), { key: 'a' });
    // One click, Enter and Space make three calls; the 'a' key adds none.
    expect(props.selectDare).toHaveBeenCalledTimes(3);
    // The dare must already be selected when the screen's exit callback runs.
    expect(props.selectDare.mock.invocationCallOrder[0]).toBeLessThan(
      props.onSelectDare.mock.invocationCallOrder[0],
    );

    expect(
      within(screen.getByRole('button', { name: 'Notifications' })).getByText('12'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Wallet' })).toHaveTextContent('420');
    // Each mock is fresh from renderList, so a count of one also shows that no other button set it
    // off.
    for (const [name, exit] of [
      ['+ NEW DARE', props.onCreateDare],
      ['Notifications', props.onOpenNotifications],
      ['Wallet', props.onOpenWallet],
      ['Back', props.onBack],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(exit).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the empty view, and no badge without unread notices', () => {
    renderList({ dares: [] });
    expect(screen.getByText('No dares here yet')).toBeInTheDocument();
    expect(
      screen.getByText('Create the first dare and get the party started!'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Notifications' })).toHaveTextContent('');
    expect(screen.getByRole('button', { name: '+ NEW DARE' })).toBeInTheDocument();
  });
});
