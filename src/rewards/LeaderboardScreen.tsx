/**
 * The campus rankings in four tabs (this week, all time, coins, referrals), as the server
 * ranks them: a podium for the first places, rows from the fourth, and the signed-in
 * student's own place marked.
 */
import { memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { RefreshCw } from 'lucide-react';
import { toast } from 'sonner';
import { newestAnswerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { BackButton } from '../core/BackButton';
import { Button } from '../core/Button';
import { errorText } from '../core/errorText';
import { useApp } from '../core/AppContext';
import { isRecord } from '../core/storage';
import {
  LEADERBOARD_TABS,
  LeaderboardEmblem,
  readRankings,
  type LeaderboardTabId,
  type RankingEntry,
} from './leaderboard';
import { LeaderboardPodium } from './LeaderboardPodium';
import { LeaderboardRow } from './LeaderboardRow';
import './rewardScreen.css';
import './leaderboard.css';

export interface LeaderboardScreenProps {
  onBack: () => void;
}

export const LEADERBOARD_LIMIT = 100;

const EMPTY_TEXT = {
  weekly: 'A new week has started (it resets every Monday). Earn coins to top this week!',
  other: 'Be the first to earn coins and claim the top spot!',
};

/** Whether two boards list the same entries with the same figures, in the same order. */
function sameBoard(a: RankingEntry[], b: RankingEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entriesEqual(entry, b[i]));
}

function entriesEqual(a: RankingEntry, b: RankingEntry): boolean {
  return (
    a.rank === b.rank &&
    a.user_id === b.user_id &&
    a.name === b.name &&
    a.avatar_url === b.avatar_url &&
    a.badge === b.badge &&
    a.coins === b.coins &&
    a.referrals === b.referrals
  );
}

export function LeaderboardScreen({ onBack }: LeaderboardScreenProps) {
  const { appState } = useApp();
  const userId = appState.userId ?? '';
  const [tab, setTab] = useState<LeaderboardTabId>('global');
  const [list, setList] = useState<RankingEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const titleId = useId();

  /** Only the newest request's answer is applied: an earlier tab's answer is dropped. */
  const [answers] = useState(newestAnswerGuard);
  // Leaving the screen drops what is still on its way.
  useEffect(() => () => void answers.begin(), [answers]);

  /**
   * The board each tab last received while the screen is shown (never kept on the device).
   * Going back to a tab draws its board at once and reads it again behind it.
   */
  const [kept] = useState(() => new Map<LeaderboardTabId, RankingEntry[]>());

  /**
   * Loads the board of a tab. `refresh` keeps the list on screen until the answer replaces
   * it and reports a failure in a toast too; `reuse` draws the tab's kept board, when there
   * is one, and then loads it the same way without a toast.
   */
  const load = useCallback(
    async (of: LeaderboardTabId, mode: 'normal' | 'refresh' | 'reuse') => {
      const current = answers.begin();
      const before = kept.get(of);
      if (mode === 'reuse' && before) {
        setList(before);
        setLoading(false);
      } else if (mode !== 'refresh') setLoading(true);
      setError('');
      try {
        const answer: unknown = await apiFetch(
          `/leaderboards/global?type=${of}&limit=${LEADERBOARD_LIMIT}`,
        );
        if (!current()) return;
        if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.rankings)) {
          const text = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
          throw new Error(text || 'Failed to load rankings');
        }
        const rankings = readRankings(answer.rankings);
        // The same board again keeps its drawing.
        const board = before && sameBoard(before, rankings) ? before : rankings;
        kept.set(of, board);
        setList(board);
      } catch (err) {
        if (!current()) return;
        setError(errorText(err, 'Failed to load leaderboard'));
        if (mode === 'refresh') toast.error('Failed to refresh leaderboard');
      } finally {
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [answers, kept],
  );

  /** The selected tab, for the load at opening and at a change of user. */
  const selected = useRef<LeaderboardTabId>('global');
  // At opening, and for another student (their boards mark another own entry), the boards
  // are read anew.
  useEffect(() => {
    kept.clear();
    void load(selected.current, 'normal');
  }, [userId, kept, load]);

  /** A tab change draws the new tab's state in the same render as the selected chip. */
  const select = (id: LeaderboardTabId) => {
    if (id === tab) return;
    selected.current = id;
    setTab(id);
    void load(id, 'reuse');
  };

  const refresh = () => {
    setRefreshing(true);
    void load(tab, 'refresh');
  };

  const state = loading ? 'loading' : error ? 'error' : list.length === 0 ? 'empty' : 'list';

  return (
    <section className="kv-reward-screen kv-leaderboard" aria-labelledby={titleId}>
      <header className="kv-reward-head">
        <div className="kv-leaderboard__bar">
          <BackButton className="kv-round-button" data-exit="onBack" onClick={onBack} />
          <div className="kv-leaderboard__title-row">
            <LeaderboardEmblem className="kv-leaderboard__emblem" size={22} aria-hidden="true" />
            <h1 id={titleId} className="kv-leaderboard__title">
              Leaderboard
            </h1>
          </div>
          <button
            type="button"
            className={`kv-round-button${refreshing ? ' kv-round-button--spinning' : ''}`}
            aria-label="Refresh"
            disabled={refreshing}
            onClick={refresh}
          >
            <RefreshCw size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="kv-leaderboard__tabs" role="tablist" aria-label="Rankings">
          {LEADERBOARD_TABS.map(({ id, label, icon: Icon }) => (
            <button
              key={id}
              id={`${titleId}-${id}`}
              type="button"
              role="tab"
              aria-selected={id === tab}
              className={`kv-leaderboard__tab${id === tab ? ' kv-leaderboard__tab--on' : ''}`}
              onClick={() => {
                select(id);
              }}
            >
              <Icon size={15} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
      </header>

      <AnimatePresence mode="wait" initial={false}>
        <m.div
          key={state}
          className="kv-leaderboard__content"
          data-state={state}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1, transition: { duration: 0.15 } }}
          exit={{ opacity: 0, transition: { duration: 0.08 } }}
        >
          {state === 'loading' && (
            <div className="kv-leaderboard__message" role="status">
              <LeaderboardEmblem className="kv-leaderboard__spinner" size={40} aria-hidden="true" />
              <p>Loading rankings…</p>
            </div>
          )}
          {state === 'error' && (
            <div className="kv-leaderboard__message" role="alert">
              <LeaderboardEmblem className="kv-leaderboard__failed" size={40} aria-hidden="true" />
              <p className="kv-leaderboard__message-title">Failed to load</p>
              <p className="kv-leaderboard__message-text">{error}</p>
              <Button onClick={() => void load(tab, 'normal')}>Try Again</Button>
            </div>
          )}
          {state === 'empty' && (
            <div className="kv-leaderboard__message">
              <LeaderboardEmblem className="kv-leaderboard__quiet" size={40} aria-hidden="true" />
              <p className="kv-leaderboard__message-title">No rankings yet</p>
              <p className="kv-leaderboard__message-text">
                {tab === 'weekly' ? EMPTY_TEXT.weekly : EMPTY_TEXT.other}
              </p>
            </div>
          )}
          {state === 'list' && (
            <Boards
              tab={tab}
              boardOf={(of) => (of === tab ? list : kept.get(of))}
              userId={userId}
              tabIdOf={(of) => `${titleId}-${of}`}
            />
          )}
        </m.div>
      </AnimatePresence>
    </section>
  );
}

interface BoardsProps {
  tab: LeaderboardTabId;
  boardOf: (tab: LeaderboardTabId) => RankingEntry[] | undefined;
  userId: string;
  tabIdOf: (tab: LeaderboardTabId) => string;
}

/**
 * The boards of the tabs shown since the list appeared: the selected one in view, the others
 * hidden. Going back to a tab shows its board as it was drawn (its entrance plays again, as
 * CSS animations do when an element comes back into view) instead of drawing it anew.
 */
function Boards({ tab, boardOf, userId, tabIdOf }: BoardsProps) {
  const [drawn, setDrawn] = useState<LeaderboardTabId[]>([tab]);
  if (!drawn.includes(tab)) setDrawn([...drawn, tab]);
  // The first board came in with the content's own fade; a board shown by a tab change fades in.
  const switched = drawn.length > 1 || drawn[0] !== tab;
  return drawn.map((of) => {
    const entries = boardOf(of);
    if (!entries?.length) return null;
    return (
      <div
        key={of}
        className={`kv-leaderboard__board${switched ? ' kv-leaderboard__board--enter' : ''}`}
        role="tabpanel"
        aria-labelledby={tabIdOf(of)}
        hidden={of !== tab}
      >
        <Board entries={entries} userId={userId} />
      </div>
    );
  });
}

/** One board: the podium, the own-rank banner, the rows from the fourth entry and the footer. */
const Board = memo(function Board({
  entries,
  userId,
}: {
  entries: RankingEntry[];
  userId: string;
}) {
  const own = userId === '' ? undefined : entries.find((entry) => entry.user_id === userId);
  return (
    <>
      <LeaderboardPodium entries={entries.slice(0, 3)} />
      {own && own.rank > entries.length && (
        <div className="kv-leaderboard__own">
          <span>📍 Your rank</span>
          <span className="kv-leaderboard__own-rank">#{own.rank}</span>
        </div>
      )}
      <ol className="kv-leaderboard__rows">
        {entries.slice(3).map((entry, i) => (
          <LeaderboardRow
            key={`${entry.user_id}-${i}`}
            entry={entry}
            index={i}
            isOwn={userId !== '' && entry.user_id === userId}
          />
        ))}
      </ol>
      <p className="kv-leaderboard__footer">Showing top {entries.length} players</p>
    </>
  );
});
