/**
 * The chat screen's message list: the loading placeholder, the empty conversation, and the
 * rows of a virtualised list (day separators, runs, reply quotes, contents, status marks,
 * reactions and the action menu), with the gestures that act on a message and the
 * scrolling rules. Rows are memoised: typing redraws none, and one new entry redraws at most
 * the row before it. A long history opens on its newest entries and grows upward.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { VList, type VListHandle } from 'virtua';
import { Check, CheckCheck, Clock, Plus, ShieldCheck } from 'lucide-react';
import { haptic } from '../core/helpers';
import { ChatMessageContent } from './ChatMessageBubbles';
import { formatDayLabel, sameLocalDay, type ChatMessageEntry } from './chatEntries';
import {
  groupReactions,
  QUICK_REACTION_EMOJIS,
  REACTION_EMOJIS,
  type ChatReaction,
} from './chatReactions';
import type { MessageActions } from './useMessageActions';

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 8;
export const SWIPE_REPLY_PX = 55;
export const SWIPE_GIVE = 0.45;
export const AT_BOTTOM_PX = 80;
export const ANIMATE_NEWER_THAN_MS = 10_000;
const HIGHLIGHT_MS = 700;
/**
 * A long conversation opens on its newest entries only; older ones join the virtualised list
 * a page at a time as the reader nears its top (or when a quote points at one of them), so
 * opening costs the same whatever the length of the history.
 */
export const OPENING_WINDOW = 30;
export const OLDER_PAGE = 100;
/** How near the top (in px) the reader comes before older entries join. */
const GROW_NEAR_TOP_PX = 600;

const SKELETON_WIDTHS = [60, 45, 75, 55, 40];

/** Five pulsing bubbles, alternately on the partner's and the user's side. */
export function ChatSkeleton() {
  return (
    <div className="kv-chat-skeleton" aria-label="Loading messages" role="status">
      {SKELETON_WIDTHS.map((width, i) => (
        <div
          key={i}
          className={`kv-chat-skeleton__bubble ${i % 2 ? 'kv-chat-skeleton__bubble--mine' : ''}`}
          style={{ width: `${width}%` }}
          data-skeleton-bubble=""
        />
      ))}
    </div>
  );
}

export function ChatEmptyState({ name, photo }: { name: string; photo: string }) {
  return (
    <div className="kv-chat-empty">
      <div className="kv-chat-empty__photo">
        <img src={photo} alt="" />
        <span className="kv-chat-empty__badge" aria-hidden="true">
          👋
        </span>
      </div>
      <p className="kv-chat-empty__title">Start a conversation with {name}</p>
      <p className="kv-chat-empty__text">Send a message to get the conversation going ✨</p>
      <p className="kv-chat-empty__pill">
        <ShieldCheck size={14} aria-hidden="true" />
        <span>End-to-end encrypted</span>
      </p>
    </div>
  );
}

export function DateSeparator({ label }: { label: string }) {
  return (
    <div className="kv-chat-day" role="separator">
      <span>{label}</span>
    </div>
  );
}

export function ReactionChips({
  reactions,
  userId,
  onReact,
}: {
  reactions: ChatReaction[];
  userId: string;
  onReact(emoji: string): void;
}) {
  const groups = groupReactions(reactions, userId);
  if (!groups.length) return null;
  return (
    <div className="kv-chat-chips">
      {groups.map((g) => (
        <button
          key={g.emoji}
          type="button"
          className={`kv-chat-chip ${g.mine ? 'kv-chat-chip--mine' : ''}`}
          title={g.mine ? 'Remove reaction' : 'Add reaction'}
          onClick={(event) => {
            event.stopPropagation();
            onReact(g.emoji);
          }}
        >
          <span>{g.emoji}</span>
          {g.count > 1 && <span className="kv-chat-chip__count">{g.count}</span>}
        </button>
      ))}
    </div>
  );
}

export interface MessageActionMenuProps {
  entry: ChatMessageEntry;
  userId: string;
  placement: 'above' | 'below';
  /** The bubble the panel belongs to, for its place on the screen. */
  anchor: DOMRect | null;
  actions: MessageActions;
}

