/*
 * Shows the platform's counts as groups of cards that lead to other admin tabs, with the push
 * broadcast panel below. The layout is data: each card in GROUPS carries a function that picks its
 * value out of the metrics, and Group and StatCard only draw what they are given. The tab
 * component owns the metrics and hands them down, while clicks travel up through onNavigateTab. It
 * loads on mount and on Refresh Stats, and one guard shared by these loads decides which answer
 * may still change the state.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Ban,
  ChevronRight,
  Coins,
  FileWarning,
  Flag,
  Image,
  RefreshCw,
  Target,
  UserPlus,
  Users,
  UserX,
  type LucideIcon,
} from 'lucide-react';
import { toast } from 'sonner';
import { newestAnswerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { errorText } from '../core/errorText';
import { succeeded } from './adminApi';
import type { AdminTabId } from './adminTabs';
import { PushBroadcastPanel } from './PushBroadcastPanel';

/**
 * Every level is optional because the answer is cast to this type without a check. Card functions
 * therefore read it with ?. and pass the result through shown.
 */
export interface DashboardMetrics {
  users?: { totalUsers?: number; newUsersToday?: number; bannedUsers?: number };
  moderation?: {
    pendingReports?: number;
    totalReports?: number;
    reportedUsers?: number;
    reportedContent?: number;
  };
  content?: { totalMemes?: number; totalDares?: number };
  economy?: { totalCoinsInCirculation?: number };
}

export interface AdminOverviewTabProps {
  onNavigateTab: (tab: AdminTabId) => void;
}

/**
 * Each name is the ending of a kv-admin-tone-- class, set on both the value and the icon.
 */
type Tone = 'plain' | 'green' | 'red' | 'amber';

/** A count of the metrics, or what the card shows while it is missing. */
function shown(value: unknown, missing: string | number = 0): string | number {
  // Tests the type and not truthiness, so a real 0 stays 0 even when the replacement is "—". A
  // numeric string, null, NaN or Infinity counts as missing: shown(7) is 7, shown("7") is 0.
  return typeof value === 'number' && Number.isFinite(value) ? value : missing;
}

interface CardSpec {
  /**
   * Also the React key, so it must be unique within its group.
   */
  label: string;
  /**
   * Called with null until the first successful load, so it must cope without metrics.
   */
  value: (m: DashboardMetrics | null) => ReactNode;
  note?: (m: DashboardMetrics | null) => ReactNode;
  icon: LucideIcon;
  tone?: Tone;
  /** The tab the card leads to; none makes it no link. */
  to?: AdminTabId;
}

interface GroupSpec {
  /**
   * Serves as heading, React key and accessible name of the section, so two groups must not share
   * a title.
   */
  title: string;
  link?: { label: string; to: AdminTabId };
  cards: CardSpec[];
}

/** The dashboard's groups and cards, in order. */
const GROUPS: GroupSpec[] = [
  {
    title: 'Users',
    link: { label: 'Manage Users', to: 'users' },
    cards: [
      {
        label: 'Total Users',
        // The dash marks an unknown total, which a 0 would present as a platform without users.
        value: (m) => shown(m?.users?.totalUsers, '—'),
        icon: Users,
        to: 'users',
      },
      {
        label: 'New Today',
        // The plus sign is added around the checked value: 7 gives "+7", and a missing count gives
        // "+0".
        value: (m) => `+${shown(m?.users?.newUsersToday)}`,
        icon: UserPlus,
        tone: 'green',
        to: 'users',
      },
      {
        label: 'Banned Users',
        value: (m) => shown(m?.users?.bannedUsers),
        icon: Ban,
        tone: 'red',
        to: 'users',
      },
    ],
  },
  {
    title: 'Moderation & Reports',
    link: { label: 'View Queue', to: 'reports' },
    cards: [
      {
        label: 'Pending Reports',
        value: (m) => shown(m?.moderation?.pendingReports),
        note: (m) => `${shown(m?.moderation?.totalReports)} total reports`,
        icon: Flag,
        tone: 'red',
        to: 'reports',
      },
      {
        label: 'Reported Users',
        value: (m) => shown(m?.moderation?.reportedUsers),
        icon: UserX,
        tone: 'amber',
        to: 'reports',
      },
      {
        label: 'Reported Content',
        value: (m) => shown(m?.moderation?.reportedContent),
        icon: FileWarning,
        tone: 'amber',
        to: 'reports',
      },
    ],
  },
  {
    title: 'Platform Content',
    cards: [
      {
        label: 'Total Memes',
        value: (m) => shown(m?.content?.totalMemes),
        icon: Image,
        to: 'memes',
      },
      {
        label: 'Total Dares',
        value: (m) => shown(m?.content?.totalDares),
        icon: Target,
        to: 'dares',
      },
    ],
  },
  {
    title: 'Economy',
    link: { label: 'View Ledger', to: 'economy' },
    cards: [
      {
        label: 'Current Coins in Circulation',
        // Both the number and the replacement 0 have toLocaleString, which groups digits by the
        // browser's locale; 1234567 reads "1,234,567" in US English. The explicit {' '} keeps the
        // space before the unit, which JSX would drop at the line break.
        value: (m) => (
          <>
            {shown(m?.economy?.totalCoinsInCirculation).toLocaleString()}{' '}
            <span className="kv-admin-stat__unit">COINS</span>
          </>
        ),
        icon: Coins,
        tone: 'amber',
      },
    ],
  },
];

