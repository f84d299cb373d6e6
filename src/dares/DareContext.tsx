/**
 * The dare context: the one holder of dare state. It re-reads the dares and the dare notices
 * every 5 s while a user is signed in and on every notification, keeps the community-vote
 * tallies and the dare chats, and offers the operations that ask the server to move a dare.
 * Each operation finishes its re-read and the profile refresh before it returns, so the
 * caller's next step sees the dare and the balance as the server now has them.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { toast } from 'sonner';
import { answerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { errorText } from '../core/errorText';
import { useApp } from '../core/AppContext';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { isRecord } from '../core/storage';

export type DareStatus =
  | 'open'
  | 'active'
  | 'pending_verification'
  | 'disputed'
  | 'community_vote'
  | 'completed'
  | 'aborted';

/** One dare as `GET /dares` sends it, each field under the server's name, dates as dates. */
export interface Dare {
  id: string;
  title: string;
  description: string;
  difficulty: string;
  prizeCoins: number;
  timeLimitHours: number;
  location?: string;
  /** A `DareStatus`, or whatever else the server sends. */
  status: DareStatus | (string & {});
  creatorId: string;
  creatorName: string;
  creatorAvatar: string;
  acceptorId?: string;
  acceptorName?: string;
  acceptorAvatar?: string;
  createdAt: Date;
  acceptedAt?: Date;
  endsAt?: Date;
  /** Only on the record that `createDare` returns. */
  expiresAt?: Date;
  proof_text?: string;
  proof_image_url?: string;
  /** On a closed dare: the coins the acceptor actually lost (0 after a moderator's cancel). */
  penaltyCoins?: number;
}

export type DareVote = 'yes' | 'no' | 'not_sure';

export interface DareVoteTally {
  yesVotes: number;
  noVotes: number;
  notSureVotes: number;
  /** The vote's end; an invalid date when the server sent none. */
  expiresAt: Date;
  userVote?: DareVote;
}

export interface DareChatMessage {
  id: string;
  /** The sender's role in the dare. */
  senderId: 'creator' | 'acceptor' | (string & {});
  senderName: string;
  senderAvatar: string;
  content: string;
  timestamp: Date;
  type: 'text' | 'system' | (string & {});
}

export interface DareNotification {
  id: string;
  dareId: string;
  title: string;
  message: string;
  type: 'challenge_accepted' | 'challenge_completed';
  read: boolean;
  timestamp: Date;
}

export interface DareUser {
  id: string;
  name: string;
  avatar: string;
}

/** The body of `POST /dares`, as dare creation builds it. */
export interface NewDareBody {
  title: string;
  description: string;
  prizeCoins: number;
  timeLimitHours: number;
  location?: string;
  difficulty: string;
}

export interface DareContextValue {
  dares: Dare[];
  selectedDare: Dare | null;
  messages: Record<string, DareChatMessage[]>;
  communityVotes: Record<string, DareVoteTally>;
  notifications: DareNotification[];
  unreadCount: number;
  currentUser: DareUser;
  createDare: (body: NewDareBody) => Promise<Dare | undefined>;
  acceptDare: (dareId: string) => Promise<boolean>;
  abortDare: (dareId: string) => Promise<boolean>;
  markCompleted: (dareId: string, proofText: string, proofImageUrl?: string) => Promise<boolean>;
  verifyCompletion: (dareId: string, approved: boolean) => Promise<boolean>;
  reportDispute: (dareId: string, reason?: string) => Promise<boolean>;
  acceptDecision: (dareId: string) => Promise<boolean>;
  voteOnDare: (dareId: string, vote: DareVote) => Promise<boolean>;
  fetchVotes: (dareId: string) => Promise<void>;
  resolveVote: (dareId: string) => Promise<boolean>;
  fetchMessages: (dareId: string) => Promise<void>;
  sendMessage: (dareId: string, text: string) => Promise<boolean>;
  selectDare: (dare: Dare | null) => void;
  markNotificationsRead: () => Promise<void>;
}

export const DareContext = createContext<DareContextValue | null>(null);

/** The context re-reads the dares and the notices this often while a user is signed in. */
export const DARE_POLL_MS = 5000;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

