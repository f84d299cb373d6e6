/**
 * The campus rankings in four tabs (this week, all time, coins, referrals), as the server
 * ranks them: a podium for the first places, rows from the fourth, and the signed-in
 * student's own place marked.
 */
import { useCallback, useEffect, useId, useState } from 'react';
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

export function LeaderboardScreen({ onBack }: LeaderboardScreenProps) {
  const { appState } = useApp();
  const userId = appState.userId ?? '';
  const [tab, setTab] = useState<LeaderboardTabId>('global');
  const [list, setList] = useState<RankingEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [own, setOwn] = useState<RankingEntry | null>(null);
  const titleId = useId();

  /** Only the newest request's answer is applied: an earlier tab's answer is dropped. */
  const [answers] = useState(newestAnswerGuard);
  // Leaving the screen drops what is still on its way.
  useEffect(() => () => void answers.begin(), [answers]);

  const load = useCallback(
    async (of: LeaderboardTabId, refresh: boolean) => {
      const current = answers.begin();
      if (!refresh) setLoading(true);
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
        setList(rankings);
        setOwn(rankings.find((entry) => userId !== '' && entry.user_id === userId) ?? null);
      } catch (err) {
        if (!current()) return;
        setError(errorText(err, 'Failed to load leaderboard'));
        if (refresh) toast.error('Failed to refresh leaderboard');
      } finally {
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [userId, answers],
  );

  useEffect(() => {
    void load(tab, false);
  }, [tab, load]);

  const refresh = () => {
    setRefreshing(true);
    void load(tab, true);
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
              type="button"
              role="tab"
              aria-selected={id === tab}
              className={`kv-leaderboard__tab${id === tab ? ' kv-leaderboard__tab--on' : ''}`}
              onClick={() => {
                if (id !== tab) setTab(id);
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
          key={state === 'list' ? `list-${tab}` : state}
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
              <Button onClick={() => void load(tab, false)}>Try Again</Button>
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
            <>
              <LeaderboardPodium entries={list.slice(0, 3)} />
              {own && own.rank > list.length && (
                <div className="kv-leaderboard__own">
                  <span>📍 Your rank</span>
                  <span className="kv-leaderboard__own-rank">#{own.rank}</span>
                </div>
              )}
              <ol className="kv-leaderboard__rows">
                {list.slice(3).map((entry, i) => (
                  <LeaderboardRow
                    key={`${entry.user_id}-${i}`}
                    entry={entry}
                    index={i}
                    isOwn={userId !== '' && entry.user_id === userId}
                  />
                ))}
              </ol>
              <p className="kv-leaderboard__footer">Showing top {list.length} players</p>
            </>
          )}
        </m.div>
      </AnimatePresence>
    </section>
  );
}
