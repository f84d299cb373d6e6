/**
 * "Dare Alerts": the student's dare notices as the dare context holds them. Each showing asks
 * the server once to mark every notification read; a tap opens the dare a notice names.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import { CircleCheck, CircleX, Users, Zap, type LucideProps } from 'lucide-react';
import { BackButton } from '../core/BackButton';
import { AchievementIcon, GeneralIcon, PenaltyIcon } from '../core/icons';
import { useDare, type DareNotification } from './DareContext';
import './dares.css';
import './dareAlerts.css';

/**
 * The screen does no navigation itself; both ways off it are left to the parent through these
 * callbacks.
 */
export interface DareNotificationsScreenProps {
  onBack: () => void;
  /** Called after the dare of the tapped notice was made the selected dare. */
  onOpenDare: (dareId: string) => void;
}

/**
 * The style table is checked against this shape with `satisfies`, which also keeps the table's
 * exact key names for the cast in dareNoticeStyle.
 */
export interface DareNoticeStyle {
  icon: ComponentType<LucideProps>;
  color: string;
  /** The icon circle's background. */
  background: string;
}

/**
 * Backgrounds of the icon circles: the danger tint goes with the rejected and penalty kinds, the
 * primary tint with the others, `default` included.
 */
const PRIMARY_TINT = 'var(--kovira-primary-glow)';
const DANGER_TINT = 'var(--kovira-danger-glow)';

/** By notice kind; `default` stands for any other kind. */
export const DARE_NOTIFICATION_STYLES = {
  challenge_accepted: { icon: Zap, color: 'var(--kovira-primary)', background: PRIMARY_TINT },
  challenge_completed: {
    icon: CircleCheck,
    color: 'var(--kovira-success)',
    background: PRIMARY_TINT,
  },
  challenge_rejected: { icon: CircleX, color: 'var(--kovira-danger)', background: DANGER_TINT },
  voting_started: { icon: Users, color: 'var(--kovira-primary)', background: PRIMARY_TINT },
  voting_result: { icon: Users, color: 'var(--kovira-primary)', background: PRIMARY_TINT },
  prize_released: {
    icon: AchievementIcon,
    color: 'var(--kovira-accent-text)',
    background: PRIMARY_TINT,
  },
  abort_penalty: { icon: PenaltyIcon, color: 'var(--kovira-danger)', background: DANGER_TINT },
  default: { icon: GeneralIcon, color: 'var(--kovira-text-secondary)', background: PRIMARY_TINT },
} satisfies Record<string, DareNoticeStyle>;

