/**
 * The dare context in its first form: it follows the server's dares and dare notices when a
 * notification arrives and files live dare-chat messages by dare (else conversation) id. The
 * dare operations come with the dare screens.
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
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { isRecord } from '../core/storage';

/** One dare as the server sends it, the dates turned into date values. */
export interface Dare {
  id: string;
  title: string;
  status: string;
  creatorId?: string;
  createdAt?: Date;
  acceptedAt?: Date;
  endsAt?: Date;
  [field: string]: unknown;
}

export interface DareUser {
  id: string;
  name: string;
  avatar: string;
}

export interface DareChatMessage {
  id: string;
  /** The sender's role in the dare. */
  senderId: string;
  senderName: string;
  senderAvatar: string;
  content: string;
  timestamp: Date;
  type: string;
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

export interface DareContextValue {
  dares: Dare[];
  selectedDare: Dare | null;
  messages: Record<string, DareChatMessage[]>;
  communityVotes: Record<string, unknown>;
  notifications: DareNotification[];
  unreadCount: number;
  currentUser: DareUser;
  fetchMessages: (dareId: string) => Promise<void>;
  selectDare: (dare: Dare | null) => void;
}

export const DareContext = createContext<DareContextValue | null>(null);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

function toDate(value: unknown): Date {
  return value instanceof Date ? value : new Date(value as string | number);
}

function dareFromServer(record: Record<string, unknown>): Dare {
  const dare = { ...record, id: text(record.id) } as Dare;
  dare.createdAt = toDate(record.createdAt);
  for (const field of ['acceptedAt', 'endsAt'] as const) {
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

export function DareProvider({ children }: { children: ReactNode }) {
  const { appState } = useApp();
  const [dares, setDares] = useState<Dare[]>([]);
  const [selectedDare, setSelectedDare] = useState<Dare | null>(null);
  const [messages, setMessages] = useState<Record<string, DareChatMessage[]>>({});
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

  /** The latest state, for the window listeners. */
  const latest = useRef({ dares, selectedDare, currentUser });
  useEffect(() => {
    latest.current = { dares, selectedDare, currentUser };
  });

  const rereadDares = useCallback(async () => {
    try {
      const answer: unknown = await apiFetch('/dares');
      if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.dares)) return;
      const list = answer.dares.filter(isRecord).map(dareFromServer);
      setDares(list);
      setSelectedDare((selected) =>
        selected ? (list.find((d) => d.id === selected.id) ?? selected) : selected,
      );
    } catch (err) {
      console.error('Failed to fetch dares:', err);
    }
  }, []);

  const rereadNotices = useCallback(async () => {
    try {
      const answer: unknown = await apiFetch('/notifications');
      if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.notifications)) {
        return;
      }
      setNotifications(
        answer.notifications.filter((n) => isRecord(n) && n.type === 'DARE').map(noticeFromServer),
      );
    } catch (err) {
      console.error('Failed to fetch notifications:', err);
    }
  }, []);

  const fetchMessages = useCallback(async (dareId: string) => {
    try {
      const answer: unknown = await apiFetch(`/dares/${encodeURIComponent(dareId)}/messages`);
      if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.messages)) return;
      const list = answer.messages.filter(isRecord).map(messageFromServer);
      setMessages((prev) => ({ ...prev, [dareId]: list }));
    } catch (err) {
      console.error('Failed to fetch dare messages:', err);
    }
  }, []);

  useEffect(() => {
    const onNotification = () => {
      void rereadDares();
      void rereadNotices();
      const selected = latest.current.selectedDare;
      if (selected) void fetchMessages(selected.id);
    };
    const onMessage = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (!isRecord(detail)) return;
      const key = text(detail.dareId) || text(detail.matchId);
      if (!key) return;
      const { dares: held, selectedDare: selected, currentUser: me } = latest.current;
      let senderId = text(detail.senderId);
      if (senderId !== 'creator' && senderId !== 'acceptor') {
        const own = senderId === me.id || text(detail.senderUserId) === me.id;
        const dare = held.find((d) => d.id === key) ?? (selected?.id === key ? selected : null);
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
      setMessages((prev) => {
        const list = prev[key] ?? [];
        if (list.some((m) => m.id === message.id)) return prev;
        return { ...prev, [key]: [...list, message] };
      });
    };
    window.addEventListener('kovira-new-notification', onNotification);
    window.addEventListener('kovira-notification-updated', onNotification);
    window.addEventListener('kovira-new-message', onMessage);
    return () => {
      window.removeEventListener('kovira-new-notification', onNotification);
      window.removeEventListener('kovira-notification-updated', onNotification);
      window.removeEventListener('kovira-new-message', onMessage);
    };
  }, [rereadDares, rereadNotices, fetchMessages]);

  const value = useMemo<DareContextValue>(
    () => ({
      dares,
      selectedDare,
      messages,
      communityVotes: {},
      notifications,
      unreadCount: notifications.filter((n) => !n.read).length,
      currentUser,
      fetchMessages,
      selectDare: setSelectedDare,
    }),
    [dares, selectedDare, messages, notifications, currentUser, fetchMessages],
  );
  return <DareContext.Provider value={value}>{children}</DareContext.Provider>;
}

export function useDare(): DareContextValue {
  const value = useContext(DareContext);
  if (!value) throw new Error('useDare must be used within DareProvider');
  return value;
}
