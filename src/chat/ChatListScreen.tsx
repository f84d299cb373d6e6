/**
 * The Chat tab: the signed-in student's conversations with a preview of the last message, its
 * time and an unread mark. It shows the device's copy at once, re-reads the list, follows the
 * live conversation events and filters by name.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { m } from 'motion/react';
import { Search, ShieldCheck } from 'lucide-react';
import { newestAnswerGuard } from '../core/answerGuard';
import { useApp } from '../core/AppContext';
import { apiFetch } from '../core/apiFetch';
import { MessageIcon } from '../core/icons';
import { cartoonAvatarUrl } from '../core/settings';
import { SkeletonList } from '../core/SkeletonList';
import { isRecord, readJSON, writeJSON } from '../core/storage';
import { USER_CACHE_PREFIXES } from '../core/storageKeys';
import { isHttpUrl } from '../core/urls';
import { chatMessagePreview } from './chatMessageParser';
import './chatList.css';

/** The stored copy of a user's list: this prefix followed by the user id. */
export const CHAT_LIST_CACHE_PREFIX = USER_CACHE_PREFIXES.chatList;
/** Rows kept in the stored copy. */
export const CHAT_LIST_CACHE_LIMIT = 100;

/** One conversation of `GET /chat/conversations` (and of `kovira-new-conversation`). */
export interface Conversation {
  id: string;
  /**
   * The types describe the expected shape, but of a received value `isConversation` checks the id
   * alone; `toConversationSummary` copes with the rest being absent or of another type.
   */
  partner: { id: string; name: string; avatar?: string | null };
  lastMessage?: string | null;
  lastMessageTime?: string | null;
  unreadCount?: number | null;
}

/** One row of the list and of its stored copy. */
export interface ConversationSummary {
  id: string;
  /**
   * Empty when the conversation came without a usable partner.
   */
  receiverId: string;
  name: string;
  avatar: string;
  /** The preview text of the last message. */
  lastMessage: string;
  /** Finished display text: the time of day, or "Active". */
  timestamp: string;
  /**
   * Whether anything is unread; the count itself is not kept in the row.
   */
  unread: boolean;
}

export interface ChatListScreenProps {
  onSelectChat: (conversationId: string, receiverId: string, name: string, avatar: string) => void;
  /** Taken; no control of the list calls it. */
  onBack?: () => void;
}

/**
 * Lets received fields be used without further checks: null, a missing field or a number all
 * become an empty text.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The time of day of a date text in the device's format; "Active" without one. */
