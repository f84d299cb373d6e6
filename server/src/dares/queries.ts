/**
 * The dares: their rows, every move of their life cycle and the coins each move causes.
 *
 * A move is one synchronous transaction: a conditional update on the status it expects (so a
 * repeated or racing request changes nothing a second time) and the ledger rows it causes. The
 * creator's prize is taken when the dare is created and held until the dare closes: a
 * completed dare pays it to the acceptor, any other close returns it to the creator, and an
 * aborted dare that had an acceptor (give-up, expiry, accepted decision, lost vote) costs the
 * acceptor half the prize, at most the balance. Notices go out after the commit: a move gives
 * them back to its caller, which sends them.
 */
import crypto from 'node:crypto';
import { checkChatContent } from '../chatContent.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http.js';
import type { Ledger } from '../ledger.js';

export const DARE_STATUSES = [
  'open',
  'active',
  'pending_verification',
  'disputed',
  'community_vote',
  'completed',
  'aborted',
] as const;
export type DareStatus = (typeof DARE_STATUSES)[number];

export const DIFFICULTIES = ['Easy', 'Medium', 'Hard'] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

/** The least prize of each difficulty. */
export const MINIMUM_PRIZE: Record<Difficulty, number> = { Easy: 50, Medium: 150, Hard: 300 };
export const MAXIMUM_PRIZE = 1_000_000;
/** The acceptor's time limits a dare may have, in hours. */
export const TIME_LIMITS = [1, 2, 4, 6, 12, 24, 48, 72] as const;
/** An open dare nobody takes is refunded after this many times its limit. */
export const OPEN_LIFETIME_FACTOR = 10;
export const VOTE_MS = 24 * 3_600_000;
export const HOUR_MS = 3_600_000;
/** The list: dares in play or closed this recently, at most this many (plus the caller's own). */
export const RECENTLY_CLOSED_MS = 7 * 24 * 3_600_000;
export const LIST_LIMIT = 100;
/** The shared part of the list is reused for at most this long. */
export const LIST_CACHE_MS = 1000;
export const TITLE_MAX = 80;
export const DESCRIPTION_MAX = 2000;
export const LOCATION_MAX = 100;
export const PROOF_MAX = 2000;
/** A dare chat's history answer holds at most this many of its latest messages. */
export const CHAT_HISTORY_LIMIT = 500;
export const CHAT_MESSAGE_MAX = 2000;

export const CHAT_PLAYERS_ONLY = 'Only the two players of this dare can write in its chat';
export const CHAT_CLOSED = 'This dare is closed: the chat is read-only';
export const CHAT_NOT_ACCEPTED =
  'Nobody has accepted this dare yet: its chat opens once someone does';

export const DARE_COINS = {
  locked: 'dare_locked',
  won: 'dare_won',
  refund: 'dare_refund',
  penalty: 'dare_abort_penalty',
} as const;

export const VOTE_OPTIONS = ['yes', 'no', 'not_sure'] as const;
export type VoteOption = (typeof VOTE_OPTIONS)[number];

/** How a closed dare closed. */
export type CloseReason =
  | 'cancelled'
  | 'expired_open'
  | 'gave_up'
  | 'expired'
  | 'approved'
  | 'decision_accepted'
  | 'vote_won'
  | 'vote_lost'
  | 'admin_cancel'
  | 'account_closed';

/** The abort penalty: half the prize, rounded down. */
export function abortPenalty(prize: number): number {
  return Math.floor(prize / 2);
}

export interface DareRow {
  seq: number;
  id: string;
  creator_id: string;
  acceptor_id: string | null;
  title: string;
  description: string;
  difficulty: Difficulty;
  prize_coins: number;
  time_limit_hours: number;
  location: string | null;
  status: DareStatus;
  created_at: number;
  expires_at: number;
  accepted_at: number | null;
  ends_at: number | null;
  proof_text: string | null;
  proof_image_url: string | null;
  vote_ends_at: number | null;
  closed_at: number | null;
  close_reason: CloseReason | null;
  penalty_coins: number;
}

interface DareListRow extends DareRow {
  creator_name: string;
  creator_username: string | null;
  creator_avatar: string;
  acceptor_name: string | null;
  acceptor_username: string | null;
  acceptor_avatar: string | null;
}

/** A DARE notification to send once the move has committed. */
export interface DareNotice {
  userId: string;
  title: string;
  message: string;
  dareId: string;
}

export interface DareMove {
  dare: DareRow;
  notices: DareNotice[];
}

/** A refusal answered with 200 and `success` false: nothing to show, nothing changed. */
export interface QuietRefusal {
  quiet: string;
}

export type MoveOutcome = DareMove | QuietRefusal;

export function isQuiet(outcome: MoveOutcome): outcome is QuietRefusal {
  return 'quiet' in outcome;
}

export interface NewDare {
  title: string;
  description: string;
  difficulty: Difficulty;
  prizeCoins: number;
  timeLimitHours: number;
  location: string | null;
}

/** The sender's role in the dare. */
export type DareRole = 'creator' | 'acceptor';

/** One message of a dare's chat as the app reads it; the sender is named by role. */
export interface DareChatMessage {
  id: string;
  senderId: DareRole;
  senderName: string;
  senderAvatar: string;
  content: string;
  timestamp: string;
  type: string;
}

