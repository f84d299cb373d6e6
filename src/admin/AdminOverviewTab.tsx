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
import { failureText, succeeded } from './adminApi';
import type { AdminTabId } from './adminTabs';
import { PushBroadcastPanel } from './PushBroadcastPanel';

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

type Tone = 'plain' | 'green' | 'red' | 'amber';

/** A count of the metrics, or what the card shows while it is missing. */
function shown(value: unknown, missing: string | number = 0): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : missing;
}

interface StatCardProps {
  label: string;
  value: ReactNode;
  icon: LucideIcon;
  tone?: Tone;
  note?: ReactNode;
  /** The tab the card leads to; none makes it no link. */
  to?: AdminTabId;
  onNavigateTab: (tab: AdminTabId) => void;
}

function StatCard({
  label,
  value,
  icon: Icon,
  tone = 'plain',
  note,
  to,
  onNavigateTab,
}: StatCardProps) {
  const body = (
    <>
      <span className="kv-admin-stat__label">{label}</span>
      <span className={`kv-admin-stat__value kv-admin-tone--${tone}`}>{value}</span>
      {note && <span className="kv-admin-stat__note">{note}</span>}
      <Icon size={22} aria-hidden="true" className={`kv-admin-stat__icon kv-admin-tone--${tone}`} />
    </>
  );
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

function Group({
  title,
  link,
  onNavigateTab,
  children,
}: {
  title: string;
  link?: { label: string; to: AdminTabId };
  onNavigateTab: (tab: AdminTabId) => void;
  children: ReactNode;
}) {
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
      <div className="kv-admin-group__cards">{children}</div>
    </section>
  );
}

/** The console's first tab: the platform's numbers and the push broadcast. */
export function AdminOverviewTab({ onNavigateTab }: AdminOverviewTabProps) {
  const [metrics, setMetrics] = useState<DashboardMetrics | null>(null);
  const [loading, setLoading] = useState(false);
  /** Only the newest load is applied, and none after the tab is left. */
  const [loads] = useState(newestAnswerGuard);

  const load = useCallback(async () => {
    const current = loads.begin();
    setLoading(true);
    try {
      const answer = await apiFetch('/admin/dashboard');
      if (!current()) return;
      if (succeeded(answer)) setMetrics((answer.metrics as DashboardMetrics | undefined) ?? {});
    } catch (err) {
      if (!current()) return;
      toast.error(`Failed to load dashboard: ${failureText(err, '')}`);
    } finally {
      if (current()) setLoading(false);
    }
  }, [loads]);

  useEffect(() => {
    void load();
    return () => {
      loads.begin();
    };
  }, [loads, load]);

  const users = metrics?.users;
  const moderation = metrics?.moderation;
  const content = metrics?.content;
  const coins = shown(metrics?.economy?.totalCoinsInCirculation);
  const nav = { onNavigateTab };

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

      <Group title="Users" link={{ label: 'Manage Users', to: 'users' }} {...nav}>
        <StatCard
          label="Total Users"
          value={shown(users?.totalUsers, '—')}
          icon={Users}
          to="users"
          {...nav}
        />
        <StatCard
          label="New Today"
          value={`+${shown(users?.newUsersToday)}`}
          icon={UserPlus}
          tone="green"
          to="users"
          {...nav}
        />
        <StatCard
          label="Banned Users"
          value={shown(users?.bannedUsers)}
          icon={Ban}
          tone="red"
          to="users"
          {...nav}
        />
      </Group>

      <Group title="Moderation & Reports" link={{ label: 'View Queue', to: 'reports' }} {...nav}>
        <StatCard
          label="Pending Reports"
          value={shown(moderation?.pendingReports)}
          note={`${shown(moderation?.totalReports)} total reports`}
          icon={Flag}
          tone="red"
          to="reports"
          {...nav}
        />
        <StatCard
          label="Reported Users"
          value={shown(moderation?.reportedUsers)}
          icon={UserX}
          tone="amber"
          to="reports"
          {...nav}
        />
        <StatCard
          label="Reported Content"
          value={shown(moderation?.reportedContent)}
          icon={FileWarning}
          tone="amber"
          to="reports"
          {...nav}
        />
      </Group>

      <Group title="Platform Content" {...nav}>
        <StatCard
          label="Total Memes"
          value={shown(content?.totalMemes)}
          icon={Image}
          to="memes"
          {...nav}
        />
        <StatCard
          label="Total Dares"
          value={shown(content?.totalDares)}
          icon={Target}
          to="dares"
          {...nav}
        />
      </Group>

      <Group title="Economy" link={{ label: 'View Ledger', to: 'economy' }} {...nav}>
        <StatCard
          label="Current Coins in Circulation"
          value={
            <>
              {coins.toLocaleString()} <span className="kv-admin-stat__unit">COINS</span>
            </>
          }
          icon={Coins}
          tone="amber"
          {...nav}
        />
      </Group>

      <PushBroadcastPanel />
    </div>
  );
}
