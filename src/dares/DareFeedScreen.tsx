/*
 * Draws the dare list page and passes the user's choices out through callbacks. The screen
 * component takes dares, viewer and coins from the two contexts and hands them to a view that
 * needs no context for its own data. The view filters the list, reads the clock once and cuts the
 * result into groups of cards with their time texts and bar widths already computed. Those groups
 * are memoised with a custom comparison, which works only while dare objects and the selection
 * callback keep their identity between drawings.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Bell, Target } from 'lucide-react';
import { useApp } from '../core/AppContext';
import { BackButton } from '../core/BackButton';
import { CoinIcon } from '../core/CoinIcon';
import { DareIcon } from '../core/icons';
import { DareCard, DareStatsBar } from './DareCard';
import { useDare, type Dare } from './DareContext';
import { dareTimeBarWidth, formatDareTimeLeft } from './dareTime';
import './dares.css';

/**
 * These values are also the button labels, shown in upper case, so renaming one changes the page.
 */
export type DareFilter = 'All' | 'Open' | 'My Dares';
/**
 * The buttons appear in this order.
 */
const FILTERS: DareFilter[] = ['All', 'Open', 'My Dares'];

export interface DareFeedScreenProps {
  onCreateDare: () => void;
  /** Called after the chosen dare was made the selected dare. */
  onSelectDare: () => void;
  onOpenWallet: () => void;
  onOpenNotifications: () => void;
  onBack: () => void;
}

/** The dares of one filter, in the list's order. */
export function filterDares(dares: Dare[], filter: DareFilter, viewerId: string): Dare[] {
  // The match is exact: a dare with any other status, known or not, appears only under the other
  // filters.
  if (filter === 'Open') return dares.filter((d) => d.status === 'open');
  if (filter === 'My Dares') {
    // Either role is enough, and a dare nobody has accepted can still match through its creator.
    return dares.filter((d) => d.creatorId === viewerId || d.acceptorId === viewerId);
  }
  // Returns the caller's own array and not a copy, so the result must not be sorted or changed in
  // place.
  return dares;
}

/** Cards are drawn in groups, each redrawn only when one of its cards would change. */
const GROUP_SIZE = 25;

/**
 * The three arrays run in parallel: times[i] and bars[i] belong to dares[i].
 */
interface CardGroup {
  /**
   * Index of the group's first card in the whole shown list. It serves as the React key and as the
   * offset for the entry delay.
   */
  start: number;
  dares: Dare[];
  times: string[];
  bars: Array<number | null>;
}

/** The shown dares in groups, with the time text and bar of each card as of `now`. */
function cardGroups(shown: Dare[], now: number): CardGroup[] {
  const groups: CardGroup[] = [];
  // 60 shown dares give groups starting at 0, 25 and 50, the last holding 10. An empty list gives
  // no groups.
  for (let start = 0; start < shown.length; start += GROUP_SIZE) {
    // This makes a new array at every drawing, so a plain shallow comparison of props would never
    // find two groups equal.
    const dares = shown.slice(start, start + GROUP_SIZE);
    groups.push({
      start,
      dares,
      times: dares.map((d) => formatDareTimeLeft(d, now)),
      bars: dares.map((d) => dareTimeBarWidth(d, now)),
    });
  }
  return groups;
}

type CardGroupProps = CardGroup & { viewerId: string; onSelect: (dare: Dare) => void };

/**
 * Returning true skips the redraw. Any prop added to the group must be compared here too, or its
 * changes will not reach the cards.
 */
function sameGroup(a: CardGroupProps, b: CardGroupProps): boolean {
  if (a.start !== b.start || a.viewerId !== b.viewerId || a.onSelect !== b.onSelect) return false;
  // Without this check, cards added at the end of a group would go unnoticed, since the loop only
  // runs over the old length.
  if (a.dares.length !== b.dares.length) return false;
  for (let i = 0; i < a.dares.length; i++) {
    // Dares are compared by identity, so an update has to supply a new object; one changed in
    // place keeps its old card. Texts and bars compare by value, so a clock step that alters
    // neither costs no redraw.
    if (a.dares[i] !== b.dares[i] || a.times[i] !== b.times[i] || a.bars[i] !== b.bars[i]) {
      return false;
    }
  }
  return true;
}

const DareCardGroup = memo(function DareCardGroup({
  start,
  dares,
  times,
  bars,
  viewerId,
  onSelect,
}: CardGroupProps) {
  // Adding start turns the group's index into a list position. Delays go 0, 50, 100 and so on up
  // to 300 at the seventh card, and all later cards share 300.
  return dares.map((dare, i) => (
    <DareCard
      key={dare.id}
      dare={dare}
      viewerId={viewerId}
      timeText={times[i]}
      barWidth={bars[i]}
      delay={Math.min((start + i) * 50, 300)}
      onSelect={onSelect}
    />
  ));
}, sameGroup);