/** The long-press menu: quick reactions, the full set behind "+", Unsend and Delete for me. */
export function MessageActionMenu({
  entry,
  userId,
  placement,
  anchor,
  actions,
}: MessageActionMenuProps) {
  const [grid, setGrid] = useState(false);
  const current = entry.reactions.find((r) => r.userId === userId)?.emoji ?? null;
  const width = Math.min(320, window.innerWidth * 0.9);
  const style: CSSProperties = { width };
  if (anchor) {
    if (placement === 'above') style.bottom = Math.max(8, window.innerHeight - anchor.top + 6);
    else style.top = Math.min(window.innerHeight - 8, anchor.bottom + 6);
    if (entry.sent) style.right = Math.max(8, window.innerWidth - anchor.right);
    else style.left = Math.max(8, anchor.left);
  }
  const emojiButton = (emoji: string) => (
    <button
      key={emoji}
      type="button"
      className={`kv-chat-menu__emoji ${current === emoji ? 'kv-chat-menu__emoji--current' : ''}`}
      aria-label={`React with ${emoji}`}
      aria-pressed={current === emoji}
      onClick={(event) => {
        event.stopPropagation();
        actions.react(entry.id, emoji);
      }}
    >
      {emoji}
    </button>
  );
  return createPortal(
    <div className="kv-chat-menu-layer" data-no-hardware-back="">
      <div
        className="kv-chat-menu-cover"
        onClick={(event) => {
          event.stopPropagation();
          actions.closeMenu();
        }}
        onContextMenu={(event) => {
          event.preventDefault();
          actions.closeMenu();
        }}
      />
      <div
        className={`kv-chat-menu kv-chat-menu--${placement}`}
        style={style}
        role="menu"
        aria-label="Message actions"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="kv-chat-menu__panel kv-chat-menu__quick">
          {QUICK_REACTION_EMOJIS.map(emojiButton)}
          <span className="kv-chat-menu__divider" aria-hidden="true" />
          <button
            type="button"
            className={`kv-chat-menu__more ${grid ? 'kv-chat-menu__more--open' : ''}`}
            title={grid ? 'Close emoji picker' : 'More emojis'}
            aria-label={grid ? 'Close emoji picker' : 'More emojis'}
            aria-expanded={grid}
            onClick={() => setGrid((open) => !open)}
          >
            <Plus size={18} aria-hidden="true" />
          </button>
        </div>
        {grid ? (
          <div className="kv-chat-menu__panel kv-chat-menu__grid">
            {REACTION_EMOJIS.map(emojiButton)}
          </div>
        ) : (
          <div className="kv-chat-menu__panel kv-chat-menu__items">
            {entry.sent && !entry.parsed.unsent && (
              <button type="button" role="menuitem" onClick={() => actions.unsend(entry)}>
                <span>Unsend</span>
                <span aria-hidden="true">↩️</span>
              </button>
            )}
            <button type="button" role="menuitem" onClick={() => actions.deleteForMe(entry)}>
              <span>Delete for me</span>
              <span aria-hidden="true">🗑️</span>
            </button>
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}

function StatusMark({ entry }: { entry: ChatMessageEntry }) {
  if (entry.pending)
    return <Clock size={13} className="kv-msg__mark" aria-label="Sending" role="img" />;
  if (entry.seen)
    return (
      <CheckCheck
        size={14}
        className="kv-msg__mark kv-msg__mark--seen"
        aria-label="Seen"
        role="img"
      />
    );
  if (entry.delivered)
    return <CheckCheck size={14} className="kv-msg__mark" aria-label="Delivered" role="img" />;
  return <Check size={14} className="kv-msg__mark" aria-label="Sent" role="img" />;
}

export interface MessageRowProps {
  entry: ChatMessageEntry;
  /** The day separator's label when the entry opens a day. */
  dayLabel: string | null;
  /** The entry follows one of the same side on the same day. */
  continuesRun: boolean;
  /** The entry is the last of its run: its sharp corner. */
  endsRun: boolean;
  /** Where the action menu opens, when it is open for this entry. */
  menu: 'above' | 'below' | null;
  playing: boolean;
  highlighted: boolean;
  userId: string;
  partnerName: string;
  actions: MessageActions;
  onQuoteTap(id: string): void;
}

interface Gesture {
  x: number;
  y: number;
  axis: 'x' | 'y' | null;
  dx: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  onScroll: () => void;
}

export const MessageRow = memo(function MessageRow({
  entry,
  dayLabel,
  continuesRun,
  endsRun,
  menu,
  playing,
  highlighted,
  userId,
  partnerName,
  actions,
  onQuoteTap,
}: MessageRowProps) {
  const bubble = useRef<HTMLDivElement>(null);
  const swipe = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  /** The long press opened the menu (or a swipe ran): the click that follows is no tap. */
  const swallowClick = useRef(false);
  const [animate] = useState(() => Date.now() - entry.rawDate.getTime() < ANIMATE_NEWER_THAN_MS);

  const cancelPress = useCallback(() => {
    const g = gesture.current;
    if (!g || g.timer === undefined) return;
    clearTimeout(g.timer);
    g.timer = undefined;
    window.removeEventListener('scroll', g.onScroll, true);
  }, []);

  const place = (dx: number) => {
    if (swipe.current) swipe.current.style.transform = dx ? `translateX(${dx * SWIPE_GIVE}px)` : '';
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    cancelPress();
    const g: Gesture = {
      x: event.clientX,
      y: event.clientY,
      axis: null,
      dx: 0,
      timer: undefined,
      onScroll: () => cancelPress(),
    };
    gesture.current = g;
    swallowClick.current = false;
    if (entry.pending) return;
    g.timer = setTimeout(() => {
      g.timer = undefined;
      window.removeEventListener('scroll', g.onScroll, true);
      swallowClick.current = true;
      haptic('light');
      actions.openMenu(entry.id);
    }, LONG_PRESS_MS);
    window.addEventListener('scroll', g.onScroll, true);
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (Math.abs(dx) > LONG_PRESS_SLOP_PX || Math.abs(dy) > LONG_PRESS_SLOP_PX) cancelPress();
    if (g.axis === null && (Math.abs(dx) > 6 || Math.abs(dy) > 6)) {
      g.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (g.axis === 'x') {
        cancelPress();
        try {
          swipe.current?.setPointerCapture?.(event.pointerId);
        } catch {
          /* the swipe goes on without capture */
        }
      }
    }
    if (g.axis === 'x') {
      g.dx = Math.max(0, dx);
      place(g.dx);
    }
  };

  const endGesture = (released: boolean) => {
    cancelPress();
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.axis !== 'x') return;
    swallowClick.current = true;
    if (swipe.current) {
      swipe.current.classList.add('kv-msg__swipe--back');
      place(0);
    }
    if (released && g.dx > SWIPE_REPLY_PX && !entry.pending) actions.reply(entry);
  };

  useEffect(() => cancelPress, [cancelPress]);

  const classes = [
    'kv-msg',
    entry.sent ? 'kv-msg--mine' : 'kv-msg--theirs',
    continuesRun ? 'kv-msg--continues' : '',
    animate ? 'kv-msg--enter' : '',
    highlighted ? 'kv-msg--highlight' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const media = entry.parsed.type === 'IMAGE' || entry.parsed.type === 'VIDEO';
  const bubbleClasses = [
    'kv-msg__bubble',
    media ? 'kv-msg__bubble--media' : '',
    endsRun ? 'kv-msg__bubble--end' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const quote = entry.replyTo;

  return (
    <div className="kv-msg-row" data-message-row="" data-id={entry.id}>
      {dayLabel !== null && <DateSeparator label={dayLabel} />}
      <div className={classes}>
        <div
          ref={swipe}
          className="kv-msg__swipe"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={() => endGesture(true)}
          onPointerCancel={() => endGesture(false)}
          onPointerLeave={() => {
            if (gesture.current?.axis !== 'x') cancelPress();
          }}
          onTransitionEnd={() => swipe.current?.classList.remove('kv-msg__swipe--back')}
        >
          <div
            ref={bubble}
            className={bubbleClasses}
            data-bubble=""
            onClick={(event) => {
              if (swallowClick.current) {
                swallowClick.current = false;
                event.stopPropagation();
                return;
              }
              actions.tap(entry);
            }}
            onContextMenu={(event) => {
              event.preventDefault();
              if (entry.pending) return;
              event.stopPropagation();
              actions.openMenu(entry.id);
            }}
          >
            {quote && (
              <button
                type="button"
                className="kv-msg__quote"
                onClick={(event) => {
                  event.stopPropagation();
                  onQuoteTap(quote.id);
                }}
              >
                <span className="kv-msg__quote-name">
                  {quote.senderId === userId ? 'You' : partnerName}
                </span>
                <span className="kv-msg__quote-text">{quote.text}</span>
              </button>
            )}
            <ChatMessageContent
              parsed={entry.parsed}
              isSent={entry.sent}
              messageId={entry.id}
              isPlayingVoice={playing}
              onToggleVoice={actions.toggleVoice}
            />
          </div>
        </div>
        <div className="kv-msg__meta">
          {entry.sent && <StatusMark entry={entry} />}
          <span className="kv-msg__time">{entry.timestamp}</span>
        </div>
        <ReactionChips
          reactions={entry.reactions}
          userId={userId}
          onReact={(emoji) => actions.react(entry.id, emoji)}
        />
        {menu && (
          <MessageActionMenu
            entry={entry}
            userId={userId}
            placement={menu}
            anchor={bubble.current?.getBoundingClientRect() ?? null}
            actions={actions}
          />
        )}
      </div>
    </div>
  );
});

/** Where the window of a list starts: its anchor entry, else the first one not older. */
function windowStart(
  entries: readonly ChatMessageEntry[],
  anchor: { id: string; at: number } | null,
): number {
  if (!anchor) return Math.max(0, entries.length - OPENING_WINDOW);
  const byId = entries.findIndex((e) => e.id === anchor.id);
  if (byId >= 0) return byId;
  const byTime = entries.findIndex((e) => e.rawDate.getTime() >= anchor.at);
  return byTime < 0 ? Math.max(0, entries.length - OPENING_WINDOW) : byTime;
}

/** The item after the last entry that the scrolling rules aim at. */
const END = Symbol('end');
type Item = ChatMessageEntry | typeof END;

export interface MessageListProps {
  entries: ChatMessageEntry[];
  loading: boolean;
  userId: string;
  partnerName: string;
  partnerPhoto: string;
  menuId: string | null;
  playingId: string | null;
  /** Raised (bumped) when the list must follow its end whatever its place. */
  follow: number;
  actions: MessageActions;
  onAtBottomChange(atBottom: boolean): void;
  /** Set by the list: scrolls smoothly to the end (the "New messages" button). */
  scrollToEnd: { current: (() => void) | null };
}

export const MessageList = memo(function MessageList({
  entries,
  loading,
  userId,
  partnerName,
  partnerPhoto,
  menuId,
  playingId,
  follow,
  actions,
  onAtBottomChange,
  scrollToEnd,
}: MessageListProps) {
  const list = useRef<VListHandle>(null);
  const atBottom = useRef(true);
  const filled = useRef(false);
  const seen = useRef({ count: entries.length, follow });
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const count = entries.length;
  const showsRows = !loading && count > 0;

  // The oldest entry given to the virtualised list, kept by id (then by time) so that entries
  // coming or going elsewhere never move the window.
  const [anchor, setAnchor] = useState<{ id: string; at: number } | null>(null);
  const first = windowStart(entries, anchor);
  const shown = count - first;
  /** The window's start at the last commit: a smaller one now prepends rows (kept in place). */
  const committedFirst = useRef(first);
  const prepends = first < committedFirst.current;
  useLayoutEffect(() => {
    committedFirst.current = first;
  });
  const firstRef = useRef(first);
  firstRef.current = first;

  const toEnd = useCallback((smooth: boolean) => {
    list.current?.scrollToIndex(shownCount.current, { align: 'end', smooth });
  }, []);
  const shownCount = useRef(shown);
  shownCount.current = shown;

  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  /** Lets entries from `index` on (at least a page more) into the window. */
  const reachBack = useCallback((index: number) => {
    const list = entriesRef.current;
    const target = list[Math.max(0, Math.min(index, firstRef.current - OLDER_PAGE))];
    if (target) setAnchor({ id: target.id, at: target.rawDate.getTime() });
  }, []);

  useEffect(() => {
    scrollToEnd.current = () => toEnd(true);
    return () => {
      scrollToEnd.current = null;
    };
  }, [scrollToEnd, toEnd]);

  // The first fill (from the device's copy or the history) opens on the newest entries and
  // jumps to the end.
  useLayoutEffect(() => {
    if (!showsRows || filled.current) return;
    filled.current = true;
    seen.current = { count, follow };
    const opening = entries[first];
    setAnchor({ id: opening.id, at: opening.rawDate.getTime() });
    toEnd(false);
  }, [showsRows, count, follow, toEnd, entries, first]);

  // Later: a new count, or a raised at-bottom flag, follows the end while at the bottom.
  useEffect(() => {
    if (!filled.current) return;
    const before = seen.current;
    seen.current = { count, follow };
    if (follow !== before.follow) atBottom.current = true;
    if ((count !== before.count || follow !== before.follow) && atBottom.current && count > 0)
      toEnd(true);
  }, [count, follow, toEnd]);

  useEffect(() => () => clearTimeout(highlightTimer.current), []);

  const onScroll = useCallback(
    (offset: number) => {
      const handle = list.current;
      if (!handle) return;
      const below = handle.scrollSize - offset - handle.viewportSize;
      const bottom = below < AT_BOTTOM_PX;
      if (bottom !== atBottom.current) {
        atBottom.current = bottom;
        onAtBottomChange(bottom);
      }
      if (settled.current && offset < GROW_NEAR_TOP_PX && firstRef.current > 0)
        reachBack(firstRef.current - OLDER_PAGE);
    },
    [onAtBottomChange, reachBack],
  );
  /** The opening's own scrolling is over: from now on nearing the top lets older entries in. */
  const settled = useRef(false);
  const onScrollEnd = useCallback(() => {
    settled.current = true;
    const offset = list.current?.scrollOffset;
    if (offset !== undefined && offset < GROW_NEAR_TOP_PX && firstRef.current > 0)
      reachBack(firstRef.current - OLDER_PAGE);
  }, [reachBack]);

  /** A quoted entry older than the window: scrolled to once the window holds it. */
  const quoted = useRef<string | null>(null);
  const centre = useCallback((id: string) => {
    const index = entriesRef.current.findIndex((e) => e.id === id);
    if (index < firstRef.current) return false;
    list.current?.scrollToIndex(index - firstRef.current, { align: 'center', smooth: true });
    return true;
  }, []);
  useEffect(() => {
    if (quoted.current !== null && centre(quoted.current)) quoted.current = null;
  }, [first, centre]);

  const onQuoteTap = useCallback(
    (id: string) => {
      const index = entriesRef.current.findIndex((e) => e.id === id);
      if (index < 0) return;
      quoted.current = null;
      if (!centre(id)) {
        quoted.current = id;
        // Room above it, so that it can stand in the middle.
        reachBack(index - OPENING_WINDOW);
      }
      clearTimeout(highlightTimer.current);
      setHighlighted(id);
      highlightTimer.current = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    },
    [centre, reachBack],
  );

  if (loading) return <ChatSkeleton />;
  if (!count) return <ChatEmptyState name={partnerName} photo={partnerPhoto} />;

  const now = new Date();
  const data: Item[] = [...(first ? entries.slice(first) : entries), END];
  return (
    <VList
      ref={list}
      data={data}
      className="kv-chat-list"
      itemSize={64}
      shift={prepends}
      onScroll={onScroll}
      onScrollEnd={onScrollEnd}
      role="log"
      aria-label="Messages"
    >
      {(item, shownIndex) => {
        if (item === END) return <div key="end" className="kv-chat-list__end" data-end-marker="" />;
        const index = first + shownIndex;
        const previous = index > 0 ? entries[index - 1] : undefined;
        const next = entries[index + 1];
        const opensDay = !previous || !sameLocalDay(previous.rawDate, item.rawDate);
        const endsRun =
          !next || next.sent !== item.sent || !sameLocalDay(next.rawDate, item.rawDate);
        const menu =
          menuId === item.id && !item.pending ? (index > count / 2 ? 'above' : 'below') : null;
        return (
          <MessageRow
            key={item.id}
            entry={item}
            dayLabel={opensDay ? formatDayLabel(item.rawDate, now) : null}
            continuesRun={!opensDay && previous!.sent === item.sent}
            endsRun={endsRun}
            menu={menu}
            playing={playingId === item.id}
            highlighted={highlighted === item.id}
            userId={userId}
            partnerName={partnerName}
            actions={actions}
            onQuoteTap={onQuoteTap}
          />
        );
      }}
    </VList>
  );
});
