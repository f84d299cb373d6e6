/**
 * The chat family's database work. It owns the conversation and message tables: one
 * conversation per pair of students, their messages, reactions, what a member hid or cleared,
 * and blocks. Other families call the functions here (`openConversation`, …).
 */
import crypto from 'node:crypto';
import {
  CLEARED_MARKER,
  UNSENT_MARKER,
  checkChatContent,
  replyQuoteText,
  withOrigin,
  type SendableType,
} from '../chatContent.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http.js';
import { displayName, type UserRow } from '../users.js';

export const CONVERSATION_NOT_FOUND = 'Conversation not found';
export const MESSAGE_NOT_FOUND = 'Message not found';
export const CANT_MESSAGE_USER = "You can't message this user";
export const CANT_REPLY = "That message can't be replied to";
export const MAX_CLIENT_ID = 100;
export const UNSEND_OWN_ONLY = 'You can only unsend your own messages';
export const REACTION_TO_UNSENT = "You can't react to an unsent message";

export interface ConversationRow {
  id: string;
  user_a: string;
  user_b: string;
  created_at: number;
}

export interface MessageRow {
  seq: number;
  id: string;
  conversation_id: string;
  sender_id: string;
  client_id: string | null;
  content: string;
  message_type: string;
  reply_to_id: string | null;
  created_at: number;
  delivered_at: number | null;
  read_at: number | null;
  unsent_at: number | null;
}

/** A conversation as one member sees it (the chat list's record). */
export interface Conversation {
  id: string;
  partner: { id: string; name: string; avatar: string };
  lastMessage: string;
  lastMessageTime: string;
  unreadCount: number;
}

export interface ChatReaction {
  userId: string;
  emoji: string;
}

export interface ReplyQuote {
  id: string;
  senderId: string;
  text: string;
}

/** A stored or pushed message. */
export interface ChatMessage {
  id: string;
  matchId: string;
  senderId: string;
  senderName: string;
  senderAvatar: string;
  content: string;
  encryptedContent: string;
  messageType: string;
  createdAt: string;
  timestamp: string;
  status: 'seen' | 'delivered' | 'sent';
  reactions: ChatReaction[];
  replyTo: ReplyQuote | null;
  clientId?: string;
}

interface HistoryRow extends MessageRow {
  r_id: string | null;
  r_sender: string | null;
  r_content: string | null;
  r_type: string | null;
  r_unsent: number | null;
}