export interface DareFeedViewProps {
  dares: Dare[];
  viewerId: string;
  unreadCount: number;
  coins: number;
  onCreateDare: () => void;
  /**
   * Receives the chosen dare, unlike the screen's prop of the same name, which takes no argument.
   */
  onSelectDare: (dare: Dare) => void;
  onOpenWallet: () => void;
  onOpenNotifications: () => void;
  onBack: () => void;
}

/** The list page itself; times and bars are computed afresh at each drawing. */
export function DareFeedView({
  dares,
  viewerId,
  unreadCount,
  coins,
  onCreateDare,
  onSelectDare,
  onOpenWallet,
  onOpenNotifications,
  onBack,
}: DareFeedViewProps) {
  // Local to the mounted view, so the filter is back at All whenever the page is mounted anew.
  const [filter, setFilter] = useState<DareFilter>('All');
  // Only the cards use the filtered list; the stats bar below is given all dares.
  const shown = filterDares(dares, filter, viewerId);
  // One reading serves all cards, so they agree on the time. No timer is set here, and the texts
  // move on only when the view is drawn again.
  const now = Date.now();
  return (
    <div className="kv-dares">
      <header className="kv-dares__header">
        <BackButton className="kv-dares__icon-button" onClick={onBack} />
        <DareIcon className="kv-dares__brand" size={24} aria-hidden="true" />
        <div className="kv-dares__titles">
          <h1 className="kv-dares__title">Dares</h1>
          <p className="kv-dares__subtitle">Challenge · Compete · Win</p>
        </div>
        <button
          type="button"
          className="kv-dares__icon-button kv-dares__bell"
          aria-label="Notifications"
          onClick={onOpenNotifications}
        >
          <Bell size={20} aria-hidden="true" />
          {unreadCount > 0 && <span className="kv-dares__badge">{unreadCount}</span>}
        </button>
        <button
          type="button"
          className="kv-dares__wallet"
          aria-label="Wallet"
          onClick={onOpenWallet}
        >
          <CoinIcon size={16} />
          <span>{coins}</span>
        </button>
      </header>

      <div className="kv-dares__filters" role="group" aria-label="Filter dares">
        {FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            className={f === filter ? 'kv-dares__filter kv-dares__filter--on' : 'kv-dares__filter'}
            aria-pressed={f === filter}
            onClick={() => setFilter(f)}
          >
            {f.toUpperCase()}
          </button>
        ))}
      </div>

      <DareStatsBar dares={dares} />

      {shown.length === 0 ? (
        <div className="kv-dares__empty">
          <Target size={40} aria-hidden="true" />
          <p className="kv-dares__empty-title">No dares here yet</p>
          <p className="kv-dares__empty-line">Create the first dare and get the party started!</p>
        </div>
      ) : (
        <div className="kv-dares__list">
          {cardGroups(shown, now).map((group) => (
            <DareCardGroup
              key={group.start}
              {...group}
              viewerId={viewerId}
              onSelect={onSelectDare}
            />
          ))}
        </div>
      )}

      <button type="button" className="kv-dares__new" onClick={onCreateDare}>
        + NEW DARE
      </button>
    </div>
  );
}

/** The way into dares: the list of the dare context, its filters and counters. */
export function DareFeedScreen({
  onCreateDare,
  onSelectDare,
  onOpenWallet,
  onOpenNotifications,
  onBack,
}: DareFeedScreenProps) {
  const { dares, currentUser, unreadCount, selectDare } = useDare();
  const { appState } = useApp();
  // One selection callback for the screen's whole life, so the cards stay memoised.
  const exit = useRef(onSelectDare);
  // Having no dependency list, this runs after every commit and keeps the ref on the latest
  // callback. An empty list would freeze it at the first one.
  useEffect(() => {
    exit.current = onSelectDare;
  });
  // The identity changes only when selectDare does. sameGroup compares it, so a new function at
  // each drawing would redraw all groups.
  const select = useCallback(
    (dare: Dare) => {
      // Selection comes first, so whatever the exit callback opens can rely on it having been
      // requested. If selectDare throws, the exit is not called.
      selectDare(dare);
      exit.current();
    },
    [selectDare],
  );
  return (
    <DareFeedView
      dares={dares}
      viewerId={currentUser.id}
      unreadCount={unreadCount}
      coins={appState.coins}
      onCreateDare={onCreateDare}
      onSelectDare={select}
      onOpenWallet={onOpenWallet}
      onOpenNotifications={onOpenNotifications}
      onBack={onBack}
    />
  );
}
