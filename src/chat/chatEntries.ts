/**
 * The chat screen's message list as data: the messages the server sends, the entries the
 * screen keeps (oldest first), the device's copy of a conversation, the draft key, the
 * partner's last-seen text and the merge of a history answer into what the screen holds.
 */
import { isRecord, readJSON, removeKey, writeJSON } from '../core/storage';
import { chatDraftKey, chatMessagesKey } from '../core/storageKeys';
import { CLEARED_MARKER, parseChatMessage, type ParsedMessage } from './chatMessageParser';
import type { ChatReaction } from './chatReactions';

export type { ChatReaction };

export interface ReplyQuote {
  id: string;
  senderId: string;
  text: string;
}

/** A stored or pushed message, as the server sends it. */
export interface ChatMessage {
  id: string;
  matchId?: string;
  senderId: string;
  senderUserId?: string;
  senderName?: string;
  senderAvatar?: string;
  encryptedContent?: string;
  content?: string;
  messageType?: string;
  message_type?: string;
  createdAt?: string;
  timestamp?: string;
  /** History only: "seen", "delivered" or "sent". */
  status?: string;
  reactions?: unknown;
  replyTo?: unknown;
  /** On the sender's own copies: the temporary id of the send that stored it. */
  clientId?: string;
  dareId?: string;
}

/** One entry of the screen's list. */
export interface ChatMessageEntry {
  /** The server's id, or for an own send not yet acknowledged its temporary id. */
  id: string;
  parsed: ParsedMessage;
  sent: boolean;
  /** Time of day, as in 09:05 PM. */
  timestamp: string;
  rawDate: Date;
  seen: boolean;
  delivered?: boolean;
  pending?: true;
  reactions: ChatReaction[];
  replyTo: ReplyQuote | null;
}

/** The message the composer answers. */
export interface ReplyTarget {
  id: string;
  /** The signed-in user's id for an own message, else empty. */
  senderId: string;
  text: string;
  mine: boolean;
}

/** Entries the device keeps per conversation: the newest ones. */
export const CHAT_CACHE_LIMIT = 300;

/** The time of day in the "en-US" manner: 12-hour clock, minutes in two digits, AM or PM. */
function clockTime(date: Date, twoDigitHour: boolean): string {
  const hours = date.getHours();
  const hour = String(hours % 12 || 12);
  const minute = String(date.getMinutes()).padStart(2, '0');
  return `${twoDigitHour ? hour.padStart(2, '0') : hour}:${minute} ${hours < 12 ? 'AM' : 'PM'}`;
}

const lastSeenDay = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short' });

/** The time of day of an entry, as in 09:05 PM (written out: thousands of entries are made at once). */
export function timeOfDay(date: Date): string {
  return clockTime(date, true);
}

/** A temporary id: "tmp-", the time in milliseconds, "-" and five random base-36 characters. */
export function temporaryId(now: number = Date.now()): string {
  const random = Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  return `tmp-${now}-${random}`;
}

export const draftStorageKey = chatDraftKey;

export function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function dayBefore(date: Date): Date {
  const d = new Date(date);
  d.setDate(d.getDate() - 1);
  return d;
}

/** The partner's status when offline: "last seen today at 9:05 PM", …, or "Offline". */
export function formatLastSeen(value: unknown, now: Date = new Date()): string {
  if (value === null || value === undefined || value === '') return 'Offline';
  const at = value instanceof Date ? value : new Date(value as string);
  if (Number.isNaN(at.getTime())) return 'Offline';
  const time = clockTime(at, false);
  if (sameLocalDay(at, now)) return `last seen today at ${time}`;
  if (sameLocalDay(at, dayBefore(now))) return `last seen yesterday at ${time}`;
  return `last seen ${lastSeenDay.format(at)} at ${time}`;
}