function toDate(value: unknown): Date {
  return value instanceof Date ? value : new Date(value as string | number);
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A server record as a `Dare`: its fields as sent, the dates as dates (absent stays absent). */
export function dareFromServer(record: Record<string, unknown>): Dare {
  const dare = { ...record, id: text(record.id) } as unknown as Dare;
  dare.createdAt = toDate(record.createdAt);
  for (const field of ['acceptedAt', 'endsAt', 'expiresAt'] as const) {
    if (record[field] === undefined || record[field] === null) delete dare[field];
    else dare[field] = toDate(record[field]);
  }
  return dare;
}

function noticeFromServer(record: Record<string, unknown>): DareNotification {
  const payload = isRecord(record.payload) ? record.payload : {};
  const title = text(record.title);
  return {
    id: text(record.id),
    dareId: payload.dareId === undefined || payload.dareId === null ? '' : text(payload.dareId),
    title,
    message: text(record.message),
    type: title.includes('Accepted') ? 'challenge_accepted' : 'challenge_completed',
    read: record.is_read === true,
    timestamp: toDate(record.created_at),
  };
}

function messageFromServer(record: Record<string, unknown>): DareChatMessage {
  return {
    id: text(record.id),
    senderId: text(record.senderId),
    senderName: text(record.senderName),
    senderAvatar: text(record.senderAvatar),
    content: text(record.content),
    timestamp: toDate(record.timestamp),
    type: typeof record.type === 'string' && record.type ? record.type : 'text',
  };
}

function tallyFromServer(answer: Record<string, unknown>): DareVoteTally {
  const vote = answer.userVote;
  const tally: DareVoteTally = {
    yesVotes: count(answer.yesVotes),
    noVotes: count(answer.noVotes),
    notSureVotes: count(answer.notSureVotes),
    expiresAt:
      answer.expiresAt === undefined || answer.expiresAt === null
        ? new Date(NaN)
        : toDate(answer.expiresAt),
  };
  if (vote === 'yes' || vote === 'no' || vote === 'not_sure') tally.userVote = vote;
  return tally;
}

export interface HeldDare {
  /** The record as the server sent it, to tell an unchanged record. */
  raw: Record<string, unknown>;
  dare: Dare;
}

/** Whether two records as sent hold the same fields and values. */
function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  let fields = 0;
  for (const key in a) {
    fields += 1;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  for (const key in b) if (Object.hasOwn(b, key)) fields -= 1;
  return fields === 0;
}

/**
 * The new list, keeping the previous `Dare` object of every record the server sent unchanged,
 * so that what shows a dare redraws only when that dare changed.
 */
export function reconcileDares(held: Map<string, HeldDare>, records: Record<string, unknown>[]) {
  const next = new Map<string, HeldDare>();
  const list = records.map((raw) => {
    const id = text(raw.id);
    const before = held.get(id);
    const entry =
      before && sameRecord(before.raw, raw) ? before : { raw, dare: dareFromServer(raw) };
    next.set(id, entry);
    return entry.dare;
  });
  return { list, held: next };
}

/** A request of one dare move, ready to send. */
const post = (dareId: string, action: string, body?: unknown) => () =>
  apiFetch(`/dares/${encodeURIComponent(dareId)}/${action}`, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });

type Applier<T> = (answer: T) => void;

/**
 * Orders the answers of each kind of request: an answer is applied unless a later request of
 * its kind has already been applied (so a slow old answer never undoes a newer one), and only
 * while the user it was asked for is still the one signed in.
 */
function useOrderedAnswers(userId: string | null) {
  const user = useRef(userId);
  useEffect(() => {
    user.current = userId;
  }, [userId]);
  const issued = useRef(new Map<string, number>());
  const applied = useRef(new Map<string, number>());
  return useCallback(<T,>(kind: string, request: () => Promise<T>, apply: Applier<T>) => {
    const seq = (issued.current.get(kind) ?? 0) + 1;
    issued.current.set(kind, seq);
    const signedIn = answerGuard();
    const askedFor = user.current;
    return request().then((answer) => {
      if (!signedIn() || user.current !== askedFor) return;
      if ((applied.current.get(kind) ?? 0) > seq) return;
      applied.current.set(kind, seq);
      apply(answer);
    });
  }, []);
}

