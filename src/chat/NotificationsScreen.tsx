/**
 * The notification list: the signed-in student's notifications in the server's order, split
 * into today and earlier. A tap marks one read and leads where its type says; "Mark All Read"
 * marks them all; pushed notifications arrive live and `kovira-refresh` reloads the list.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
} from 'react';
import { m } from 'motion/react';
import { Gift, UserPlus, Users, type LucideProps } from 'lucide-react';
import { toast } from 'sonner';
import { answerGuard, newestAnswerGuard } from '../core/answerGuard';
import { useApp } from '../core/AppContext';
import { apiFetch } from '../core/apiFetch';
import { BackButton } from '../core/BackButton';
import { errorText } from '../core/errorText';
import { formatRelativeTime } from '../core/helpers';
import {
  AchievementIcon,
  CoinGlyph,
  DareIcon,
  GeneralIcon,
  LikeIcon,
  MessageIcon,
  ReactionIcon,
} from '../core/icons';
import { SkeletonList } from '../core/SkeletonList';
import { isRecord } from '../core/storage';
import { isHttpUrl } from '../core/urls';
import './notifications.css';

/** The types the server sends; only the upper-case ones lead anywhere. */
export type NotificationType =
  | 'MATCH'
  | 'MESSAGE'
  | 'QUIZ'
  | 'REFERRAL'
  | 'BADGE'
  | 'SYSTEM'
  | 'DARE'
  | 'MEME'
  | 'BONUS'
  | 'like'
  | 'comment'
  | 'reaction'
  | 'match_request'
  | 'match'
  | 'reward'
  | 'referral_reward'
  | 'quiz'
  | 'achievement'
  | 'tip'
  | (string & {});

/** One entry of `GET /notifications`, and the detail of the two notification window events. */
export interface NotificationRecord {
  id: string;
  type: NotificationType;
  /** Not shown in the list (the in-app alert and the dare notices show it). */
  title: string;
  message: string;
  /** A picture drawn in place of the type's icon (only an http(s) address is drawn). */
  avatar?: string | null;
  /** The alternative text of the picture. */
  userName?: string | null;
  is_read: boolean;
  created_at: string;
  /** `dareId` names the dare of a DARE notification. */
  payload?: Record<string, unknown> | null;
}

/** Where a tap leads: the value given to `onNavigate`. */
export type NotificationTarget = 'match' | 'dares' | 'chat' | 'memes' | 'profile' | 'wallet';

export interface NotificationsScreenProps {
  onBack: () => void;
  /** Without it a tap only marks the notification read. */
  onNavigate?: (target: NotificationTarget) => void;
}

const SUCCESS = 'var(--kovira-success)';
const PRIMARY = 'var(--kovira-primary)';
const DANGER = 'var(--kovira-danger)';
const GOLD = '#ffd300';

type IconArtwork = ComponentType<LucideProps>;

interface TypeStyle {
  icon: IconArtwork;
  color: string;
  /** The icon's shape is filled with the colour, not only outlined. */
  filled?: true;
  target?: NotificationTarget;
}

/** How the list draws and follows each type (matched exactly: "match" is not "MATCH"). */
const TYPE_STYLES: Record<string, TypeStyle> = {
  MATCH: { icon: Users, color: SUCCESS, target: 'match' },
  MESSAGE: { icon: MessageIcon, color: PRIMARY, target: 'chat' },
  QUIZ: { icon: GeneralIcon, color: PRIMARY },
  REFERRAL: { icon: Gift, color: SUCCESS, target: 'wallet' },
  BADGE: { icon: AchievementIcon, color: GOLD, filled: true, target: 'profile' },
  SYSTEM: { icon: GeneralIcon, color: PRIMARY },
  DARE: { icon: DareIcon, color: DANGER, target: 'dares' },
  MEME: { icon: GeneralIcon, color: PRIMARY, target: 'memes' },
  BONUS: { icon: GeneralIcon, color: PRIMARY, target: 'wallet' },
  like: { icon: LikeIcon, color: DANGER, filled: true },
  comment: { icon: MessageIcon, color: PRIMARY },
  reaction: { icon: ReactionIcon, color: PRIMARY },
  match_request: { icon: UserPlus, color: SUCCESS },
  match: { icon: Users, color: SUCCESS },
  reward: { icon: GeneralIcon, color: GOLD, filled: true },
  referral_reward: { icon: Gift, color: SUCCESS },
  quiz: { icon: GeneralIcon, color: PRIMARY },
  achievement: { icon: AchievementIcon, color: GOLD, filled: true },
  tip: { icon: CoinGlyph, color: GOLD },
};

const OTHER_TYPE: TypeStyle = { icon: GeneralIcon, color: PRIMARY };