/** The style of a notice kind (own keys only: "constructor" is any other kind). */
export function dareNoticeStyle(kind: string): DareNoticeStyle {
  // A plain lookup of "constructor" would find the inherited function, which has no icon to
  // render. The own-key check is also what makes the cast on the next line hold.
  return Object.hasOwn(DARE_NOTIFICATION_STYLES, kind)
    ? DARE_NOTIFICATION_STYLES[kind as keyof typeof DARE_NOTIFICATION_STYLES]
    : DARE_NOTIFICATION_STYLES.default;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", "<n>m ago", "<n>h ago" or "<n>d ago", each rounded down. */
export function noticeTime(at: Date, now: number = Date.now()): string {
  // A timestamp ahead of the device clock gives a negative value, which falls under the first
  // limit and reads "just now".
  const elapsed = now - at.getTime();
  // An invalid date makes this NaN. Every comparison below would then be false and the text would
  // come out as "NaNd ago", so the test must stay ahead of them.
  if (!Number.isFinite(elapsed)) return '';
  if (elapsed < MINUTE) return 'just now';
  // The limits are tried from small to large, so each line can rely on the ones before it: 150,000
  // ms is past a minute and under an hour, and 2.5 rounds down to "2m ago".
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  // There is no larger unit, so the number of days simply grows.
  return `${Math.floor(elapsed / DAY)}d ago`;
}

/** Rows slide in 40 ms apart; from the seventh on, all after 240 ms. */
export function noticeRowDelay(index: number): number {
  // Row 3 waits 120 ms. The cap keeps the end of a long list from appearing late: row 50 would
  // otherwise wait 2 s.
  return Math.min(index * 40, 240);
}

/**
 * Keeps no state: the look comes from the notice's kind, the delay from its position, and a tap
 * hands the whole notice back to the screen.
 */
function NoticeRow({
  notice,
  index,
  now,
  onOpen,
}: {
  notice: DareNotification;
  index: number;
  /**
   * Supplied by the screen, so all rows of one render measure their age from the same instant.
   */
  now: number;
  onOpen: (notice: DareNotification) => void;
}) {
  const style = dareNoticeStyle(notice.type);
  const Icon = style.icon;
  // Drives both the row's modifier class and the labelled dot, so the two cannot disagree.
  const unread = !notice.read;
  return (
    <li>
      <button
        type="button"
        className={`kv-dare-alert${unread ? ' kv-dare-alert--unread' : ''}`}
        style={{ animationDelay: `${noticeRowDelay(index)}ms` }}
        onClick={() => onOpen(notice)}
      >
        <span
          className="kv-dare-alert__icon"
          style={{ color: style.color, background: style.background }}
          data-kind={notice.type}
        >
          <Icon size={20} aria-hidden="true" />
        </span>
        <span className="kv-dare-alert__body">
          <span className="kv-dare-alert__top">
            <span className="kv-dare-alert__title">{notice.title}</span>
            <span className="kv-dare-alert__time">{noticeTime(notice.timestamp, now)}</span>
          </span>
          <span className="kv-dare-alert__message">{notice.message}</span>
        </span>
        {unread && <span className="kv-dare-alert__dot" role="img" aria-label="Unread" />}
      </button>
    </li>
  );
}

export function DareNotificationsScreen({ onBack, onOpenDare }: DareNotificationsScreenProps) {
  const { notifications, dares, selectDare, markNotificationsRead } = useDare();

  // Once per showing; staying on the screen asks no more.
  const markAll = useRef(markNotificationsRead);
  // A ref and not state, since setting it must not redraw the screen. It stops a second request if
  // the effect runs again on the same mount, as React's Strict Mode does in development. `markAll`
  // keeps the function of the first render, which lets the effect do without dependencies.
  const marked = useRef(false);
  useEffect(() => {
    if (marked.current) return;
    marked.current = true;
    void markAll.current();
  }, []);

  // A notice can outlive its dare or name none; a tap on such a row does nothing.
  const open = (notice: DareNotification) => {
    if (!notice.dareId) return;
    // The context's current list is searched at the tap, because selectDare takes the dare itself
    // while the notice carries just its id.
    const dare = dares.find((d) => d.id === notice.dareId);
    if (!dare) return;
    // Selecting comes before opening, so the selection has already been requested when the parent
    // reacts to onOpenDare.
    selectDare(dare);
    onOpenDare(notice.dareId);
  };

  // Read on each render with no timer behind it, so the ages move on only when something else
  // redraws the screen.
  const now = Date.now();
  return (
    <div className="kv-dare-page kv-dare-alerts">
      <header className="kv-dare-page__header">
        <BackButton className="kv-dares__icon-button" onClick={onBack} />
        <div className="kv-dares__titles">
          <h1 className="kv-dares__title">Dare Alerts</h1>
          <p className="kv-dares__subtitle">Challenge notifications</p>
        </div>
      </header>

      {notifications.length === 0 ? (
        <div className="kv-dare-alerts__empty">
          <span className="kv-dare-alerts__empty-icon">
            <GeneralIcon size={32} aria-hidden="true" />
          </span>
          <p className="kv-dare-empty-title">No notifications yet</p>
          <p className="kv-dare-line kv-dare-muted">Create or accept a dare to get started</p>
        </div>
      ) : (
        <ul className="kv-dare-alerts__list">
          {notifications.map((notice, index) => (
            <NoticeRow key={notice.id} notice={notice} index={index} now={now} onOpen={open} />
          ))}
        </ul>
      )}
    </div>
  );
}
