/**
 * The chat's header: back, the partner's photo, name and status line (a button to their
 * profile), and the menu with "Clear Chat" and "Block".
 */
import { memo, useEffect, useState } from 'react';
import { MoreVertical } from 'lucide-react';
import { BackButton } from '../core/BackButton';
import { cartoonAvatarUrl } from '../core/settings';
import { isHttpUrl } from '../core/urls';
import { formatLastSeen } from './chatEntries';
import type { PartnerStatus } from './useChatEngine';

export const ONLINE_GREEN = '#22c55e';
export const OFFLINE_GREY = '#71717a';

/** The partner's status line: "typing…", "Online" or the last-seen text. */
export function statusLine(status: PartnerStatus): string {
  // Typing is tested first because both flags can be set at once: with `typing` and `online` true
  // the line reads "typing…", not "Online". The last-seen text is left for a partner who is
  // neither.
  if (status.typing) return 'typing…';
  if (status.online) return 'Online';
  return formatLastSeen(status.lastSeen);
}

/** A partner picture that falls back to the cartoon one seeded with the name. */
export function PartnerPhoto({
  photo,
  name,
  className,
}: {
  photo: string;
  name: string;
  className: string;
}) {
  const [failed, setFailed] = useState(false);
  // A mounted component keeps its state when its props change. Without this reset, one broken
  // picture would leave the cartoon in place for the next working `photo` too.
  useEffect(() => setFailed(false), [photo]);
  // An empty `photo`, or one `isHttpUrl` refuses, goes straight to the cartoon without waiting for
  // an error. If the cartoon itself fails, `src` stays the same, so no retry loop starts.
  const src = !failed && isHttpUrl(photo) ? photo : cartoonAvatarUrl(name);
  return <img className={className} src={src} alt="" onError={() => setFailed(true)} />;
}

export interface ChatHeaderProps {
  name: string;
  photo: string;
  status: PartnerStatus;
  receiverId: string;
  menuOpen: boolean;
  /**
   * Disables the menu's entries; the button that opens the menu keeps working.
   */
  busy: boolean;
  blocked: boolean;
  onBack(): void;
  onViewProfile?: (userId: string) => void;
  onToggleMenu(): void;
  /**
   * The header only reports the choice. It neither clears nor blocks anything itself.
   */
  onChoose(dialog: 'clear' | 'block'): void;
}

/**
 * `memo` compares props shallowly, so it saves a render only while the parent passes the same
 * `status` object and the same callbacks.
 */
export const ChatHeader = memo(function ChatHeader({
  name,
  photo,
  status,
  receiverId,
  menuOpen,
  busy,
  blocked,
  onBack,
  onViewProfile,
  onToggleMenu,
  onChoose,
}: ChatHeaderProps) {
  const line = statusLine(status);
  // The text colour follows the same order as `statusLine`, while the dot below looks at `online`
  // alone. With `typing` true and `online` false, the text takes the primary colour beside a grey
  // dot.
  const colour = status.typing
    ? 'var(--kovira-primary)'
    : status.online
      ? ONLINE_GREEN
      : OFFLINE_GREY;
  const open = () => {
    // Without a partner id, or without the optional callback, pressing the partner area does
    // nothing.
    if (receiverId) onViewProfile?.(receiverId);
  };
  return (
    <header className="kv-chat-header">
      <BackButton className="kv-chat-header__back" onClick={onBack} />
      <div
        className="kv-chat-header__partner"
        role="button"
        tabIndex={0}
        aria-label={`View ${name}'s profile`}
        onClick={open}
        onKeyDown={(event) => {
          // A `div` with the button role gets no key handling from the browser, so Enter and Space
          // are wired by hand to match a click.
          if (event.key === 'Enter' || event.key === ' ') {
            // Stops the browser's own reaction to the key, such as Space scrolling the page.
            event.preventDefault();
            open();
          }
        }}
      >
        <PartnerPhoto className="kv-chat-header__photo" photo={photo} name={name} />
        <div className="kv-chat-header__text">
          <h1 className="kv-chat-header__name">{name}</h1>
          <p className="kv-chat-header__status" data-status={line}>
            <span
              className="kv-chat-header__dot"
              style={{ background: status.online ? ONLINE_GREEN : OFFLINE_GREY }}
              aria-hidden="true"
            />
            <span style={{ color: colour }}>{line}</span>
          </p>
        </div>
      </div>
      <div className="kv-chat-header__more">
        <button
          type="button"
          className="kv-chat-header__menu-button"
          aria-label="Chat options"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={(event) => {
            // Keeps the click from reaching handlers on ancestors, which could otherwise react to
            // the same click that toggles the menu. The open menu does the same for clicks inside
            // it.
            event.stopPropagation();
            onToggleMenu();
          }}
        >
          <MoreVertical size={20} aria-hidden="true" />
        </button>
        {menuOpen && (
          <div className="kv-chat-header__menu" role="menu" onClick={(e) => e.stopPropagation()}>
            <button type="button" role="menuitem" disabled={busy} onClick={() => onChoose('clear')}>
              Clear Chat
            </button>
            {!blocked && (
              <button
                type="button"
                role="menuitem"
                className="kv-chat-header__danger"
                disabled={busy}
                onClick={() => onChoose('block')}
              >
                Block
              </button>
            )}
          </div>
        )}
      </div>
    </header>
  );
});