/** The style of a type; a type of the table only when it names one of its own rows. */
function styleOf(type: unknown): TypeStyle {
  return typeof type === 'string' && Object.hasOwn(TYPE_STYLES, type)
    ? TYPE_STYLES[type]
    : OTHER_TYPE;
}

/** The icon of each type, drawn in the type's colour. */
export const NOTIFICATION_ICONS: Readonly<Record<string, { icon: IconArtwork; filled: boolean }>> =
  Object.fromEntries(
    Object.entries(TYPE_STYLES).map(([type, style]) => [
      type,
      { icon: style.icon, filled: style.filled === true },
    ]),
  );

/** The colour of a type: a theme colour variable or a colour text. */
export function notificationColor(type: unknown): string {
  return styleOf(type).color;
}

/** Where a tap on a notification of this type leads, or null when it stays on the list. */
export function notificationTarget(type: unknown): NotificationTarget | null {
  return styleOf(type).target ?? null;
}

/** The slide-in delay of the row at `index`, in seconds: 50 ms steps, 400 ms from the ninth. */
export const notificationRowDelay = (index: number) => (Math.min(index, 8) * 50) / 1000;

/** Local midnight of the device's current day. */
function startOfToday(): number {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/**
 * The records from local midnight on ("Today") and before it ("Earlier"), each in the list's
 * order; a record without a readable time is earlier.
 */
export function groupByDay(
  records: readonly NotificationRecord[],
  midnight: number = startOfToday(),
): { today: NotificationRecord[]; earlier: NotificationRecord[] } {
  const today: NotificationRecord[] = [];
  const earlier: NotificationRecord[] = [];
  for (const record of records) {
    const at = new Date(record.created_at).getTime();
    (at >= midnight ? today : earlier).push(record);
  }
  return { today, earlier };
}

const isUnread = (record: NotificationRecord) => record.is_read !== true;

function isNotificationRecord(value: unknown): value is NotificationRecord {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

function eventDetail(event: Event): unknown {
  return (event as CustomEvent<unknown>).detail;
}

function NotificationIcon({ type, unread }: { type: unknown; unread: boolean }) {
  const { icon: Icon, filled } = styleOf(type);
  return (
    <span
      className={`kv-note__icon${unread ? ' kv-note__icon--unread' : ''}`}
      data-filled={filled ? '' : undefined}
    >
      <Icon size={22} fill={filled ? 'currentColor' : 'none'} aria-hidden="true" />
    </span>
  );
}

function NotificationRow({
  record,
  index,
  onTap,
}: {
  record: NotificationRecord;
  index: number;
  onTap: (record: NotificationRecord) => void;
}) {
  const unread = isUnread(record);
  const [brokenPicture, setBrokenPicture] = useState<string | null>(null);
  const picture =
    isHttpUrl(record.avatar) && record.avatar !== brokenPicture ? record.avatar : null;
  const message = typeof record.message === 'string' ? record.message : '';
  return (
    <m.li
      className="kv-notes__item"
      initial={{ opacity: 0, x: -16 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay: notificationRowDelay(index), duration: 0.25 }}
    >
      <button
        type="button"
        className={`kv-note${unread ? ' kv-note--unread' : ''}`}
        style={{ '--kv-note-color': notificationColor(record.type) } as CSSProperties}
        data-notification={record.id}
        data-type={typeof record.type === 'string' ? record.type : ''}
        onClick={() => onTap(record)}
      >
        {picture ? (
          <img
            className="kv-note__picture"
            src={picture}
            alt={record.userName || 'User'}
            width={44}
            height={44}
            loading="lazy"
            decoding="async"
            onError={() => setBrokenPicture(picture)}
          />
        ) : (
          <NotificationIcon type={record.type} unread={unread} />
        )}
        <span className="kv-note__body">
          <span className="kv-note__message">{message}</span>
          <span className="kv-note__time">{formatRelativeTime(record.created_at)}</span>
        </span>
        {unread && <span className="kv-note__dot" role="img" aria-label="Unread" />}
      </button>
    </m.li>
  );
}

function NotificationGroup({
  title,
  records,
  firstIndex,
  onTap,
}: {
  title: string;
  records: NotificationRecord[];
  firstIndex: number;
  onTap: (record: NotificationRecord) => void;
}) {
  if (records.length === 0) return null;
  return (
    <section className="kv-notes__group">
      <h2 className="kv-notes__group-title">{title}</h2>
      <ul className="kv-notes__rows" aria-label={title}>
        {records.map((record, i) => (
          <NotificationRow key={record.id} record={record} index={firstIndex + i} onTap={onTap} />
        ))}
      </ul>
    </section>
  );
}

export function NotificationsScreen({ onBack, onNavigate }: NotificationsScreenProps) {
  const { refreshProfile } = useApp();
  const [records, setRecords] = useState<NotificationRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const loads = useRef(newestAnswerGuard());
  const alive = useRef(true);
  const exits = useRef({ onNavigate, refreshProfile });
  exits.current = { onNavigate, refreshProfile };

  const load = useCallback(async () => {
    const isNewest = loads.current.begin();
    const applies = () => alive.current && isNewest();
    try {
      const answer = await apiFetch<unknown>('/notifications');
      if (
        applies() &&
        isRecord(answer) &&
        answer.success === true &&
        Array.isArray(answer.notifications)
      ) {
        setRecords(answer.notifications.filter(isNotificationRecord));
      }
    } catch (err) {
      if (applies()) toast.error(errorText(err, 'Failed to load notifications'));
    } finally {
      // An overtaken load leaves the placeholders to the newest one.
      if (applies()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  useEffect(() => {
    const onRefresh = (event: Event) => {
      const detail = eventDetail(event);
      if (isRecord(detail) && detail.screen === 'notifications') void load();
    };
    const onInserted = (event: Event) => {
      const record = eventDetail(event);
      if (!isNotificationRecord(record)) return;
      setRecords((current) =>
        current.some((r) => r.id === record.id) ? current : [record, ...current],
      );
    };
    const onUpdated = (event: Event) => {
      const record = eventDetail(event);
      if (!isNotificationRecord(record)) return;
      setRecords((current) =>
        current.some((r) => r.id === record.id)
          ? current.map((r) => (r.id === record.id ? record : r))
          : current,
      );
    };
    const listeners: Array<[string, (event: Event) => void]> = [
      ['kovira-refresh', onRefresh],
      ['kovira-new-notification', onInserted],
      ['kovira-notification-updated', onUpdated],
    ];
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
    };
  }, [load]);

  const markReadHere = useCallback((ids: ReadonlySet<string> | null) => {
    setRecords((current) =>
      current.map((r) =>
        isUnread(r) && (ids === null || ids.has(r.id)) ? { ...r, is_read: true } : r,
      ),
    );
  }, []);

  const tap = useCallback(
    async (record: NotificationRecord) => {
      const signedIn = answerGuard();
      if (isUnread(record)) {
        try {
          const answer = await apiFetch<unknown>('/notifications/read', {
            method: 'POST',
            body: JSON.stringify({ id: record.id }),
          });
          if (!signedIn()) return;
          // A refusal that still answers 2xx leaves the card unread.
          if (isRecord(answer) && answer.success === true) markReadHere(new Set([record.id]));
          void exits.current.refreshProfile();
        } catch (err) {
          console.error('Failed to mark notification as read:', err);
        }
      }
      // Whatever the read gave, the tap leads on; not after a sign-out or once the list is gone.
      const target = notificationTarget(record.type);
      if (target && alive.current && signedIn()) exits.current.onNavigate?.(target);
    },
    [markReadHere],
  );

  const markAllRead = useCallback(async () => {
    const signedIn = answerGuard();
    try {
      const answer = await apiFetch<unknown>('/notifications/read-all', { method: 'POST' });
      if (!signedIn() || !isRecord(answer) || answer.success !== true) return;
      toast.success('All notifications marked as read');
      markReadHere(null);
      void exits.current.refreshProfile();
    } catch (err) {
      if (signedIn()) toast.error(errorText(err, 'Failed to update read status'));
    }
  }, [markReadHere]);

  const unreadCount = records.filter(isUnread).length;
  const { today, earlier } = groupByDay(records);

  return (
    <div className="kv-notes">
      <header className="kv-notes__header">
        <BackButton className="kv-notes__back" onClick={onBack} />
        <div className="kv-notes__titles">
          <h1 className="kv-notes__title">Notifications</h1>
          {unreadCount > 0 && <p className="kv-notes__count">{unreadCount} unread</p>}
        </div>
        {unreadCount > 0 && (
          <button type="button" className="kv-notes__mark-all" onClick={() => void markAllRead()}>
            Mark All Read
          </button>
        )}
      </header>

      {loading ? (
        <SkeletonList count={6} />
      ) : records.length === 0 ? (
        <div className="kv-notes__empty">
          <span className="kv-notes__empty-bell" aria-hidden="true">
            🔔
          </span>
          <p>No notifications yet</p>
        </div>
      ) : (
        <>
          <NotificationGroup title="Today" records={today} firstIndex={0} onTap={tap} />
          <NotificationGroup
            title="Earlier"
            records={earlier}
            firstIndex={today.length}
            onTap={tap}
          />
        </>
      )}
    </div>
  );
}