export function formatConversationTime(time: unknown): string {
  if (typeof time !== 'string' || time === '') return 'Active';
  const date = new Date(time);
  // `new Date` does not throw on text it cannot parse; it gives a date whose time is NaN. Without
  // this test the row would show "Invalid Date".
  if (Number.isNaN(date.getTime())) return 'Active';
  // The empty locale list selects the device's own locale, so 9:05 may appear as "09:05" or "09:05
  // AM". The day is not part of the text.
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * Turns a received conversation into finished display texts. Without a usable partner the name and
 * `receiverId` are empty, and a missing avatar becomes the cartoon for the name. A count of 5
 * gives unread, null counts as 0, and a missing one becomes NaN, which is not above 0 either.
 */
export function toConversationSummary(conversation: Conversation): ConversationSummary {
  const partner = isRecord(conversation.partner) ? conversation.partner : { id: '', name: '' };
  const name = text(partner.name);
  return {
    id: conversation.id,
    receiverId: text(partner.id),
    name,
    avatar: text(partner.avatar) || cartoonAvatarUrl(name),
    lastMessage: chatMessagePreview(text(conversation.lastMessage)),
    timestamp: formatConversationTime(conversation.lastMessageTime),
    unread: Number(conversation.unreadCount) > 0,
  };
}

/**
 * The id must be a non-empty text because it is the row's React key and the value that live events
 * are matched against.
 */
function isConversation(value: unknown): value is Conversation {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

/**
 * Stricter than `isConversation`, since stored rows are drawn as they are, without passing through
 * `toConversationSummary`.
 */
function isSummary(value: unknown): value is ConversationSummary {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    ['receiverId', 'name', 'avatar', 'lastMessage', 'timestamp'].every(
      (key) => typeof value[key] === 'string',
    ) &&
    typeof value.unread === 'boolean'
  );
}

/**
 * Looks at the outer array only. The entries are checked one by one afterwards, so a single bad
 * row does not discard the others.
 */
const isRowList = (value: unknown): value is unknown[] => Array.isArray(value);

/** The stored rows of a user; anything missing or unreadable is an empty list. */
export function readChatListCache(userId: string | null | undefined): ConversationSummary[] {
  if (!userId) return [];
  return readJSON(CHAT_LIST_CACHE_PREFIX + userId, isRowList, []).filter(isSummary);
}

/** Stores the first 100 rows of a user; a storage failure is ignored. */
export function writeChatListCache(
  userId: string | null | undefined,
  rows: readonly ConversationSummary[],
): void {
  if (!userId) return;
  // The cut applies to the copy alone: with 150 conversations the screen shows 150 and the next
  // visit starts from the first 100.
  writeJSON(CHAT_LIST_CACHE_PREFIX + userId, rows.slice(0, CHAT_LIST_CACHE_LIMIT));
}

/** Rows whose name holds the query (any case, blanks included); a blank query keeps all. */
export function filterConversations(
  rows: readonly ConversationSummary[],
  query: string,
): readonly ConversationSummary[] {
  if (query.trim() === '') return rows;
  // The query is trimmed for the blank test above but not here, so "ar " finds "Mar iam" and not
  // "Tara".
  const wanted = query.toLowerCase();
  return rows.filter((row) => row.name.toLowerCase().includes(wanted));
}

/** The slide-in delay of a row: 50 ms after the one before, at most 300 ms. */
export const rowDelay = (index: number) => Math.min(index, 6) * 0.05;

/**
 * An event of the same name can carry any detail, or none, so listeners get either a record or
 * null and check its fields themselves.
 */
function eventDetail(event: Event): Record<string, unknown> | null {
  const detail = (event as CustomEvent<unknown>).detail;
  return isRecord(detail) ? detail : null;
}

function ConversationRow({
  row,
  index,
  onSelect,
}: {
  row: ConversationSummary;
  index: number;
  onSelect: (row: ConversationSummary) => void;
}) {
  const fallback = cartoonAvatarUrl(row.name);
  // Holds the address that failed rather than a yes or no. When the row later gets a different
  // avatar, the comparison below lets it be tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const picture = isHttpUrl(row.avatar) && row.avatar !== broken ? row.avatar : fallback;
  return (
    <m.li
      className="kv-chatlist__item"
      initial={{ opacity: 0, x: -16 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay: rowDelay(index), duration: 0.25 }}
    >
      <button
        type="button"
        className={`kv-chatlist__row${row.unread ? ' kv-chatlist__row--unread' : ''}`}
        data-conversation={row.id}
        onClick={() => onSelect(row)}
      >
        <img
          className="kv-chatlist__avatar"
          src={picture}
          alt=""
          width={52}
          height={52}
          loading="lazy"
          decoding="async"
          onError={() => {
            // A failing cartoon is not recorded, as there is no further picture to fall back to.
            if (picture !== fallback) setBroken(picture);
          }}
        />
        <span className="kv-chatlist__body">
          <span className="kv-chatlist__line">
            <span className="kv-chatlist__name">{row.name}</span>
            <span className="kv-chatlist__time">{row.timestamp}</span>
          </span>
          <span className="kv-chatlist__line">
            <span className="kv-chatlist__preview">{row.lastMessage}</span>
            {row.unread && (
              <span className="kv-chatlist__unread" aria-label="Unread messages">
                1
              </span>
            )}
          </span>
        </span>
      </button>
    </m.li>
  );
}

function ChatList({
  userId,
  onSelectChat,
}: {
  userId: string | null;
  onSelectChat: ChatListScreenProps['onSelectChat'];
}) {
  // Storage is read once per mount, so a changed `userId` alone would not bring in the other
  // user's rows; the `key` set in `ChatListScreen` takes care of that.
  const [rows, setRows] = useState(() => readChatListCache(userId));
  // Placeholders appear only when there is no stored row to show. Nothing sets this back to true,
  // so a later refresh keeps the current rows on screen while it runs.
  const [loading, setLoading] = useState(() => rows.length === 0);
  const [query, setQuery] = useState('');
  // `useRef` keeps the guard from the first render, so all loads of this mount are ranked against
  // each other.
  const loads = useRef(newestAnswerGuard());
  const alive = useRef(true);

  const load = useCallback(async () => {
    // Must come before the await: loads are ranked by when they start, not by when their answers
    // arrive.
    const isNewest = loads.current.begin();
    // An answer counts only while the list is mounted and no later load has begun. It is a
    // function because both can change during the request.
    const applies = () => alive.current && isNewest();
    try {
      const answer = await apiFetch<{ success?: boolean; conversations?: unknown }>(
        '/chat/conversations',
      );
      // Any other answer leaves the current rows as they are. Entries without a usable id are
      // dropped before the conversion, which reads fields directly and would throw on a null
      // entry.
      if (applies() && answer?.success && Array.isArray(answer.conversations)) {
        setRows(answer.conversations.filter(isConversation).map(toConversationSummary));
      }
    } catch (error) {
      console.error('Failed to load conversations list:', error);
    } finally {
      // Runs after a failure too, so a first visit without network ends with the empty text
      // instead of endless placeholders. A superseded load leaves the flag to the newer one.
      if (applies()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here and not just at creation, because React's strict mode runs this effect, its cleanup
    // and the effect again on the same refs in development; the flag would otherwise stay false
    // and every answer be ignored.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // The stored copy follows the rows, except while the first load of an empty copy runs.
  useEffect(() => {
    // While the first load runs, `rows` is still empty and must not be stored. Once loading ends,
    // every change of `rows` is written, whether it came from an answer or from a live event.
    if (!loading) writeChatListCache(userId, rows);
  }, [rows, loading, userId]);

  useEffect(() => {
    const onRefresh = (event: Event) => {
      if (eventDetail(event)?.screen === 'chatList') void load();
    };
    const onNew = (event: Event) => {
      const detail = eventDetail(event);
      if (!isConversation(detail)) return;
      // The function form works on the latest rows, although the listeners are registered once and
      // outlive many renders. For a known id it returns the same array, so nothing changes and the
      // row keeps its place.
      setRows((current) =>
        current.some((row) => row.id === detail.id)
          ? current
          : [toConversationSummary(detail), ...current],
      );
    };
    const onUpdated = (event: Event) => {
      const detail = eventDetail(event);
      if (!detail || typeof detail.id !== 'string') return;
      // A missing text or time keeps the old one, but a missing `unreadCount` clears the mark,
      // because NaN is not above 0. The row stays where it is, and an unknown id adds no row.
      setRows((current) =>
        current.map((row) =>
          row.id !== detail.id
            ? row
            : {
                ...row,
                lastMessage:
                  typeof detail.lastMessage === 'string'
                    ? chatMessagePreview(detail.lastMessage)
                    : row.lastMessage,
                timestamp:
                  typeof detail.lastMessageTime === 'string'
                    ? formatConversationTime(detail.lastMessageTime)
                    : row.timestamp,
                unread: Number(detail.unreadCount) > 0,
              },
        ),
      );
    };
    const onUnread = (event: Event) => {
      const detail = eventDetail(event);
      if (!detail || typeof detail.conversationId !== 'string') return;
      // Uses the count of this one conversation; the event's total across all conversations plays
      // no part here.
      const unread = Number(detail.conversationUnread) > 0;
      setRows((current) =>
        current.map((row) =>
          row.id === detail.conversationId && row.unread !== unread ? { ...row, unread } : row,
        ),
      );
    };
    // Adding and removing walk the same list, since `removeEventListener` needs the very function
    // that was added. A new event needs just one more entry.
    const listeners: Array<[string, (event: Event) => void]> = [
      ['kovira-refresh', onRefresh],
      ['kovira-new-conversation', onNew],
      ['kovira-conversation-updated', onUpdated],
      ['kovira-unread-updated', onUnread],
    ];
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
    };
  }, [load]);

  // Filtering yields a separate list, so `rows` and the stored copy stay complete and clearing the
  // search brings everyone back.
  const shown = useMemo(() => filterConversations(rows, query), [rows, query]);
  const select = useCallback(
    (row: ConversationSummary) => onSelectChat(row.id, row.receiverId, row.name, row.avatar),
    [onSelectChat],
  );

  // Placed after all hooks, because React requires the same hooks to run in the same order on
  // every render.
  if (loading) {
    return (
      <div className="kv-chatlist kv-chatlist--loading">
        <SkeletonList count={7} />
      </div>
    );
  }

  return (
    <div className="kv-chatlist">
      <h1 className="kv-chatlist__title">Chats</h1>
      <label className="kv-chatlist__search">
        <Search size={18} aria-hidden="true" />
        <input
          type="search"
          placeholder="Search"
          aria-label="Search chats"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          autoComplete="off"
          enterKeyHint="search"
        />
      </label>
      <p className="kv-chatlist__encrypted">
        <ShieldCheck size={14} aria-hidden="true" />
        <span>End-to-end encrypted</span>
      </p>
      {shown.length === 0 ? (
        <div className="kv-chatlist__empty">
          <MessageIcon size={40} aria-hidden="true" />
          <p>No messages found</p>
        </div>
      ) : (
        <ul className="kv-chatlist__rows" aria-label="Conversations">
          {shown.map((row, index) => (
            <ConversationRow key={row.id} row={row} index={index} onSelect={select} />
          ))}
        </ul>
      )}
    </div>
  );
}

/** The conversation list; it starts again from the stored copy when the user changes. */
export function ChatListScreen({ onSelectChat }: ChatListScreenProps) {
  const { appState } = useApp();
  const userId = appState.userId ?? null;
  // A new user id changes the key, so React discards the old list with its rows and search text
  // and mounts a fresh one. Unmounting also clears `alive`, which keeps a late answer for the
  // previous user out of the new list.
  return <ChatList key={userId ?? ''} userId={userId} onSelectChat={onSelectChat} />;
}