interface LastSeen {
  id: string;
  content: string;
  created_at: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The name the chat shows for a student. */
export { displayName };

function statements(db: Db) {
  const visible = `m.seq > COALESCE((SELECT cleared_seq FROM conversation_clears c
      WHERE c.conversation_id = m.conversation_id AND c.user_id = @viewer), 0)
    AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.user_id = @viewer AND h.message_id = m.id)`;
  return {
    conversation: db.prepare<[string], ConversationRow>('SELECT * FROM conversations WHERE id = ?'),
    pair: db.prepare<[string, string], ConversationRow>(
      'SELECT * FROM conversations WHERE user_a = ? AND user_b = ?',
    ),
    insertConversation: db.prepare(
      'INSERT OR IGNORE INTO conversations (id, user_a, user_b, created_at) VALUES (?, ?, ?, ?)',
    ),
    conversationsOf: db.prepare<[string, string], ConversationRow>(
      'SELECT * FROM conversations WHERE user_a = ? OR user_b = ?',
    ),
    message: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    byClient: db.prepare<[string, string], MessageRow>(
      'SELECT * FROM messages WHERE sender_id = ? AND client_id = ?',
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_id, content, message_type,
         reply_to_id, created_at, delivered_at)
       VALUES (@id, @conversation_id, @sender_id, @client_id, @content, @message_type,
         @reply_to_id, @created_at, @delivered_at)`,
    ),
    lastVisible: db.prepare<{ conversation: string; viewer: string }, LastSeen>(
      `SELECT m.id, m.content, m.created_at FROM messages m
       WHERE m.conversation_id = @conversation AND ${visible}
       ORDER BY m.seq DESC LIMIT 1`,
    ),
    clearOf: db.prepare<[string, string], { cleared_seq: number; cleared_at: number }>(
      'SELECT cleared_seq, cleared_at FROM conversation_clears WHERE conversation_id = ? AND user_id = ?',
    ),
    unread: db.prepare<{ conversation: string; viewer: string }, { n: number }>(
      `SELECT COUNT(*) AS n FROM messages m
       WHERE m.conversation_id = @conversation AND m.sender_id <> @viewer
         AND m.read_at IS NULL AND m.unsent_at IS NULL AND ${visible}`,
    ),
    history: db.prepare<{ conversation: string; viewer: string }, HistoryRow>(
      `SELECT m.*, r.id AS r_id, r.sender_id AS r_sender, r.content AS r_content,
         r.message_type AS r_type, r.unsent_at AS r_unsent
       FROM messages m LEFT JOIN messages r ON r.id = m.reply_to_id
       WHERE m.conversation_id = @conversation AND ${visible}
       ORDER BY m.seq DESC`,
    ),
    reactionsOfConversation: db.prepare<
      [string],
      { message_id: string; user_id: string; emoji: string }
    >(
      `SELECT x.message_id, x.user_id, x.emoji FROM message_reactions x
       JOIN messages m ON m.id = x.message_id
       WHERE m.conversation_id = ? ORDER BY x.created_at, x.rowid`,
    ),
    reactionsOfMessage: db.prepare<[string], { user_id: string; emoji: string }>(
      'SELECT user_id, emoji FROM message_reactions WHERE message_id = ? ORDER BY created_at, rowid',
    ),
    markRead: db.prepare<[number, number, string, string], { id: string }>(
      `UPDATE messages SET read_at = ?, delivered_at = COALESCE(delivered_at, ?)
       WHERE conversation_id = ? AND sender_id = ? AND read_at IS NULL AND unsent_at IS NULL
       RETURNING id`,
    ),
    markDelivered: db.prepare<[number, string, string, string], { id: string }>(
      `UPDATE messages SET delivered_at = ?
       WHERE delivered_at IS NULL AND sender_id <> ?
         AND conversation_id IN (SELECT id FROM conversations WHERE user_a = ? OR user_b = ?)
       RETURNING id`,
    ),
    blocked: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?',
    ),
    setLastSeen: db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?'),
    reactionOf: db.prepare<[string, string], { emoji: string }>(
      'SELECT emoji FROM message_reactions WHERE message_id = ? AND user_id = ?',
    ),
    putReaction: db.prepare(
      `INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (message_id, user_id) DO UPDATE SET emoji = excluded.emoji`,
    ),
    removeReaction: db.prepare(
      'DELETE FROM message_reactions WHERE message_id = ? AND user_id = ?',
    ),
    removeReactions: db.prepare('DELETE FROM message_reactions WHERE message_id = ?'),
    unsend: db.prepare(
      `UPDATE messages SET content = ?, message_type = 'text', reply_to_id = NULL, unsent_at = ?
       WHERE id = ? AND unsent_at IS NULL`,
    ),
    hide: db.prepare(
      'INSERT OR IGNORE INTO message_hidden (user_id, message_id, created_at) VALUES (?, ?, ?)',
    ),
    clear: db.prepare(
      `INSERT INTO conversation_clears (conversation_id, user_id, cleared_seq, cleared_at)
       VALUES (@conversation, @user,
         (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE conversation_id = @conversation), @at)
       ON CONFLICT (conversation_id, user_id)
       DO UPDATE SET cleared_seq = excluded.cleared_seq, cleared_at = excluded.cleared_at`,
    ),
    block: db.prepare(
      'INSERT OR IGNORE INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    ),
  };
}

type Statements = ReturnType<typeof statements>;
const prepared = new WeakMap<Db, Statements>();

export function sql(db: Db): Statements {
  let found = prepared.get(db);
  if (!found) {
    found = statements(db);
    prepared.set(db, found);
  }
  return found;
}

// ---------------------------------------------------------------------------------------
// Membership

export function isMember(conversation: ConversationRow, userId: string): boolean {
  return conversation.user_a === userId || conversation.user_b === userId;
}

export function partnerOf(conversation: ConversationRow, userId: string): string {
  return conversation.user_a === userId ? conversation.user_b : conversation.user_a;
}

/** The conversation with that id when the user is one of its two members, else 404. */
export function conversationFor(db: Db, conversationId: unknown, userId: string): ConversationRow {
  const row =
    typeof conversationId === 'string' ? sql(db).conversation.get(conversationId) : undefined;
  if (!row || !isMember(row, userId)) throw new HttpError(404, CONVERSATION_NOT_FOUND);
  return row;
}

/** A message of one of the user's conversations, else 404. */
export function messageFor(
  db: Db,
  messageId: unknown,
  userId: string,
): { message: MessageRow; conversation: ConversationRow } {
  const message = typeof messageId === 'string' ? sql(db).message.get(messageId) : undefined;
  const conversation = message ? sql(db).conversation.get(message.conversation_id) : undefined;
  if (!message || !conversation || !isMember(conversation, userId)) {
    throw new HttpError(404, MESSAGE_NOT_FOUND);
  }
  return { message, conversation };
}

/** The conversation of two students, if they have one. */
export function conversationBetween(db: Db, a: string, b: string): ConversationRow | undefined {
  const [first, second] = a < b ? [a, b] : [b, a];
  return sql(db).pair.get(first, second);
}

/** The ids of everyone the user shares a conversation with. */
export function partnersOf(db: Db, userId: string): string[] {
  return sql(db)
    .conversationsOf.all(userId, userId)
    .map((c) => partnerOf(c, userId));
}

/** Whether `blocker` has blocked `blocked`. */
export function isBlocked(db: Db, blocker: string, blocked: string): boolean {
  return sql(db).blocked.get(blocker, blocked) !== undefined;
}

// ---------------------------------------------------------------------------------------
// Views

function unreadIn(db: Db, conversationId: string, viewerId: string): number {
  return sql(db).unread.get({ conversation: conversationId, viewer: viewerId })?.n ?? 0;
}

/** The unread messages of all the user's conversations. */
export function totalUnread(db: Db, userId: string): number {
  let total = 0;
  for (const c of sql(db).conversationsOf.all(userId, userId)) total += unreadIn(db, c.id, userId);
  return total;
}

interface ViewWithActivity {
  conversation: Conversation;
  activity: number;
}

function lastMessageOf(db: Db, row: ConversationRow, viewerId: string) {
  const q = sql(db);
  const last = q.lastVisible.get({ conversation: row.id, viewer: viewerId });
  if (last) return { content: last.content, at: last.created_at };
  const clear = q.clearOf.get(row.id, viewerId);
  if (clear) return { content: CLEARED_MARKER + iso(clear.cleared_at), at: clear.cleared_at };
  return null;
}

function viewOf(
  ctx: ServerContext,
  row: ConversationRow,
  viewerId: string,
  origin?: string,
): ViewWithActivity {
  const partner = ctx.users.get(partnerOf(row, viewerId));
  const last = lastMessageOf(ctx.db, row, viewerId);
  return {
    conversation: {
      id: row.id,
      partner: {
        id: partner?.id ?? partnerOf(row, viewerId),
        name: partner ? displayName(partner) : 'Student',
        avatar: partner?.profile_image ?? '',
      },
      lastMessage: last ? (origin ? withOrigin(last.content, origin) : last.content) : '',
      lastMessageTime: last ? iso(last.at) : '',
      unreadCount: unreadIn(ctx.db, row.id, viewerId),
    },
    activity: last?.at ?? row.created_at,
  };
}

/** One conversation as the given member sees it. */
export function conversationView(
  ctx: ServerContext,
  row: ConversationRow,
  viewerId: string,
  origin?: string,
): Conversation {
  return viewOf(ctx, row, viewerId, origin).conversation;
}

/** The user's conversations, newest activity first. */
export function listConversations(
  ctx: ServerContext,
  userId: string,
  origin?: string,
): Conversation[] {
  return sql(ctx.db)
    .conversationsOf.all(userId, userId)
    .map((row) => viewOf(ctx, row, userId, origin))
    .sort((x, y) => y.activity - x.activity || (x.conversation.id < y.conversation.id ? -1 : 1))
    .map((v) => v.conversation);
}

function statusOf(row: Pick<MessageRow, 'read_at' | 'delivered_at'>): ChatMessage['status'] {
  if (row.read_at !== null) return 'seen';
  return row.delivered_at !== null ? 'delivered' : 'sent';
}

function quoteOf(row: {
  r_id: string | null;
  r_sender: string | null;
  r_content: string | null;
  r_type: string | null;
  r_unsent: number | null;
}): ReplyQuote | null {
  if (!row.r_id || row.r_unsent !== null || row.r_sender === null) return null;
  return {
    id: row.r_id,
    senderId: row.r_sender,
    text: replyQuoteText(row.r_content ?? '', row.r_type),
  };
}

type Sender = Pick<UserRow, 'id' | 'full_name' | 'username' | 'profile_image'>;

function toChatMessage(
  row: MessageRow,
  sender: Sender | undefined,
  quote: ReplyQuote | null,
  reactions: ChatReaction[],
  viewerId: string,
  origin?: string,
): ChatMessage {
  const content = origin ? withOrigin(row.content, origin) : row.content;
  const at = iso(row.created_at);
  const message: ChatMessage = {
    id: row.id,
    matchId: row.conversation_id,
    senderId: row.sender_id,
    senderName: sender ? displayName(sender) : 'Student',
    senderAvatar: sender?.profile_image ?? '',
    content,
    encryptedContent: content,
    messageType: row.message_type,
    createdAt: at,
    timestamp: at,
    status: statusOf(row),
    reactions,
    replyTo: quote,
  };
  if (row.client_id !== null && row.sender_id === viewerId) message.clientId = row.client_id;
  return message;
}

/** One stored message as a member sees it. */
export function messageView(ctx: ServerContext, row: MessageRow, viewerId: string): ChatMessage {
  const q = sql(ctx.db);
  const quoted = row.reply_to_id ? q.message.get(row.reply_to_id) : undefined;
  const quote = quoted
    ? quoteOf({
        r_id: quoted.id,
        r_sender: quoted.sender_id,
        r_content: quoted.content,
        r_type: quoted.message_type,
        r_unsent: quoted.unsent_at,
      })
    : null;
  const reactions = q.reactionsOfMessage
    .all(row.id)
    .map((r) => ({ userId: r.user_id, emoji: r.emoji }));
  return toChatMessage(row, ctx.users.get(row.sender_id), quote, reactions, viewerId);
}

/** Every message the member still sees, newest first. */
export function historyOf(
  ctx: ServerContext,
  conversation: ConversationRow,
  viewerId: string,
  origin?: string,
): ChatMessage[] {
  const q = sql(ctx.db);
  const senders = new Map<string, Sender | undefined>(
    [conversation.user_a, conversation.user_b].map((id) => [id, ctx.users.get(id)]),
  );
  const reactions = new Map<string, ChatReaction[]>();
  for (const r of q.reactionsOfConversation.all(conversation.id)) {
    let list = reactions.get(r.message_id);
    if (!list) reactions.set(r.message_id, (list = []));
    list.push({ userId: r.user_id, emoji: r.emoji });
  }
  return q.history
    .all({ conversation: conversation.id, viewer: viewerId })
    .map((row) =>
      toChatMessage(
        row,
        senders.get(row.sender_id),
        quoteOf(row),
        reactions.get(row.id) ?? [],
        viewerId,
        origin,
      ),
    );
}

// ---------------------------------------------------------------------------------------
// Changes; events go out after the commit

/**
 * The conversation of two students, made when they have none (one per pair, whatever the
 * order of the two). A new one is announced to both as `conversationCreate`, each with their
 * own view; called inside a caller's transaction, the announcement waits for its commit and is
 * dropped when that transaction is rolled back.
 */
export function openConversation(
  ctx: ServerContext,
  a: string,
  b: string,
): { id: string; created: boolean } {
  if (a === b) throw new HttpError(400, 'A conversation needs two different students');
  if (!ctx.users.get(a) || !ctx.users.get(b)) throw new HttpError(404, 'User not found');
  const [first, second] = a < b ? [a, b] : [b, a];
  const q = sql(ctx.db);
  const existing = q.pair.get(first, second);
  if (existing) return { id: existing.id, created: false };
  const id = crypto.randomUUID();
  const created = q.insertConversation.run(id, first, second, ctx.now()).changes === 1;
  if (!created) return { id: (q.pair.get(first, second) as ConversationRow).id, created: false };

  const announce = () => {
    const row = q.conversation.get(id);
    if (!row) return; // the caller's transaction was rolled back
    for (const member of [row.user_a, row.user_b]) {
      ctx.publish(member, 'conversationCreate', conversationView(ctx, row, member));
    }
  };
  if (ctx.db.inTransaction) setImmediate(announce);
  else announce();
  return { id, created: true };
}

export interface SendInput {
  conversationId: unknown;
  content: unknown;
  messageType?: SendableType;
  replyToId?: string | null;
  clientId?: string | null;
}

export interface SendResult {
  message: ChatMessage;
  /** The receiver had a connection when it was stored (or, for a repeat, has had one since). */
  delivered: boolean;
}

function checkClientId(clientId: unknown): string | null {
  if (clientId === undefined || clientId === null) return null;
  if (typeof clientId !== 'string' || clientId.trim() === '' || clientId.length > MAX_CLIENT_ID) {
    throw new HttpError(400, `clientId must be a text of 1 to ${MAX_CLIENT_ID} characters`);
  }
  return clientId;
}

/** Tells both members about a conversation's new state; the receiver also gets its counters. */
function announceChange(ctx: ServerContext, row: ConversationRow, receiverId: string | null) {
  for (const member of [row.user_a, row.user_b]) {
    const unread = announceConversation(ctx, row, member);
    if (member === receiverId) announceUnread(ctx, member, row.id, unread);
  }
}

/** `conversationUpdate` as the member sees the conversation now; gives its unread count. */
function announceConversation(ctx: ServerContext, row: ConversationRow, member: string): number {
  const view = conversationView(ctx, row, member);
  ctx.publish(member, 'conversationUpdate', {
    id: view.id,
    lastMessage: view.lastMessage,
    lastMessageTime: view.lastMessageTime,
    unreadCount: view.unreadCount,
  });
  return view.unreadCount;
}

function announceUnread(
  ctx: ServerContext,
  userId: string,
  conversationId: string,
  unread: number,
) {
  ctx.publish(userId, 'unreadCountUpdate', {
    totalUnread: totalUnread(ctx.db, userId),
    conversationId,
    conversationUnread: unread,
  });
}

/**
 * The one send path (the socket's `sendMessage` and `POST /chat/send`): a member writes to the
 * other member. A repeated `clientId` answers the stored message and changes nothing.
 */
export function sendChatMessage(
  ctx: ServerContext,
  senderId: string,
  input: SendInput,
): SendResult {
  const q = sql(ctx.db);
  const conversation = conversationFor(ctx.db, input.conversationId, senderId);
  const receiverId = partnerOf(conversation, senderId);
  const clientId = checkClientId(input.clientId);

  const repeat = (row: MessageRow): SendResult => {
    if (row.conversation_id !== conversation.id) {
      throw new HttpError(409, 'That clientId belongs to a message of another conversation');
    }
    return { message: messageView(ctx, row, senderId), delivered: row.delivered_at !== null };
  };
  if (clientId !== null) {
    const stored = q.byClient.get(senderId, clientId);
    if (stored) return repeat(stored);
  }

  const checked = checkChatContent(input.content, input.messageType);
  if (isBlocked(ctx.db, receiverId, senderId)) throw new HttpError(403, CANT_MESSAGE_USER);
  const replyToId = input.replyToId ?? null;
  if (replyToId !== null) {
    const quoted = typeof replyToId === 'string' ? q.message.get(replyToId) : undefined;
    if (!quoted || quoted.conversation_id !== conversation.id || quoted.unsent_at !== null) {
      throw new HttpError(400, CANT_REPLY);
    }
  }

  const at = ctx.now();
  const delivered = ctx.realtime.isOnline(receiverId);
  const row: Omit<MessageRow, 'seq' | 'read_at' | 'unsent_at'> = {
    id: crypto.randomUUID(),
    conversation_id: conversation.id,
    sender_id: senderId,
    client_id: clientId,
    content: checked.content,
    message_type: checked.messageType,
    reply_to_id: replyToId,
    created_at: at,
    delivered_at: delivered ? at : null,
  };
  try {
    q.insertMessage.run(row);
  } catch (error) {
    // Two sends of one clientId at the same moment: the first one stored wins.
    const stored = clientId !== null ? q.byClient.get(senderId, clientId) : undefined;
    if (stored) return repeat(stored);
    throw error;
  }
  const stored = q.message.get(row.id) as MessageRow;

  const forSender = messageView(ctx, stored, senderId);
  const { clientId: _own, ...forReceiver } = forSender;
  ctx.publish(senderId, 'receiveMessage', forSender);
  ctx.publish(receiverId, 'receiveMessage', forReceiver);
  announceChange(ctx, conversation, receiverId);
  return { message: forSender, delivered };
}

/** The partner's messages become read; gives the ids read now. */
export function markConversationRead(
  ctx: ServerContext,
  readerId: string,
  conversationId: unknown,
): string[] {
  const conversation = conversationFor(ctx.db, conversationId, readerId);
  const partnerId = partnerOf(conversation, readerId);
  const at = ctx.now();
  const read = sql(ctx.db)
    .markRead.all(at, at, conversation.id, partnerId)
    .map((r) => r.id);

  const unread = announceConversation(ctx, conversation, readerId);
  announceUnread(ctx, readerId, conversation.id, unread);
  for (const messageId of read) {
    ctx.publish(partnerId, 'messageRead', {
      conversationId: conversation.id,
      userId: readerId,
      messageId,
      status: 'seen',
    });
  }
  return read;
}

/** Messages waiting for the user are delivered now (the user's first connection). */
export function markDeliveredTo(ctx: ServerContext, userId: string): number {
  return sql(ctx.db).markDelivered.all(ctx.now(), userId, userId, userId).length;
}

export function storeLastSeen(ctx: ServerContext, userId: string, at: number): void {
  sql(ctx.db).setLastSeen.run(at, userId);
}

// ---------------------------------------------------------------------------------------
// Reactions, unsend, delete for me, clear and block

/** What a member's conversation looked like before a change, to tell them only what moved. */
function snapshotOf(ctx: ServerContext, row: ConversationRow, member: string) {
  const { lastMessage, lastMessageTime, unreadCount } = conversationView(ctx, row, member);
  return { lastMessage, lastMessageTime, unreadCount };
}

type Snapshot = ReturnType<typeof snapshotOf>;

/** `conversationUpdate` when the member's preview or count moved, `unreadCountUpdate` when the count did. */
function announceIfMoved(
  ctx: ServerContext,
  row: ConversationRow,
  member: string,
  before: Snapshot,
) {
  const after = snapshotOf(ctx, row, member);
  if (
    after.lastMessage === before.lastMessage &&
    after.lastMessageTime === before.lastMessageTime &&
    after.unreadCount === before.unreadCount
  ) {
    return;
  }
  announceConversation(ctx, row, member);
  if (after.unreadCount !== before.unreadCount) {
    announceUnread(ctx, member, row.id, after.unreadCount);
  }
}

/** The reactions of a message, oldest first. */
function reactionsOf(db: Db, messageId: string): ChatReaction[] {
  return sql(db)
    .reactionsOfMessage.all(messageId)
    .map((r) => ({ userId: r.user_id, emoji: r.emoji }));
}

/**
 * A member reacts to a message: the same emoji as theirs removes it, another replaces it,
 * none adds it. Both members hear the new reactions as `reactionUpdate`.
 */
export function reactToMessage(
  ctx: ServerContext,
  userId: string,
  messageId: unknown,
  emoji: string,
): ChatReaction[] {
  const q = sql(ctx.db);
  const { message, conversation } = messageFor(ctx.db, messageId, userId);
  if (message.unsent_at !== null) throw new HttpError(400, REACTION_TO_UNSENT);
  const reactions = ctx.db.transaction(() => {
    const mine = q.reactionOf.get(message.id, userId);
    if (mine?.emoji === emoji) q.removeReaction.run(message.id, userId);
    else q.putReaction.run(message.id, userId, emoji, ctx.now());
    return reactionsOf(ctx.db, message.id);
  })();
  for (const member of [conversation.user_a, conversation.user_b]) {
    ctx.publish(member, 'reactionUpdate', {
      conversationId: conversation.id,
      messageId: message.id,
      reactions,
    });
  }
  return reactions;
}

/**
 * The sender takes a message back: its content becomes the unsent marker, its reactions and
 * its own quote go, and quotes of it read as none. Both members hear `messageUnsent`; a member whose preview
 * or unread count it changes hears that too. Unsending it again changes nothing.
 */
export function unsendMessage(ctx: ServerContext, userId: string, messageId: unknown): void {
  const q = sql(ctx.db);
  const { message, conversation } = messageFor(ctx.db, messageId, userId);
  if (message.sender_id !== userId) throw new HttpError(403, UNSEND_OWN_ONLY);
  const members = [conversation.user_a, conversation.user_b];
  const before = members.map((member) => snapshotOf(ctx, conversation, member));
  const changed = ctx.db.transaction(() => {
    if (q.unsend.run(UNSENT_MARKER, ctx.now(), message.id).changes === 0) return false;
    q.removeReactions.run(message.id);
    return true;
  })();
  if (!changed) return;
  members.forEach((member, i) => {
    ctx.publish(member, 'messageUnsent', {
      conversationId: conversation.id,
      messageId: message.id,
    });
    announceIfMoved(ctx, conversation, member, before[i]);
  });
}

/** A member hides a message from their own view only. */
export function deleteMessageForMe(ctx: ServerContext, userId: string, messageId: unknown): void {
  const { message, conversation } = messageFor(ctx.db, messageId, userId);
  const before = snapshotOf(ctx, conversation, userId);
  if (sql(ctx.db).hide.run(userId, message.id, ctx.now()).changes === 0) return;
  announceIfMoved(ctx, conversation, userId, before);
}

/**
 * A member clears the conversation for themselves: every message so far is gone from their
 * view and their unread count is 0; the partner keeps everything.
 */
export function clearConversationFor(
  ctx: ServerContext,
  userId: string,
  conversationId: unknown,
): void {
  const conversation = conversationFor(ctx.db, conversationId, userId);
  sql(ctx.db).clear.run({ conversation: conversation.id, user: userId, at: ctx.now() });
  const unread = announceConversation(ctx, conversation, userId);
  announceUnread(ctx, userId, conversation.id, unread);
}

/** A member blocks the partner of a conversation (again: no change). */
export function blockPartner(ctx: ServerContext, userId: string, conversationId: unknown): void {
  const conversation = conversationFor(ctx.db, conversationId, userId);
  sql(ctx.db).block.run(userId, partnerOf(conversation, userId), ctx.now());
}

// ---------------------------------------------------------------------------------------
// A student's own chats: the data export and account deletion

/**
 * The student's conversations, each with the partner's display name and its messages (an
 * unsent message without its content), and the students they blocked, by name.
 */
export function chatExportOf(ctx: ServerContext, userId: string) {
  const nameOf = (id: string) => {
    const user = ctx.users.get(id);
    return user ? displayName(user) : 'Student';
  };
  const messages = ctx.db.prepare<[string], MessageRow>(
    'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq',
  );
  return {
    conversations: sql(ctx.db)
      .conversationsOf.all(userId, userId)
      .map((c) => {
        const partner = nameOf(partnerOf(c, userId));
        return {
          with: partner,
          startedAt: iso(c.created_at),
          messages: messages.all(c.id).map((m) => ({
            from: m.sender_id === userId ? 'you' : partner,
            type: m.message_type,
            content: m.unsent_at === null ? m.content : null,
            sentAt: iso(m.created_at),
            readAt: m.read_at === null ? null : iso(m.read_at),
            unsentAt: m.unsent_at === null ? null : iso(m.unsent_at),
          })),
        };
      }),
    blocked: ctx.db
      .prepare<[string], string>('SELECT blocked_id FROM user_blocks WHERE blocker_id = ?')
      .pluck()
      .all(userId)
      .map(nameOf),
  };
}

/**
 * Removes the student's conversations with every message, reaction and mark in them, and
 * their blocks either way. Once committed, each former partner's unread count is told again.
 */
export function eraseChat(ctx: ServerContext, userId: string): () => void {
  const partners = partnersOf(ctx.db, userId);
  const ofTheirs = `conversation_id IN (SELECT id FROM conversations WHERE user_a = @u OR user_b = @u)`;
  for (const statement of [
    `DELETE FROM message_reactions WHERE user_id = @u
       OR message_id IN (SELECT id FROM messages WHERE ${ofTheirs})`,
    `DELETE FROM message_hidden WHERE user_id = @u
       OR message_id IN (SELECT id FROM messages WHERE ${ofTheirs})`,
    `DELETE FROM conversation_clears WHERE user_id = @u OR ${ofTheirs}`,
    `DELETE FROM messages WHERE sender_id = @u OR ${ofTheirs}`,
    'DELETE FROM conversations WHERE user_a = @u OR user_b = @u',
    'DELETE FROM user_blocks WHERE blocker_id = @u OR blocked_id = @u',
  ]) {
    ctx.db.prepare(statement).run({ u: userId });
  }
  return () => {
    for (const partner of partners) {
      ctx.publish(partner, 'unreadCountUpdate', { totalUnread: totalUnread(ctx.db, partner) });
    }
  };
}