function StatCard({
  card,
  metrics,
  onNavigateTab,
}: {
  card: CardSpec;
  metrics: DashboardMetrics | null;
  onNavigateTab: (tab: AdminTabId) => void;
}) {
  // icon is renamed to Icon because JSX treats a lower-case tag as an HTML element and not as a
  // component.
  const { label, icon: Icon, tone = 'plain', to } = card;
  // Built once for both wrappers below. It uses only inline elements, since a button may not
  // contain block content.
  const body = (
    <>
      <span className="kv-admin-stat__label">{label}</span>
      <span className={`kv-admin-stat__value kv-admin-tone--${tone}`}>{card.value(metrics)}</span>
      {card.note && <span className="kv-admin-stat__note">{card.note(metrics)}</span>}
      <Icon size={22} aria-hidden="true" className={`kv-admin-stat__icon kv-admin-tone--${tone}`} />
    </>
  );
  // A card with a target becomes a real button, reachable by keyboard. One without, such as the
  // coins card, stays a plain div that takes no clicks.
  return to ? (
    <button
      type="button"
      className="kv-admin-stat kv-admin-stat--link"
      onClick={() => onNavigateTab(to)}
    >
      {body}
    </button>
  ) : (
    <div className="kv-admin-stat">{body}</div>
  );
}

/**
 * Draws the heading and its cards, and the shortcut only if the group has one; Platform Content
 * has none.
 */
function Group({
  group,
  metrics,
  onNavigateTab,
}: {
  group: GroupSpec;
  metrics: DashboardMetrics | null;
  onNavigateTab: (tab: AdminTabId) => void;
}) {
  const { title, link } = group;
  return (
    <section className="kv-admin-group" aria-label={title}>
      <div className="kv-admin-group__head">
        <h3 className="kv-admin-group__title">{title}</h3>
        {link && (
          <button
            type="button"
            className="kv-admin-group__link"
            onClick={() => onNavigateTab(link.to)}
          >
            {link.label}
            <ChevronRight size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="kv-admin-group__cards">
        {group.cards.map((card) => (
          <StatCard key={card.label} card={card} metrics={metrics} onNavigateTab={onNavigateTab} />
        ))}
      </div>
    </section>
  );
}

/** The console's first tab: the platform's numbers and the push broadcast. */
export function AdminOverviewTab({ onNavigateTab }: AdminOverviewTabProps) {
  // null means that no load has succeeded yet. Later failures leave the last good numbers in
  // place.
  const [metrics, setMetrics] = useState<DashboardMetrics | null>(null);
  // Only spins the refresh icon; the cards keep their values during a reload.
  const [loading, setLoading] = useState(false);
  /** Only the newest load is applied, and none after the tab is left. */
  const [loads] = useState(newestAnswerGuard);

  // Depends on loads alone, which keeps its identity for the life of the component, so load is
  // stable too and the effect below does not run again on each render.
  const load = useCallback(async () => {
    // Must come before the await. It makes earlier loads outdated at once and returns a check that
    // tells whether this load is still the newest.
    const current = loads.begin();
    setLoading(true);
    try {
      const answer = await apiFetch('/admin/dashboard');
      if (!current()) return;
      // An answer without success is dropped without a message and the old numbers stay. A success
      // without metrics is stored as {}, which shows "—" and zeros.
      if (succeeded(answer)) setMetrics((answer.metrics as DashboardMetrics | undefined) ?? {});
    } catch (err) {
      // A failure of an outdated load is no longer of interest, so it raises no toast.
      if (!current()) return;
      toast.error(`Failed to load dashboard: ${errorText(err, '')}`);
    } finally {
      // finally also runs after the early returns above. Without the check, an older load that
      // ends first would stop the spinner while the newer one is still running.
      if (current()) setLoading(false);
    }
  }, [loads]);

  useEffect(() => {
    void load();
    // Starting a load that nobody uses makes the running one outdated, so its answer changes no
    // state and shows no toast after the tab is left.
    return () => {
      loads.begin();
    };
  }, [loads, load]);

  // The refresh button stays enabled during a load, so loads can overlap; the guard in load sorts
  // that out.
  return (
    <div className="kv-admin-overview">
      <div className="kv-admin-overview__head">
        <div>
          <h2 className="kv-admin-overview__title">Admin Overview</h2>
          <p className="kv-admin-overview__line">
            Live platform metrics and moderation queues across Kovira.
          </p>
        </div>
        <button type="button" className="kv-admin-button" onClick={() => void load()}>
          <RefreshCw
            size={16}
            aria-hidden="true"
            className={loading ? 'kv-admin-spin' : undefined}
          />
          <span>Refresh Stats</span>
        </button>
      </div>

      {GROUPS.map((group) => (
        <Group key={group.title} group={group} metrics={metrics} onNavigateTab={onNavigateTab} />
      ))}

      <PushBroadcastPanel />
    </div>
  );
}
