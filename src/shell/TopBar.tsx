/*
 * Draws a sticky bar with the profile picture on the left, the wordmark in the middle and the
 * action buttons on the right. The parent passes the click handlers and the notification count,
 * while the picture and the state of the daily question come from the app context. The optional
 * handlers double as switches: without its handler, a button is not rendered. The buttons share
 * one wrapper that keeps hover and press state to itself, so touching one does not render the
 * whole bar again.
 */
import { useState, type ReactNode } from 'react';
import { Bell, Settings, Wallet } from 'lucide-react';
import { useApp } from '../core/AppContext';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { parseHttpUrl } from '../core/urls';
import { Wordmark } from '../core/Wordmark';

export interface TopBarProps {
  onProfileClick: () => void;
  onNotificationsClick: () => void;
  onSettingsClick: () => void;
  /**
   * Leaving this out removes the Wallet button instead of showing one that does nothing.
   */
  onWalletClick?: () => void;
  /**
   * Needed for the daily question button, but not enough: the button also waits for a user id in
   * the app state.
   */
  onDailyClick?: () => void;
  /**
   * May be any number; zero, negative values and NaN show no badge.
   */
  notificationCount: number;
}

/** The text of the notifications badge: the count, or "9+" above nine; none at 0. */
export function badgeText(count: number): string | null {
  // Negating `count > 0` also catches NaN, for which every comparison is false. A test of `count
  // <= 0` would let NaN through and print it in the badge.
  if (!(count > 0)) return null;
  // The limit is tested before rounding down: 2.7 gives "2", while 9.5 is already above nine and
  // gives "9+".
  return count > 9 ? '9+' : String(Math.floor(count));
}

/** A picture address usable as `src`: http(s) only, else the default portrait. */
function pictureUrl(value: unknown): string {
  // When the parser gives no result, `?.` skips `href` and `??` supplies the default, so the image
  // gets a string in either case. The parameter is `unknown` because judging the stored value is
  // left to the parser.
  return parseHttpUrl(value, window.location.href)?.href ?? DEFAULT_AVATAR_URL;
}

/**
 * The button is positioned relative, so that the daily dot and the notification badge, both
 * absolute children, sit at its own corner. Its transform scales them along with it.
 */
function BarButton({
  label,
  onClick,
  children,
  round = true,
}: {
  /**
   * Becomes the accessible name and takes precedence over the text of the children. The bell is
   * therefore still named "Notifications" when its badge reads "9+", and the tests find the
   * buttons by these names.
   */
  label: string;
  onClick: () => void;
  children: ReactNode;
  round?: boolean;
}) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  // Press wins over hover. A mouse pressing the button has both flags set and gives 0.92;
  // releasing it there goes back to 1.06, and leaving gives 1.
  const scale = pressed ? 0.92 : hovered ? 1.06 : 1;
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        // Leaving must clear the press as well: a mouse released outside the button sends it no
        // pointerup, and it would stay shrunk at 0.92.
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 40,
        height: 40,
        flexShrink: 0,
        padding: 0,
        border: 'none',
        borderRadius: round ? '50%' : 12,
        background: 'transparent',
        color: 'var(--kovira-text-primary)',
        cursor: 'pointer',
        transform: `scale(${scale})`,
        transition: 'transform 0.15s ease-out',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {children}
    </button>
  );
}

/** The top bar of the home feed. */
export function TopBar({
  onProfileClick,
  onNotificationsClick,
  onSettingsClick,
  onWalletClick,
  onDailyClick,
  notificationCount,
}: TopBarProps) {
  const { appState } = useApp();
  // Null leaves the bell bare. Any text returned here is non-empty and so passes the truth test in
  // the markup.
  const badge = badgeText(notificationCount);
  // An empty user id counts as no user. `Boolean` keeps the result a real boolean, so the `&&` in
  // the markup never gets an id to render. The dot inside the button has its own strict test for
  // false, because null means that the answer is not known yet.
  const showDaily = Boolean(appState.userId) && typeof onDailyClick === 'function';

  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 40,
        background: 'var(--kovira-surface)',
        borderBottom: '1px solid rgba(127, 127, 127, 0.18)',
        paddingTop: 'max(12px, env(safe-area-inset-top, 0px))',
        paddingBottom: 10,
        paddingLeft: 16,
        paddingRight: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: '0 0 auto', display: 'flex' }}>
          <BarButton label="Profile" onClick={onProfileClick}>
            <img
              src={pictureUrl(appState.profileImage)}
              alt=""
              width={40}
              height={40}
              style={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                objectFit: 'cover',
                boxShadow: '0 0 0 2px var(--kovira-primary)',
              }}
            />
          </BarButton>
        </div>
        <div style={{ flex: '1 1 auto', display: 'flex', justifyContent: 'center', minWidth: 0 }}>
          <div style={{ maxWidth: 110, overflow: 'hidden', display: 'flex' }}>
            <Wordmark size="small" />
          </div>
        </div>
        <div
          style={{
            flex: '0 0 auto',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          {showDaily && (
            <BarButton label="Question of the Day" onClick={() => onDailyClick?.()}>
              <span
                aria-hidden="true"
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  background: 'var(--kovira-surface-hover)',
                  fontSize: 18,
                }}
              >
                ❓
              </span>
              {appState.dailyAnswered === false && (
                <span
                  data-testid="daily-dot"
                  aria-hidden="true"
                  style={{
                    position: 'absolute',
                    top: 3,
                    right: 3,
                    width: 9,
                    height: 9,
                    borderRadius: '50%',
                    background: 'var(--kovira-danger)',
                    boxShadow: '0 0 0 2px var(--kovira-surface)',
                  }}
                />
              )}
            </BarButton>
          )}
          {onWalletClick && (
            <BarButton label="Wallet" onClick={onWalletClick}>
              <Wallet size={22} aria-hidden="true" />
            </BarButton>
          )}
          <BarButton label="Notifications" onClick={onNotificationsClick}>
            <Bell size={22} aria-hidden="true" />
            {badge && (
              <span
                data-testid="notification-badge"
                style={{
                  position: 'absolute',
                  top: 2,
                  right: 0,
                  minWidth: 18,
                  height: 18,
                  padding: '0 4px',
                  boxSizing: 'border-box',
                  borderRadius: 9,
                  background: 'var(--kovira-danger)',
                  color: '#fff',
                  fontSize: 10,
                  fontWeight: 700,
                  lineHeight: '18px',
                  textAlign: 'center',
                }}
              >
                {badge}
              </span>
            )}
          </BarButton>
          <BarButton label="Settings" onClick={onSettingsClick}>
            <Settings size={22} aria-hidden="true" />
          </BarButton>
        </div>
      </div>
    </header>
  );
}