export function DareProvider({ children }: { children: ReactNode }) {
  const { appState, refreshProfile } = useApp();
  const [dares, setDares] = useState<Dare[]>([]);
  const [selectedDare, setSelectedDare] = useState<Dare | null>(null);
  const [messages, setMessages] = useState<Record<string, DareChatMessage[]>>({});
  const [communityVotes, setCommunityVotes] = useState<Record<string, DareVoteTally>>({});
  const [notifications, setNotifications] = useState<DareNotification[]>([]);
  const { userId, name, profileImage } = appState;

  const currentUser = useMemo<DareUser>(
    () => ({
      id: userId || 'user_me',
      name: name || 'Student',
      avatar: profileImage || DEFAULT_AVATAR_URL,
    }),
    [userId, name, profileImage],
  );

  const held = useRef(new Map<string, HeldDare>());
  const newest = useOrderedAnswers(userId);

  /** The latest state, for the window listeners. */
  const latest = useRef({ dares, selectedDare, currentUser, refreshProfile });
  useEffect(() => {
    latest.current = { dares, selectedDare, currentUser, refreshProfile };
  });

  const refresh = useCallback(() => latest.current.refreshProfile(), []);

  const rereadDares = useCallback(async () => {
    try {
      await newest(
        'dares',
        () => apiFetch<unknown>('/dares'),
        (answer) => {
          if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.dares)) return;
          const next = reconcileDares(held.current, answer.dares.filter(isRecord));
          held.current = next.held;
          setDares(next.list);
          setSelectedDare((selected) =>
            selected ? (next.list.find((d) => d.id === selected.id) ?? selected) : selected,
          );
        },
      );
    } catch (err) {
      console.error('Failed to fetch dares:', err);
    }
  }, [newest]);

  const rereadNotices = useCallback(async () => {
    try {
      await newest(
        'notices',
        () => apiFetch<unknown>('/notifications'),
        (answer) => {
          if (
            !isRecord(answer) ||
            answer.success !== true ||
            !Array.isArray(answer.notifications)
          ) {
            return;
          }
          setNotifications(
            answer.notifications
              .filter((n) => isRecord(n) && n.type === 'DARE')
              .map(noticeFromServer),
          );
        },
      );
    } catch (err) {
      console.error('Failed to fetch notifications:', err);
    }
  }, [newest]);

  const fetchVotes = useCallback(
    async (dareId: string) => {
      try {
        await newest(
          `votes:${dareId}`,
          () => apiFetch<unknown>(`/dares/${encodeURIComponent(dareId)}/votes`),
          (answer) => {
            if (!isRecord(answer) || answer.success !== true) return;
            setCommunityVotes((prev) => ({ ...prev, [dareId]: tallyFromServer(answer) }));
          },
        );
      } catch (err) {
        console.error('Failed to fetch votes:', err);
      }
    },
    [newest],
  );

  /**
   * Ids of the messages filed under a key while a history request for it is out: the answer
   * may have been read before they were stored, so it must not drop them.
   */
  const arrivedDuringFetch = useRef(new Map<string, Set<Set<string>>>());

  /** Adds a live or sent message under its key once (by id). */
  const file = useCallback((key: string, message: DareChatMessage) => {
    for (const arrived of arrivedDuringFetch.current.get(key) ?? []) arrived.add(message.id);
    setMessages((prev) => {
      const list = prev[key] ?? [];
      if (list.some((m) => m.id === message.id)) return prev;
      return { ...prev, [key]: [...list, message] };
    });
  }, []);

  const fetchMessages = useCallback(
    async (dareId: string) => {
      const arrived = new Set<string>();
      const open = arrivedDuringFetch.current;
      if (!open.has(dareId)) open.set(dareId, new Set());
      open.get(dareId)?.add(arrived);
      try {
        await newest(
          `messages:${dareId}`,
          () => apiFetch<unknown>(`/dares/${encodeURIComponent(dareId)}/messages`),
          (answer) => {
            if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.messages)) {
              return;
            }
            const history = answer.messages.filter(isRecord).map(messageFromServer);
            const inHistory = new Set(history.map((m) => m.id));
            setMessages((prev) => {
              const later = (prev[dareId] ?? []).filter(
                (m) => arrived.has(m.id) && !inHistory.has(m.id),
              );
              return { ...prev, [dareId]: [...history, ...later] };
            });
          },
        );
      } catch (err) {
        console.error('Failed to fetch dare messages:', err);
      } finally {
        const collectors = open.get(dareId);
        collectors?.delete(arrived);
        if (collectors?.size === 0) open.delete(dareId);
      }
    },
    [newest],
  );

  // A new user (or none) starts from nothing; the next student on a device never sees the
  // last one's dares. Then both re-reads at once and every 5 s.
  useEffect(() => {
    held.current = new Map();
    setDares([]);
    setSelectedDare(null);
    setMessages({});
    setCommunityVotes({});
    setNotifications([]);
    if (!userId) return undefined;
    const reread = () => {
      void rereadDares();
      void rereadNotices();
    };
    reread();
    const timer = setInterval(reread, DARE_POLL_MS);
    return () => clearInterval(timer);
  }, [userId, rereadDares, rereadNotices]);

  useEffect(() => {
    const onNotification = (event: Event) => {
      void rereadDares();
      void rereadNotices();
      const selected = latest.current.selectedDare;
      if (selected) void fetchVotes(selected.id);
      // A dare notice may come with coins moved by another student (a prize won, a refund).
      const record = (event as CustomEvent<unknown>).detail;
      if (event.type === 'kovira-new-notification' && isRecord(record) && record.type === 'DARE') {
        void latest.current.refreshProfile();
      }
    };
    const onMessage = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (!isRecord(detail)) return;
      const key = text(detail.dareId) || text(detail.matchId);
      if (!key) return;
      const { dares: list, selectedDare: selected, currentUser: me } = latest.current;
      let senderId = text(detail.senderId);
      if (senderId !== 'creator' && senderId !== 'acceptor') {
        const own = senderId === me.id || text(detail.senderUserId) === me.id;
        const dare = list.find((d) => d.id === key) ?? (selected?.id === key ? selected : null);
        const myRole = dare && dare.creatorId === me.id ? 'creator' : 'acceptor';
        const otherRole = myRole === 'creator' ? 'acceptor' : 'creator';
        senderId = own ? myRole : otherRole;
      }
      const when = detail.timestamp ?? detail.createdAt;
      const message: DareChatMessage = {
        id: text(detail.id),
        senderId,
        senderName: text(detail.senderName) || 'Challenger',
        senderAvatar: text(detail.senderAvatar) || me.avatar,
        content: text(detail.content) || text(detail.encryptedContent),
        timestamp: when === undefined || when === null ? new Date() : toDate(when),
        type: detail.type === 'system' ? 'system' : 'text',
      };
      file(key, message);
    };
    window.addEventListener('kovira-new-notification', onNotification);
    window.addEventListener('kovira-notification-updated', onNotification);
    window.addEventListener('kovira-new-message', onMessage);
    return () => {
      window.removeEventListener('kovira-new-notification', onNotification);
      window.removeEventListener('kovira-notification-updated', onNotification);
      window.removeEventListener('kovira-new-message', onMessage);
    };
  }, [rereadDares, rereadNotices, fetchVotes, file]);

  /**
   * One dare move: the request, then, after a success, the given steps in order. A failed
   * request toasts its text (else `fallback`) unless `fallback` is null, in which case the
   * failure passes to the caller.
   */
  const move = useCallback(
    async (
      request: () => Promise<unknown>,
      after: Array<() => Promise<unknown>>,
      fallback: string | null,
    ): Promise<boolean> => {
      let answer: unknown;
      try {
        answer = await request();
      } catch (err) {
        if (fallback === null) throw err;
        toast.error(errorText(err, fallback));
        return false;
      }
      if (!isRecord(answer) || answer.success !== true) return false;
      for (const step of after) await step();
      return true;
    },
    [],
  );

  const createDare = useCallback(
    async (body: NewDareBody): Promise<Dare | undefined> => {
      let answer: unknown;
      try {
        answer = await apiFetch('/dares', { method: 'POST', body: JSON.stringify(body) });
      } catch (err) {
        toast.error(errorText(err, 'Failed to create dare'));
        return undefined;
      }
      if (!isRecord(answer) || answer.success !== true || !isRecord(answer.dare)) return undefined;
      const dare = dareFromServer(answer.dare);
      await rereadDares();
      await refresh();
      return dare;
    },
    [rereadDares, refresh],
  );

  const acceptDare = useCallback(
    (dareId: string) =>
      move(post(dareId, 'accept'), [rereadDares, refresh], 'Failed to accept dare'),
    [move, rereadDares, refresh],
  );

  const abortDare = useCallback(
    (dareId: string) => move(post(dareId, 'abort'), [rereadDares, refresh], 'Failed to abort dare'),
    [move, rereadDares, refresh],
  );

  const markCompleted = useCallback(
    (dareId: string, proofText: string, proofImageUrl?: string) => {
      const body: Record<string, string> = { proof_text: proofText };
      if (proofImageUrl) body.proof_image_url = proofImageUrl;
      return move(post(dareId, 'submit', body), [rereadDares], 'Failed to submit proof');
    },
    [move, rereadDares],
  );

  const verifyCompletion = useCallback(
    (dareId: string, approved: boolean) =>
      move(post(dareId, 'review', { approved }), [rereadDares, refresh], 'Failed to review dare'),
    [move, rereadDares, refresh],
  );

  const reportDispute = useCallback(
    (dareId: string, reason?: string) =>
      move(
        post(dareId, 'report', { reason: reason || 'DISPUTED_COMPLETION' }),
        [rereadDares, () => fetchVotes(dareId)],
        null,
      ),
    [move, rereadDares, fetchVotes],
  );

  const acceptDecision = useCallback(
    (dareId: string) => move(post(dareId, 'accept-decision'), [rereadDares], null),
    [move, rereadDares],
  );

  const voteOnDare = useCallback(
    (dareId: string, vote: DareVote) =>
      move(post(dareId, 'vote', { vote }), [() => fetchVotes(dareId)], 'Failed to record vote'),
    [move, fetchVotes],
  );

  const resolveVote = useCallback(
    async (dareId: string) => {
      try {
        return await move(post(dareId, 'resolve-vote'), [rereadDares, refresh], null);
      } catch (err) {
        console.error('Failed to resolve dare vote:', err);
        return false;
      }
    },
    [move, rereadDares, refresh],
  );

  const sendMessage = useCallback(
    async (dareId: string, typed: string) => {
      const content = typed.trim();
      if (!content) return false;
      let answer: unknown;
      try {
        answer = await apiFetch(`/dares/${encodeURIComponent(dareId)}/messages`, {
          method: 'POST',
          body: JSON.stringify({ content }),
        });
      } catch (err) {
        toast.error(errorText(err, 'Failed to send message'));
        return false;
      }
      if (!isRecord(answer) || answer.success !== true || !isRecord(answer.message)) return false;
      file(dareId, { ...messageFromServer(answer.message), type: 'text' });
      return true;
    },
    [file],
  );

  const markNotificationsRead = useCallback(async () => {
    try {
      await apiFetch('/notifications/read-all', { method: 'POST' });
    } catch (err) {
      console.error('Failed to read all dare notifications:', err);
      return;
    }
    await rereadNotices();
    await refresh();
  }, [rereadNotices, refresh]);

  const value = useMemo<DareContextValue>(
    () => ({
      dares,
      selectedDare,
      messages,
      communityVotes,
      notifications,
      unreadCount: notifications.filter((n) => !n.read).length,
      currentUser,
      createDare,
      acceptDare,
      abortDare,
      markCompleted,
      verifyCompletion,
      reportDispute,
      acceptDecision,
      voteOnDare,
      fetchVotes,
      resolveVote,
      fetchMessages,
      sendMessage,
      selectDare: setSelectedDare,
      markNotificationsRead,
    }),
    [
      dares,
      selectedDare,
      messages,
      communityVotes,
      notifications,
      currentUser,
      createDare,
      acceptDare,
      abortDare,
      markCompleted,
      verifyCompletion,
      reportDispute,
      acceptDecision,
      voteOnDare,
      fetchVotes,
      resolveVote,
      fetchMessages,
      sendMessage,
      markNotificationsRead,
    ],
  );
  return <DareContext.Provider value={value}>{children}</DareContext.Provider>;
}

export function useDare(): DareContextValue {
  const value = useContext(DareContext);
  if (!value) throw new Error('useDare must be used within DareProvider');
  return value;
}