const dayLabelFormat = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** The label of a day separator: "Today", "Yesterday" or as in 5 March 2026. */
export function formatDayLabel(date: Date, now: Date = new Date()): string {
  if (sameLocalDay(date, now)) return 'Today';
  if (sameLocalDay(date, dayBefore(now))) return 'Yesterday';
  return dayLabelFormat.format(date);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function reactionsOf(value: unknown): ChatReaction[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  return value.filter(
    (r): r is ChatReaction =>
      isRecord(r) && typeof r.userId === 'string' && typeof r.emoji === 'string',
  );
}

function quoteOf(value: unknown): ReplyQuote | null {
  if (
    value === null ||
    value === undefined ||
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    value.id === ''
  )
    return null;
  return { id: value.id, senderId: text(value.senderId), text: text(value.text) };
}

/** The content of a message: `encryptedContent`, else `content`, else empty. */
export function contentOf(message: ChatMessage): string {
  return text(message.encryptedContent) || text(message.content);
}

export function isClearedNotice(message: ChatMessage): boolean {
  return contentOf(message).startsWith(CLEARED_MARKER);
}

function dateOf(message: ChatMessage, fallback: () => Date): Date {
  const at = new Date(text(message.createdAt) || text(message.timestamp));
  return Number.isNaN(at.getTime()) ? fallback() : at;
}

/** Whether a value looks like a message at all (an id and a sender). */
export function isChatMessage(value: unknown): value is ChatMessage {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

/**
 * The entry of a message. `history` reads the marks of the history (seen, delivered) and its
 * reactions; a pushed message is seen when it is the partner's, and carries no reactions.
 */
export function entryOf(
  message: ChatMessage,
  userId: string,
  origin: 'history' | 'push',
): ChatMessageEntry {
  const sent = message.senderId === userId;
  const rawDate = dateOf(message, () => new Date());
  const entry: ChatMessageEntry = {
    id: message.id,
    parsed: parseChatMessage(contentOf(message), message.messageType ?? message.message_type),
    sent,
    timestamp: timeOfDay(rawDate),
    rawDate,
    seen: origin === 'history' ? message.status === 'seen' : !sent,
    reactions: origin === 'history' ? reactionsOf(message.reactions) : [],
    replyTo: quoteOf(message.replyTo),
  };
  // The history's marks; a pushed own copy already says whether it reached the partner.
  if (sent && (message.status === 'delivered' || message.status === 'seen')) {
    entry.delivered = true;
  }
  return entry;
}

/** A history answer (newest first) as entries, oldest first, without cleared-chat notices. */
export function historyEntries(messages: readonly unknown[], userId: string) {
  const entries: ChatMessageEntry[] = [];
  /** The own messages of the history by the temporary id of the send that stored them. */
  const clientIds = new Map<string, ChatMessage>();
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (!isChatMessage(message) || contentOf(message).startsWith(CLEARED_MARKER)) continue;
    entries.push(entryOf(message, userId, 'history'));
    if (typeof message.clientId === 'string' && message.senderId === userId) {
      clientIds.set(message.clientId, message);
    }
  }
  return { entries, clientIds };
}

/**
 * A history answer merged into the list: its entries replace those of the same id; pending
 * entries (unless the history holds what they sent) and entries that arrived after the
 * request left stay, after them; entries that left the list meanwhile stay out; the rest go.
 */
export function mergeHistory(
  current: readonly ChatMessageEntry[],
  history: ReturnType<typeof historyEntries>,
  arrived: ReadonlySet<string>,
  gone: ReadonlySet<string>,
): ChatMessageEntry[] {
  const fromServer = history.entries.filter((e) => !gone.has(e.id));
  const ids = new Set(fromServer.map((e) => e.id));
  const kept = current.filter((e) =>
    e.pending ? !history.clientIds.has(e.id) : arrived.has(e.id) && !ids.has(e.id),
  );
  return kept.length ? [...fromServer, ...kept] : fromServer;
}

/** Puts an entry back where its time places it (after entries of the same time). */
export function insertByTime(
  list: readonly ChatMessageEntry[],
  entry: ChatMessageEntry,
): ChatMessageEntry[] {
  const at = entry.rawDate.getTime();
  let index = list.length;
  while (index > 0 && list[index - 1].rawDate.getTime() > at) index -= 1;
  return [...list.slice(0, index), entry, ...list.slice(index)];
}

// --- The device's copy of a conversation ------------------------------------------------

interface StoredEntry extends Omit<ChatMessageEntry, 'rawDate' | 'pending'> {
  rawDate: string;
}

function isStoredList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function restored(value: unknown): ChatMessageEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  if (!isRecord(value.parsed) || typeof value.parsed.raw !== 'string') return null;
  const rawDate = new Date(text(value.rawDate));
  if (Number.isNaN(rawDate.getTime())) return null;
  const type = typeof value.parsed.type === 'string' ? value.parsed.type.toLowerCase() : 'text';
  const entry: ChatMessageEntry = {
    id: value.id,
    // Read again from its raw content, so that a stored copy can hold nothing the reader
    // would not give.
    parsed: parseChatMessage(value.parsed.raw, type),
    sent: value.sent === true,
    timestamp: timeOfDay(rawDate),
    rawDate,
    seen: value.seen === true,
    reactions: reactionsOf(value.reactions),
    replyTo: quoteOf(value.replyTo),
  };
  if (value.delivered === true) entry.delivered = true;
  return entry;
}

/** The entries saved for a conversation; none when nothing usable is stored. */
export function loadChatCache(userId: string, conversationId: string): ChatMessageEntry[] {
  if (!userId || !conversationId) return [];
  const stored = readJSON(chatMessagesKey(userId, conversationId), isStoredList, []);
  const entries: ChatMessageEntry[] = [];
  for (const value of stored) {
    const entry = restored(value);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** Saves the newest entries that are not pending (an empty list stores an empty copy). */
export function saveChatCache(
  userId: string,
  conversationId: string,
  entries: readonly ChatMessageEntry[],
): void {
  if (!userId || !conversationId) return;
  const kept: StoredEntry[] = [];
  for (const entry of entries) {
    if (entry.pending) continue;
    const { pending: _pending, rawDate, ...rest } = entry;
    kept.push({ ...rest, rawDate: rawDate.toISOString() });
  }
  writeJSON(chatMessagesKey(userId, conversationId), kept.slice(-CHAT_CACHE_LIMIT));
}

/** Forgets the draft of a conversation (storage errors ignored). */
export function removeDraft(userId: string, conversationId: string): void {
  removeKey(draftStorageKey(userId, conversationId));
}