/** A message just written, with what its push needs. */
export interface WrittenMessage {
  message: DareChatMessage;
  senderUserId: string;
  /** The two players, who hear of it. */
  parties: string[];
}

interface DareMessageRow {
  seq: number;
  id: string;
  sender_id: string;
  content: string;
  type: string;
  created_at: number;
  full_name: string;
  username: string | null;
  profile_image: string | null;
}

export interface VoteTally {
  yesVotes: number;
  noVotes: number;
  notSureVotes: number;
  expiresAt: string | null;
  userVote: VoteOption | null;
}

function displayName(name: string | null, username: string | null): string {
  return name?.trim() || username?.trim() || 'Student';
}

function firstName(name: string): string {
  return name.split(' ')[0] || name;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A dare as the app reads it; pictures are never empty. */
export function toDareRecord(row: DareListRow, defaultAvatar: string) {
  const record: Record<string, unknown> = {
    id: row.id,
    title: row.title,
    description: row.description,
    difficulty: row.difficulty,
    prizeCoins: row.prize_coins,
    timeLimitHours: row.time_limit_hours,
    status: row.status,
    creatorId: row.creator_id,
    creatorName: displayName(row.creator_name, row.creator_username),
    creatorAvatar: row.creator_avatar || defaultAvatar,
    createdAt: iso(row.created_at),
  };
  if (row.location) record.location = row.location;
  if (row.acceptor_id) {
    record.acceptorId = row.acceptor_id;
    record.acceptorName = displayName(row.acceptor_name, row.acceptor_username);
    record.acceptorAvatar = row.acceptor_avatar || defaultAvatar;
  }
  if (row.accepted_at !== null) record.acceptedAt = iso(row.accepted_at);
  if (row.ends_at !== null) record.endsAt = iso(row.ends_at);
  if (row.proof_text) record.proof_text = row.proof_text;
  if (row.proof_image_url) record.proof_image_url = row.proof_image_url;
  // The coins actually taken from the acceptor (none after a moderator's cancel).
  if (row.status === 'aborted') record.penaltyCoins = row.penalty_coins;
  return record;
}

/** A dare's state in words, as the moderators' list shows it. */
export function participantStatusOf(row: Pick<DareRow, 'status' | 'close_reason'>): string {
  switch (row.status) {
    case 'open':
      return 'Awaiting a challenger';
    case 'active':
      return 'In progress';
    case 'pending_verification':
      return 'Awaiting verification';
    case 'disputed':
      return 'Disputed';
    case 'community_vote':
      return 'Community vote';
    case 'completed':
      return row.close_reason === 'vote_won' ? 'Completed by community vote' : 'Completed';
    case 'aborted':
      return ABORTED_WORDS[row.close_reason ?? ''] ?? 'Aborted';
  }
}

const ABORTED_WORDS: Partial<Record<string, string>> = {
  cancelled: 'Cancelled by creator',
  expired_open: 'Expired unclaimed',
  gave_up: 'Abandoned by challenger',
  expired: 'Time ran out',
  decision_accepted: 'Rejected by creator',
  vote_lost: 'Lost the community vote',
  admin_cancel: 'Cancelled by moderator',
  account_closed: 'Closed: a student left',
};

/** The most dares the moderators' list gives. */
export const MODERATOR_LIST_LIMIT = 200;

/** One dare of the moderators' list; `acceptorName` is empty while nobody accepted it. */
export interface ModeratorDareRecord {
  id: string;
  title: string;
  description: string;
  prizeCoins: number;
  status: DareStatus;
  participantStatus: string;
  creatorId: string;
  creatorName: string;
  acceptorId: string | null;
  acceptorName: string;
  createdAt: string;
}

const LIST_SELECT = `
  SELECT d.*, c.full_name AS creator_name, c.username AS creator_username,
    c.profile_image AS creator_avatar, a.full_name AS acceptor_name,
    a.username AS acceptor_username, a.profile_image AS acceptor_avatar
  FROM dares d JOIN users c ON c.id = d.creator_id LEFT JOIN users a ON a.id = d.acceptor_id`;

function statements(db: Db) {
  return {
    insert: db.prepare(
      `INSERT INTO dares (id, creator_id, title, description, difficulty, prize_coins,
         time_limit_hours, location, status, created_at, expires_at)
       VALUES (@id, @creator_id, @title, @description, @difficulty, @prize_coins,
         @time_limit_hours, @location, 'open', @created_at, @expires_at)`,
    ),
    byId: db.prepare<[string], DareRow>('SELECT * FROM dares WHERE id = ?'),
    recordById: db.prepare<[string], DareListRow>(`${LIST_SELECT} WHERE d.id = ?`),
    newest: db.prepare<[number], DareListRow>(
      `${LIST_SELECT} ORDER BY d.created_at DESC, d.seq DESC LIMIT ?`,
    ),
    recent: db.prepare<[{ since: number; limit: number }], DareListRow>(
      `${LIST_SELECT} WHERE d.closed_at IS NULL OR d.closed_at >= @since
       ORDER BY d.created_at DESC, d.seq DESC LIMIT @limit`,
    ),
    ownInPlay: db.prepare<[string, string], { seq: number }>(
      `SELECT seq FROM dares WHERE creator_id = ? AND closed_at IS NULL
       UNION SELECT seq FROM dares WHERE acceptor_id = ? AND closed_at IS NULL`,
    ),
    recordBySeq: db.prepare<[number], DareListRow>(`${LIST_SELECT} WHERE d.seq = ?`),
    accept: db.prepare(
      `UPDATE dares SET status = 'active', acceptor_id = @acceptor, accepted_at = @now,
         ends_at = @ends WHERE id = @id AND status = 'open'`,
    ),
    submit: db.prepare(
      `UPDATE dares SET status = 'pending_verification', proof_text = @text,
         proof_image_url = @image WHERE id = @id AND status = 'active' AND ends_at > @now`,
    ),
    move: db.prepare<[{ id: string; from: DareStatus; to: DareStatus }]>(
      'UPDATE dares SET status = @to WHERE id = @id AND status = @from',
    ),
    openVote: db.prepare(
      `UPDATE dares SET status = 'community_vote', vote_ends_at = @ends
       WHERE id = @id AND status = 'disputed'`,
    ),
    close: db.prepare<
      [
        {
          id: string;
          from: DareStatus;
          to: DareStatus;
          now: number;
          reason: CloseReason;
          penalty: number;
        },
      ]
    >(
      `UPDATE dares SET status = @to, closed_at = @now, close_reason = @reason,
         penalty_coins = @penalty WHERE id = @id AND status = @from`,
    ),
    dueActive: db.prepare<[number], DareRow>(
      "SELECT * FROM dares WHERE status = 'active' AND ends_at <= ?",
    ),
    dueVotes: db.prepare<[number], DareRow>(
      "SELECT * FROM dares WHERE status = 'community_vote' AND vote_ends_at <= ?",
    ),
    dueOpen: db.prepare<[number], DareRow>(
      "SELECT * FROM dares WHERE status = 'open' AND expires_at <= ?",
    ),
    nextDue: db.prepare<[], { at: number | null }>(
      `SELECT MIN(at) AS at FROM (
         SELECT MIN(expires_at) AS at FROM dares WHERE status = 'open'
         UNION ALL SELECT MIN(ends_at) FROM dares WHERE status = 'active'
         UNION ALL SELECT MIN(vote_ends_at) FROM dares WHERE status = 'community_vote')`,
    ),
    addVote: db.prepare(
      `INSERT INTO dare_votes (dare_id, user_id, vote, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (dare_id, user_id) DO NOTHING`,
    ),
    tally: db.prepare<[string], { vote: VoteOption; n: number }>(
      'SELECT vote, COUNT(*) AS n FROM dare_votes WHERE dare_id = ? GROUP BY vote',
    ),
    userVote: db.prepare<[string, string], { vote: VoteOption }>(
      'SELECT vote FROM dare_votes WHERE dare_id = ? AND user_id = ?',
    ),
    userName: db.prepare<[string], { full_name: string; username: string | null }>(
      'SELECT full_name, username FROM users WHERE id = ?',
    ),
    inPlayOf: db.prepare<[string, string], DareRow>(
      `SELECT * FROM dares WHERE closed_at IS NULL AND (creator_id = ? OR acceptor_id = ?)
       ORDER BY seq`,
    ),
    exportDares: db.prepare<[string, string], DareRow>(
      'SELECT * FROM dares WHERE creator_id = ? OR acceptor_id = ? ORDER BY seq',
    ),
    exportVotes: db.prepare<[string], { dare_id: string; vote: string; created_at: number }>(
      'SELECT dare_id, vote, created_at FROM dare_votes WHERE user_id = ? ORDER BY created_at',
    ),
    exportMessages: db.prepare<
      [string],
      { id: string; dare_id: string; content: string; created_at: number }
    >(
      'SELECT id, dare_id, content, created_at FROM dare_messages WHERE sender_id = ? ORDER BY seq',
    ),
    insertMessage: db.prepare<
      [{ id: string; dare_id: string; sender_id: string; content: string; created_at: number }]
    >(
      `INSERT INTO dare_messages (id, dare_id, sender_id, content, type, created_at)
       VALUES (@id, @dare_id, @sender_id, @content, 'text', @created_at)`,
    ),
    history: db.prepare<[string, number], DareMessageRow>(
      `SELECT * FROM (
         SELECT m.seq, m.id, m.sender_id, m.content, m.type, m.created_at, u.full_name,
           u.username, u.profile_image
         FROM dare_messages m JOIN users u ON u.id = m.sender_id
         WHERE m.dare_id = ? ORDER BY m.seq DESC LIMIT ?)
       ORDER BY seq`,
    ),
    messageById: db.prepare<[string], DareMessageRow>(
      `SELECT m.seq, m.id, m.sender_id, m.content, m.type, m.created_at, u.full_name,
         u.username, u.profile_image
       FROM dare_messages m JOIN users u ON u.id = m.sender_id WHERE m.id = ?`,
    ),
    eraseVotes: db.prepare('DELETE FROM dare_votes WHERE user_id = ?'),
    eraseMessages: db.prepare('DELETE FROM dare_messages WHERE sender_id = ?'),
    eraseCreated: db.prepare('DELETE FROM dares WHERE creator_id = ?'),
    forgetAcceptor: db.prepare('UPDATE dares SET acceptor_id = NULL WHERE acceptor_id = ?'),
  };
}

type Statements = ReturnType<typeof statements>;

interface SharedList {
  version: number;
  avatar: string;
  /** Server time it was read at. */
  at: number;
  /** Real time it was built at. */
  builtAt: number;
  rows: DareListRow[];
  json: string[];
  seqs: Set<number>;
  answer: string;
}

function notFound(): HttpError {
  return new HttpError(404, 'Dare not found');
}

/** The dare family's work on one database; one per server (see `dareBook`). */
export class DareBook {
  private readonly q: Statements;
  private readonly ledger: Ledger;
  private readonly now: () => number;
  private readonly tx: <A extends unknown[], R>(work: (...args: A) => R) => (...args: A) => R;
  /** Raised by every committed write of the book: a cached list of an older one is stale. */
  private version = 0;
  private shared: SharedList | null = null;
  /** The earliest due time as of a version of the book. */
  private due: { version: number; at: number | null } | null = null;

  constructor(ctx: Pick<ServerContext, 'db' | 'ledger' | 'now'>) {
    this.q = statements(ctx.db);
    this.ledger = ctx.ledger;
    this.now = ctx.now;
    this.tx = <A extends unknown[], R>(work: (...args: A) => R) => {
      const run = ctx.db.transaction(work) as unknown as (...args: A) => R;
      return (...args: A): R => {
        const result = run(...args);
        this.version += 1;
        return result;
      };
    };
    // Every move is one transaction (better-sqlite3 runs it synchronously, start to commit).
    this.create = this.tx(this.create.bind(this));
    this.accept = this.tx(this.accept.bind(this));
    this.abort = this.tx(this.abort.bind(this));
    this.submit = this.tx(this.submit.bind(this));
    this.review = this.tx(this.review.bind(this));
    this.acceptDecision = this.tx(this.acceptDecision.bind(this));
    this.report = this.tx(this.report.bind(this));
    this.vote = this.tx(this.vote.bind(this));
    this.resolveVote = this.tx(this.resolveVote.bind(this));
    this.cancel = this.tx(this.cancel.bind(this));
    this.closeUserDares = this.tx(this.closeUserDares.bind(this));
    this.erase = this.tx(this.erase.bind(this));
    // A chat message changes no dare: its transaction leaves the cached list alone.
    this.writeMessage = ctx.db.transaction(this.writeMessage.bind(this)) as unknown as (
      ...args: Parameters<DareBook['writeMessage']>
    ) => WrittenMessage;
  }

  // ---------------------------------------------------------------------------------------
  // Reads

  find(id: string): DareRow | undefined {
    return this.q.byId.get(id);
  }

  private get(id: string): DareRow {
    const row = this.q.byId.get(id);
    if (!row) throw notFound();
    return row;
  }

  /** One dare as the app reads it. */
  record(id: string, defaultAvatar: string) {
    const row = this.q.recordById.get(id);
    if (!row) throw notFound();
    return toDareRecord(row, defaultAvatar);
  }

  /**
   * The list every viewer shares: in play or closed in the last 7 days, newest first, at most
   * 100, each record already as JSON. Kept until the next write of the book, and at most a
   * second (students' names and pictures may change elsewhere, and time moves the 7 days).
   */
  private sharedList(defaultAvatar: string): SharedList {
    const now = this.now();
    const held = this.shared;
    if (
      held &&
      held.version === this.version &&
      held.avatar === defaultAvatar &&
      now >= held.at &&
      now - held.at < LIST_CACHE_MS &&
      performance.now() - held.builtAt < LIST_CACHE_MS
    ) {
      return held;
    }
    const rows = this.q.recent.all({ since: now - RECENTLY_CLOSED_MS, limit: LIST_LIMIT });
    const json = rows.map((row) => JSON.stringify(toDareRecord(row, defaultAvatar)));
    this.shared = {
      version: this.version,
      avatar: defaultAvatar,
      at: now,
      builtAt: performance.now(),
      rows,
      json,
      seqs: new Set(rows.map((r) => r.seq)),
      answer: `{"success":true,"dares":[${json.join(',')}]}`,
    };
    return this.shared;
  }

  /**
   * The `GET /dares` answer as JSON text: newest first, in play or closed in the last 7 days
   * (at most 100), plus the viewer's own dares in play.
   */
  listAnswer(viewerId: string, defaultAvatar: string): string {
    const shared = this.sharedList(defaultAvatar);
    const missing = this.q.ownInPlay
      .all(viewerId, viewerId)
      .filter(({ seq }) => !shared.seqs.has(seq));
    if (missing.length === 0) return shared.answer;
    const entries = shared.rows.map((row, i) => ({ row, json: shared.json[i] }));
    for (const { seq } of missing) {
      const row = this.q.recordBySeq.get(seq);
      if (row) entries.push({ row, json: JSON.stringify(toDareRecord(row, defaultAvatar)) });
    }
    entries.sort((a, b) => b.row.created_at - a.row.created_at || b.row.seq - a.row.seq);
    return `{"success":true,"dares":[${entries.map((e) => e.json).join(',')}]}`;
  }

  /** The list as records (see `listAnswer`). */
  list(viewerId: string, defaultAvatar: string): Record<string, unknown>[] {
    return (
      JSON.parse(this.listAnswer(viewerId, defaultAvatar)) as { dares: Record<string, unknown>[] }
    ).dares;
  }

  /** The moderators' list: every dare, newest first, at most `MODERATOR_LIST_LIMIT`. */
  moderatorList(): ModeratorDareRecord[] {
    return this.q.newest.all(MODERATOR_LIST_LIMIT).map((row) => ({
      id: row.id,
      title: row.title,
      description: row.description,
      prizeCoins: row.prize_coins,
      status: row.status,
      participantStatus: participantStatusOf(row),
      creatorId: row.creator_id,
      creatorName: displayName(row.creator_name, row.creator_username),
      acceptorId: row.acceptor_id,
      acceptorName: row.acceptor_id ? displayName(row.acceptor_name, row.acceptor_username) : '',
      createdAt: iso(row.created_at),
    }));
  }

  /** The community vote's counts, its end and the viewer's own vote. */
  votes(id: string, viewerId: string): VoteTally {
    const row = this.get(id);
    const counts: Record<VoteOption, number> = { yes: 0, no: 0, not_sure: 0 };
    for (const { vote, n } of this.q.tally.all(id)) counts[vote] = n;
    return {
      yesVotes: counts.yes,
      noVotes: counts.no,
      notSureVotes: counts.not_sure,
      expiresAt: row.vote_ends_at === null ? null : iso(row.vote_ends_at),
      userVote: this.q.userVote.get(id, viewerId)?.vote ?? null,
    };
  }

  /** When the next dare falls due (an open dare's expiry, an acceptor's end, a vote's end). */
  nextDueAt(): number | null {
    return this.q.nextDue.get()?.at ?? null;
  }

  // ---------------------------------------------------------------------------------------
  // The dare chat

  private chatView(dare: DareRow, row: DareMessageRow, defaultAvatar: string): DareChatMessage {
    return {
      id: row.id,
      senderId: row.sender_id === dare.creator_id ? 'creator' : 'acceptor',
      senderName: displayName(row.full_name, row.username),
      senderAvatar: row.profile_image || defaultAvatar,
      content: row.content,
      timestamp: iso(row.created_at),
      type: row.type,
    };
  }

  /** A dare's chat, oldest first: its latest 500 messages. Any signed-in student may read it. */
  chat(id: string, defaultAvatar: string): DareChatMessage[] {
    const dare = this.get(id);
    return this.q.history
      .all(id, CHAT_HISTORY_LIMIT)
      .map((row) => this.chatView(dare, row, defaultAvatar));
  }

  /**
   * A player's message in a dare's chat: only the creator and the acceptor write, only once
   * the dare is accepted and while it is not closed; the content follows the chat's rule.
   */
  writeMessage(
    id: string,
    senderId: string,
    content: unknown,
    defaultAvatar: string,
  ): WrittenMessage {
    const dare = this.get(id);
    if (senderId !== dare.creator_id && senderId !== dare.acceptor_id) {
      throw new HttpError(403, CHAT_PLAYERS_ONLY);
    }
    if (dare.status === 'completed' || dare.status === 'aborted') {
      throw new HttpError(409, CHAT_CLOSED);
    }
    if (!dare.acceptor_id) throw new HttpError(409, CHAT_NOT_ACCEPTED);
    const messageId = crypto.randomUUID();
    this.q.insertMessage.run({
      id: messageId,
      dare_id: id,
      sender_id: senderId,
      content: checkDareMessage(content),
      created_at: this.now(),
    });
    const row = this.q.messageById.get(messageId) as DareMessageRow;
    return {
      message: this.chatView(dare, row, defaultAvatar),
      senderUserId: senderId,
      parties: [dare.creator_id, dare.acceptor_id],
    };
  }

  // ---------------------------------------------------------------------------------------
  // Coins and closing

  private nameOf(userId: string | null): string {
    if (!userId) return 'Student';
    const row = this.q.userName.get(userId);
    return row ? displayName(row.full_name, row.username) : 'Student';
  }

  /**
   * Closes a dare that is in `from`: completed pays the prize to the acceptor; aborted returns
   * it to the creator and, when `penalise`, takes the abort penalty from the acceptor (at most
   * the balance). Gives false when the dare was no longer in `from` (nothing changed).
   */
  private close(
    row: DareRow,
    from: DareStatus,
    to: 'completed' | 'aborted',
    reason: CloseReason,
    penalise: boolean,
  ): boolean {
    const acceptor = row.acceptor_id;
    const penalty =
      to === 'aborted' && penalise && acceptor
        ? Math.min(abortPenalty(row.prize_coins), this.ledger.balance(acceptor))
        : 0;
    const changed = this.q.close.run({
      id: row.id,
      from,
      to,
      now: this.now(),
      reason,
      penalty,
    });
    if (changed.changes !== 1) return false;
    const ref = { refType: 'dare', refId: row.id };
    if (to === 'completed' && acceptor) {
      this.ledger.post({
        userId: acceptor,
        amount: row.prize_coins,
        category: DARE_COINS.won,
        description: `Dare won: ${row.title}`,
        ...ref,
      });
    } else {
      this.ledger.post({
        userId: row.creator_id,
        amount: row.prize_coins,
        category: DARE_COINS.refund,
        description: `Prize returned: ${row.title}`,
        ...ref,
      });
    }
    if (penalty > 0 && acceptor) {
      this.ledger.post({
        userId: acceptor,
        amount: -penalty,
        category: DARE_COINS.penalty,
        description: `Abort penalty: ${row.title}`,
        ...ref,
      });
    }
    return true;
  }

  private moved(id: string, notices: DareNotice[]): DareMove {
    return { dare: this.get(id), notices };
  }

  private notice(userId: string | null, title: string, message: string, dareId: string) {
    return userId ? [{ userId, title, message, dareId }] : [];
  }

  // ---------------------------------------------------------------------------------------
  // Moves (each wrapped in a transaction by the constructor)

  /** A new open dare; the prize leaves the creator's wallet at once. */
  create(creatorId: string, input: NewDare): DareMove {
    if (this.ledger.balance(creatorId) < input.prizeCoins) {
      throw new HttpError(400, 'Not enough coins to lock this prize');
    }
    const now = this.now();
    const id = crypto.randomUUID();
    this.q.insert.run({
      id,
      creator_id: creatorId,
      title: input.title,
      description: input.description,
      difficulty: input.difficulty,
      prize_coins: input.prizeCoins,
      time_limit_hours: input.timeLimitHours,
      location: input.location,
      created_at: now,
      expires_at: now + OPEN_LIFETIME_FACTOR * input.timeLimitHours * HOUR_MS,
    });
    this.ledger.post({
      userId: creatorId,
      amount: -input.prizeCoins,
      category: DARE_COINS.locked,
      description: `Prize locked: ${input.title}`,
      refType: 'dare',
      refId: id,
    });
    return this.moved(id, []);
  }

  accept(id: string, userId: string): DareMove {
    const row = this.get(id);
    if (row.creator_id === userId) throw new HttpError(403, "You can't accept your own dare");
    if (row.status !== 'open') {
      throw new HttpError(
        409,
        row.acceptor_id ? 'This dare has already been accepted' : 'This dare is no longer open',
      );
    }
    const penalty = abortPenalty(row.prize_coins);
    if (this.ledger.balance(userId) < penalty) {
      throw new HttpError(400, `You need at least ${penalty} coins to accept this challenge`);
    }
    const now = this.now();
    const ends = now + row.time_limit_hours * HOUR_MS;
    if (this.q.accept.run({ id, acceptor: userId, now, ends }).changes !== 1) {
      throw new HttpError(409, 'This dare has already been accepted');
    }
    const name = this.nameOf(userId);
    return this.moved(
      id,
      this.notice(
        row.creator_id,
        'Dare Accepted',
        `${name} accepted your dare "${row.title}". The clock is running.`,
        id,
      ),
    );
  }

  /**
   * The creator's cancel of an open dare, the acceptor's give-up of an active one, and, by
   * anyone, the abort of an active dare whose time is over (settled once; every such request
   * answers true). Anything else is refused quietly.
   */
  abort(id: string, userId: string): MoveOutcome {
    const row = this.get(id);
    const now = this.now();
    if (row.status === 'active' && row.ends_at !== null && row.ends_at <= now) {
      const notices = this.expireActive(row);
      return this.moved(id, notices);
    }
    if (row.status === 'aborted' && row.close_reason === 'expired') return this.moved(id, []);
    if (row.status === 'open' && row.creator_id === userId) {
      if (!this.close(row, 'open', 'aborted', 'cancelled', false)) {
        return { quiet: 'This dare can no longer be cancelled' };
      }
      return this.moved(id, []);
    }
    if (row.status === 'active' && row.acceptor_id === userId) {
      const penalty = abortPenalty(row.prize_coins);
      const coins = this.ledger.balance(userId);
      if (coins < penalty) {
        throw new HttpError(
          400,
          `You need ${penalty} coins to abort this challenge. You have ${coins} coins.`,
        );
      }
      if (!this.close(row, 'active', 'aborted', 'gave_up', true)) {
        return { quiet: 'This dare can no longer be aborted' };
      }
      return this.moved(
        id,
        this.notice(
          row.creator_id,
          'Dare Closed',
          `${this.nameOf(userId)} gave up "${row.title}". Your ${row.prize_coins} coins are back in your wallet.`,
          id,
        ),
      );
    }
    return { quiet: 'This dare cannot be aborted now' };
  }

  submit(id: string, userId: string, proofText: string, proofImageUrl: string | null): DareMove {
    const row = this.get(id);
    if (row.acceptor_id !== userId) {
      throw new HttpError(403, 'Only the challenger can submit proof for this dare');
    }
    const now = this.now();
    if (row.status !== 'active' || row.ends_at === null || row.ends_at <= now) {
      throw new HttpError(409, 'This dare is not waiting for proof');
    }
    if (this.q.submit.run({ id, text: proofText, image: proofImageUrl, now }).changes !== 1) {
      throw new HttpError(409, 'This dare is not waiting for proof');
    }
    return this.moved(
      id,
      this.notice(
        row.creator_id,
        'Proof Submitted',
        `${this.nameOf(userId)} says "${row.title}" is done. Check the proof and decide.`,
        id,
      ),
    );
  }

  review(id: string, userId: string, approved: boolean): DareMove {
    const row = this.get(id);
    if (row.creator_id !== userId)
      throw new HttpError(403, 'Only the creator can review this dare');
    const stale = () => new HttpError(409, 'This dare is no longer waiting for verification');
    if (row.status !== 'pending_verification') throw stale();
    const creator = this.nameOf(userId);
    if (approved) {
      if (!this.close(row, 'pending_verification', 'completed', 'approved', false)) throw stale();
      return this.moved(
        id,
        this.notice(
          row.acceptor_id,
          'Challenge Completed',
          `${creator} approved your proof for "${row.title}". ${row.prize_coins} coins are yours!`,
          id,
        ),
      );
    }
    if (this.q.move.run({ id, from: 'pending_verification', to: 'disputed' }).changes !== 1) {
      throw stale();
    }
    return this.moved(
      id,
      this.notice(
        row.acceptor_id,
        'Proof Rejected',
        `${creator} says "${row.title}" was not completed. Accept the decision or report it to the community.`,
        id,
      ),
    );
  }

  /** The acceptor takes the creator's rejection: aborted, with the penalty. */
  acceptDecision(id: string, userId: string): DareMove {
    const row = this.get(id);
    if (row.acceptor_id !== userId) {
      throw new HttpError(403, 'Only the challenger can accept this decision');
    }
    if (
      row.status !== 'disputed' ||
      !this.close(row, 'disputed', 'aborted', 'decision_accepted', true)
    ) {
      throw new HttpError(409, 'This dare is not disputed');
    }
    return this.moved(
      id,
      this.notice(
        row.creator_id,
        'Dare Closed',
        `${this.nameOf(userId)} accepted your decision on "${row.title}". Your ${row.prize_coins} coins are back in your wallet.`,
        id,
      ),
    );
  }

  /** The acceptor reports the rejection: the community votes for 24 hours. */
  report(id: string, userId: string): DareMove {
    const row = this.get(id);
    if (row.acceptor_id !== userId) {
      throw new HttpError(403, 'Only the challenger can report this decision');
    }
    const ends = this.now() + VOTE_MS;
    if (row.status !== 'disputed' || this.q.openVote.run({ id, ends }).changes !== 1) {
      throw new HttpError(409, 'This dare is not disputed');
    }
    return this.moved(
      id,
      this.notice(
        row.creator_id,
        'Community Vote Opened',
        `${this.nameOf(userId)} reported your rejection of "${row.title}". The campus votes for the next 24 hours.`,
        id,
      ),
    );
  }

  vote(id: string, userId: string, vote: VoteOption): void {
    const row = this.get(id);
    if (
      row.status !== 'community_vote' ||
      row.vote_ends_at === null ||
      row.vote_ends_at <= this.now()
    ) {
      throw new HttpError(409, 'Voting is closed');
    }
    if (this.q.addVote.run(id, userId, vote, this.now()).changes !== 1) {
      throw new HttpError(409, 'You have already voted');
    }
  }

  /** After the vote's end: more yes than no completes the dare, anything else aborts it. */
  resolveVote(id: string): MoveOutcome {
    const row = this.get(id);
    if (row.status !== 'community_vote') return { quiet: 'This vote has already been resolved' };
    if (row.vote_ends_at === null || row.vote_ends_at > this.now()) {
      return { quiet: 'Voting is still open' };
    }
    const notices = this.resolve(row);
    return notices ? this.moved(id, notices) : { quiet: 'This vote has already been resolved' };
  }

  private resolve(row: DareRow): DareNotice[] | null {
    const counts: Record<VoteOption, number> = { yes: 0, no: 0, not_sure: 0 };
    for (const { vote, n } of this.q.tally.all(row.id)) counts[vote] = n;
    const won = counts.yes > counts.no;
    const closed = won
      ? this.close(row, 'community_vote', 'completed', 'vote_won', false)
      : this.close(row, 'community_vote', 'aborted', 'vote_lost', true);
    if (!closed) return null;
    const verdict = won
      ? `The community says "${row.title}" was completed: ${row.prize_coins} coins go to ${firstName(this.nameOf(row.acceptor_id))}.`
      : `The community says "${row.title}" was not completed: the prize goes back to ${firstName(this.nameOf(row.creator_id))}.`;
    return [
      ...this.notice(row.creator_id, 'Community Vote Closed', verdict, row.id),
      ...this.notice(row.acceptor_id, 'Community Vote Closed', verdict, row.id),
    ];
  }

  private expireActive(row: DareRow): DareNotice[] {
    if (!this.close(row, 'active', 'aborted', 'expired', true)) return [];
    const penalty = this.get(row.id).penalty_coins;
    return [
      ...this.notice(
        row.creator_id,
        'Dare Closed',
        `Time ran out on "${row.title}". Your ${row.prize_coins} coins are back in your wallet.`,
        row.id,
      ),
      ...this.notice(
        row.acceptor_id,
        'Dare Closed',
        `Time ran out on "${row.title}". ${penalty} coin penalty applied.`,
        row.id,
      ),
    ];
  }

  /**
   * Closes what has fallen due by `now`: active dares past their end (like a give-up), ended
   * votes, and open dares nobody took in time (refunded). Each dare in its own transaction.
   */
  settleDue(now: number = this.now()): DareNotice[] {
    // Nothing is due before the next time the book knows of, until its next write.
    if (
      this.due &&
      this.due.version === this.version &&
      (this.due.at === null || now < this.due.at)
    ) {
      return [];
    }
    const notices: DareNotice[] = [];
    const once = (work: () => DareNotice[] | null) => {
      const found = this.tx(work)();
      if (found) notices.push(...found);
    };
    for (const row of this.q.dueActive.all(now)) once(() => this.expireActive(row));
    for (const row of this.q.dueVotes.all(now)) once(() => this.resolve(row));
    for (const row of this.q.dueOpen.all(now)) {
      once(() =>
        this.close(row, 'open', 'aborted', 'expired_open', false)
          ? this.notice(
              row.creator_id,
              'Dare Expired',
              `Nobody took "${row.title}" in time. Your ${row.prize_coins} coins are back in your wallet.`,
              row.id,
            )
          : null,
      );
    }
    this.due = { version: this.version, at: this.nextDueAt() };
    return notices;
  }

  /**
   * A moderator's cancel: a dare still in play is aborted and its prize returned to the
   * creator, with no penalty. A closed dare is refused (nothing is paid twice).
   */
  cancel(id: string): DareMove {
    const row = this.get(id);
    if (row.closed_at !== null || !this.close(row, row.status, 'aborted', 'admin_cancel', false)) {
      throw new HttpError(409, 'This dare is already closed; nothing was refunded.');
    }
    const message = `A moderator cancelled "${row.title}". The ${row.prize_coins} coin prize went back to its creator.`;
    return this.moved(id, [
      ...this.notice(row.creator_id, 'Dare Cancelled', message, id),
      ...this.notice(row.acceptor_id, 'Dare Cancelled', message, id),
    ]);
  }

  /**
   * Before a student's account goes: every dare of theirs still in play closes with its prize
   * back to its creator and no penalty, so nobody else loses held coins.
   */
  closeUserDares(userId: string): DareNotice[] {
    const notices: DareNotice[] = [];
    for (const row of this.q.inPlayOf.all(userId, userId)) {
      if (!this.close(row, row.status, 'aborted', 'account_closed', false)) continue;
      const other = row.creator_id === userId ? row.acceptor_id : row.creator_id;
      notices.push(
        ...this.notice(
          other,
          'Dare Closed',
          `"${row.title}" closed because the other student left Kovira. Held coins went back to the creator.`,
          row.id,
        ),
      );
    }
    return notices;
  }

  /** Everything the dare tables hold about a student. */
  exportOf(userId: string) {
    return {
      dares: this.q.exportDares.all(userId, userId).map((row) => ({
        id: row.id,
        role: row.creator_id === userId ? 'creator' : 'acceptor',
        title: row.title,
        description: row.description,
        difficulty: row.difficulty,
        prizeCoins: row.prize_coins,
        timeLimitHours: row.time_limit_hours,
        location: row.location,
        status: row.status,
        createdAt: iso(row.created_at),
        acceptedAt: row.accepted_at === null ? null : iso(row.accepted_at),
        closedAt: row.closed_at === null ? null : iso(row.closed_at),
        proofText: row.acceptor_id === userId ? row.proof_text : null,
        proofImageUrl: row.acceptor_id === userId ? row.proof_image_url : null,
      })),
      votes: this.q.exportVotes.all(userId).map((v) => ({
        dareId: v.dare_id,
        vote: v.vote,
        createdAt: iso(v.created_at),
      })),
      messages: this.q.exportMessages.all(userId).map((m) => ({
        id: m.id,
        dareId: m.dare_id,
        content: m.content,
        createdAt: iso(m.created_at),
      })),
    };
  }

  /**
   * Removes a student from the dare tables: held prizes first go back (`closeUserDares`), then
   * their votes, messages and the dares they created go; dares they accepted stay for their
   * creators without them. Gives the notices for the other students.
   */
  erase(userId: string): DareNotice[] {
    const notices = this.closeUserDares(userId);
    this.q.eraseVotes.run(userId);
    this.q.eraseMessages.run(userId);
    this.q.eraseCreated.run(userId);
    this.q.forgetAcceptor.run(userId);
    return notices;
  }
}

/**
 * What a dare chat message may hold: 1 to 2,000 characters once trimmed, then the chat's own
 * rule (no marker only the server writes, picture addresses http(s) only).
 */
export function checkDareMessage(content: unknown): string {
  if (typeof content === 'string' && content.trim().length > CHAT_MESSAGE_MAX) {
    throw new HttpError(
      400,
      `A message can be at most ${CHAT_MESSAGE_MAX.toLocaleString('en-US')} characters`,
    );
  }
  return checkChatContent(content).content;
}

const books = new WeakMap<Db, DareBook>();

/** The dare book of a server. */
export function dareBook(ctx: Pick<ServerContext, 'db' | 'ledger' | 'now'>): DareBook {
  let book = books.get(ctx.db);
  if (!book) {
    book = new DareBook(ctx);
    books.set(ctx.db, book);
  }
  return book;
}

/** Sends the notices of a committed move as DARE notifications. */
export function sendDareNotices(ctx: ServerContext, notices: DareNotice[]): void {
  for (const n of notices) {
    ctx.notify(n.userId, {
      type: 'DARE',
      title: n.title,
      message: n.message,
      payload: { dareId: n.dareId },
    });
  }
}

/**
 * A moderator's "Cancel & Refund": aborts a dare still in play, returns the prize to its
 * creator without a penalty and tells both students (after the commit). 404 for an unknown
 * dare, 409 for one already closed. `alsoInTransaction` runs inside the cancel's transaction
 * (the audit entry).
 */
export function cancelDare(
  ctx: ServerContext,
  id: string,
  alsoInTransaction?: (cancelled: DareRow) => void,
): DareRow {
  const book = dareBook(ctx);
  const move = ctx.db.transaction(() => {
    const done = book.cancel(id);
    alsoInTransaction?.(done.dare);
    return done;
  })();
  sendDareNotices(ctx, move.notices);
  return move.dare;
}
