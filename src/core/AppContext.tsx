/**
 * The signed-in user's app state: balance, counters, referral state, Match on or off,
 * profile basics, transactions, the unread counters, role and the daily-question flag.
 * It keeps part of the record on the device, re-reads it from the REST server, and owns
 * the one app-wide realtime connection, whose pushes it re-broadcasts as window events.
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
import { flushSync } from 'react-dom';
import { toast } from 'sonner';
import * as z from 'zod/mini';
import { answerGuard, markSignedOut } from './answerGuard';
import { apiFetch } from './apiFetch';
import { errorText } from './errorText';
import { refreshAfterReconnect } from './reconnectRefresh';
import { DEFAULT_AVATAR_URL } from './settings';
import { connectAppSocket } from './socket';
import {
  isRecord,
  localKeys,
  readJSON,
  readString,
  removeKey,
  writeJSON,
  writeString,
} from './storage';
import { KEYS, PER_USER_CACHE_PREFIXES } from './storageKeys';

export { getSocket, setSocket } from './socket';

export const PROFILE_CACHE_KEY = KEYS.profileCache;
export const AUTHENTICATED_KEY = KEYS.authenticated;
export const ONBOARDING_KEY = KEYS.onboardingCompleted;
export const MATCH_ENABLED_KEY = KEYS.matchEnabled;
export const PROFILE_IMAGE_KEY = KEYS.profileImage;
export { PER_USER_CACHE_PREFIXES };

/** Window events dispatched for the realtime server's pushes. */
export const APP_EVENTS = {
  newNotification: 'kovira-new-notification',
  notificationUpdated: 'kovira-notification-updated',
  newMessage: 'kovira-new-message',
  newConversation: 'kovira-new-conversation',
  conversationUpdated: 'kovira-conversation-updated',
  unreadUpdated: 'kovira-unread-updated',
  messageRead: 'kovira-message-read',
  newPost: 'kovira-new-post',
  newMeme: 'kovira-new-meme',
  postReactionUpdated: 'kovira-post-reaction-updated',
} as const;

/** Server events passed on unchanged, with no change of the app state. */
const FORWARDED_EVENTS: ReadonlyArray<[string, string]> = [
  ['receiveMessage', APP_EVENTS.newMessage],
  ['conversationCreate', APP_EVENTS.newConversation],
  ['conversationUpdate', APP_EVENTS.conversationUpdated],
  ['messageRead', APP_EVENTS.messageRead],
  ['newPost', APP_EVENTS.newPost],
  ['newMeme', APP_EVENTS.newMeme],
  ['post_reaction_updated', APP_EVENTS.postReactionUpdated],
];

export type ReferralStatus = 'NOT_USED' | 'USED' | 'SKIPPED';

/**
 * Not part of the device cache, so the list is empty after a reload until `/user/transactions`
 * answers. `mapTransaction` builds each entry from the server's row.
 */
export interface CoinTransaction {
  id: string;
  type: 'earn' | 'spend';
  category: string;
  amount: number;
  description: string;
  timestamp: Date;
}

/** The `user` record of GET /auth/me and GET /bootstrap. */
export interface UserSummary {
  id: string;
  coins: number;
  quizWins: number;
  matchesCount: number;
  memeLikes: number;
  level: number;
  referralStatus: ReferralStatus;
  matchEnabled: boolean;
  referralCode: string;
  profileImage: string;
  name: string;
  branch?: string | null;
  year?: string | null;
  bio?: string | null;
  interests?: string[] | null;
  role?: string | null;
}

/**
 * Two names differ from the server's record: `matchesCount` becomes `matches` and `referralCode`
 * becomes `userReferralCode`. The transactions, both unread counters and `dailyAnswered` are not
 * cached, so after a reload they hold their initial values until an answer or a push sets them.
 */
export interface AppState {
  userId: string | null;
  coins: number;
  quizWins: number;
  matches: number;
  memeLikes: number;
  level: number;
  referralStatus: ReferralStatus;
  matchEnabled: boolean;
  userReferralCode: string;
  profileImage: string;
  transactions: CoinTransaction[];
  name: string;
  branch: string;
  year: string;
  bio: string;
  interests: string[];
  unreadNotificationsCount: number;
  unreadMessagesCount: number;
  role: string | null;
  /** null until the server has told. */
  dailyAnswered: boolean | null;
}

/**
 * The coin and counter methods do no arithmetic on the state. They start a re-read, and the new
 * numbers arrive with the server's answer, some time after the call has returned.
 */
export interface AppContextValue {
  appState: AppState;
  addCoins: (amount: number, category: string, description: string) => void;
  spendCoins: (amount: number) => boolean;
  incrementQuizWins: () => void;
  incrementMatches: () => void;
  incrementMemeLikes: (count?: number) => void;
  /** Gives whether the server took the code; raises a failed request. */
  applyReferralCode: (code: string) => Promise<boolean>;
  /** Gives whether the server took the skip; never raises. */
  skipReferral: () => Promise<boolean>;
  setMatchEnabled: (on: boolean) => Promise<void>;
  setDailyAnswered: (answered: boolean | null) => void;
  generateReferralCode: () => string;
  setProfileImage: (url: string) => Promise<void>;
  refreshProfile: () => Promise<void>;
  logout: () => void;
}

/**
 * Builds a new object with new arrays at each call. It is both the base under the cached fields at
 * start and the state that `logout` returns to.
 */
export function initialAppState(): AppState {
  return {
    userId: null,
    coins: 0,
    quizWins: 0,
    matches: 0,
    memeLikes: 0,
    level: 1,
    referralStatus: 'NOT_USED',
    matchEnabled: false,
    userReferralCode: '',
    profileImage: DEFAULT_AVATAR_URL,
    transactions: [],
    name: 'Student',
    branch: '',
    year: '',
    bio: '',
    interests: [],
    unreadNotificationsCount: 0,
    unreadMessagesCount: 0,
    role: null,
    dailyAnswered: null,
  };
}

/** The 16 fields kept on the device, each checked on its own when read back. */
const cacheFields = {
  userId: z.nullable(z.string()),
  coins: z.number(),
  quizWins: z.number(),
  matches: z.number(),
  memeLikes: z.number(),
  level: z.number(),
  referralStatus: z.enum(['NOT_USED', 'USED', 'SKIPPED']),
  matchEnabled: z.boolean(),
  userReferralCode: z.string(),
  profileImage: z.string(),
  name: z.string(),
  branch: z.string(),
  year: z.string(),
  bio: z.string(),
  interests: z.array(z.string()),
  role: z.nullable(z.string()),
};
type CacheField = keyof typeof cacheFields;
type ProfileCache = Partial<Pick<AppState, CacheField>>;
/**
 * The key list drives both writing and reading, so a field added to `cacheFields` is cached and
 * restored without further code. Its name must also be a field of `AppState`, or the types above
 * do not compile.
 */
const CACHE_FIELDS = Object.keys(cacheFields) as CacheField[];

function cacheOf(state: AppState): ProfileCache {
  const out: Record<string, unknown> = {};
  for (const key of CACHE_FIELDS) out[key] = state[key];
  return out as ProfileCache;
}

/** The cached record, only when the device is marked signed in; bad fields are dropped. */
function readProfileCache(): ProfileCache | null {
  // Only the exact text 'true' counts. With the mark missing, the cached record is left unread
  // even if it is still stored.
  if (readString(AUTHENTICATED_KEY) !== 'true') return null;
  const raw = readJSON<Record<string, unknown> | null>(PROFILE_CACHE_KEY, isRecord, null);
  if (!raw) return null;
  const out: Record<string, unknown> = {};
  for (const key of CACHE_FIELDS) {
    // A field absent from the stored record stays out of the result, so `startState` keeps its
    // initial value instead of overwriting it with undefined.
    if (raw[key] === undefined) continue;
    // One bad field does not cost the others: with coins stored as the text "12" and name as
    // "Asha", coins falls back to 0 and the name is kept.
    const parsed = cacheFields[key].safeParse(raw[key]);
    if (parsed.success) out[key] = parsed.data;
  }
  return out as ProfileCache;
}

/**
 * Used as the initialiser of `useState`, so storage is read when the provider mounts and not at
 * each render. The cached fields are spread last and win over the initial ones.
 */
function startState(): AppState {
  return { ...initialAppState(), ...(readProfileCache() ?? {}) };
}

/**
 * Spreads the old state first, because the user record carries no transactions, unread counters or
 * daily flag and those must survive. Null or missing texts become '' and a missing interests list
 * becomes [], so readers of the state need no null checks for them.
 */
function applyUser(state: AppState, user: UserSummary): AppState {
  return {
    ...state,
    userId: user.id ?? null,
    coins: user.coins,
    quizWins: user.quizWins,
    matches: user.matchesCount,
    memeLikes: user.memeLikes,
    level: user.level,
    referralStatus: user.referralStatus,
    matchEnabled: user.matchEnabled,
    userReferralCode: user.referralCode,
    profileImage: user.profileImage,
    name: user.name,
    branch: user.branch ?? '',
    year: user.year ?? '',
    bio: user.bio ?? '',
    interests: Array.isArray(user.interests) ? user.interests : [],
    role: user.role ?? null,
  };
}

/**
 * Accepts numbers and numeric text: 7 and "7" both give 7. Null, "abc", infinite values and other
 * types give 0, so NaN cannot get into a counter and stick there through later additions.
 */
function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Both 'credit' and 'earn' count as earned, and whatever else the row says is shown as spent. The
 * other fields are cast, not checked. An unreadable timestamp yields an invalid Date here rather
 * than an exception.
 */
function mapTransaction(entry: Record<string, unknown>): CoinTransaction {
  return {
    id: entry.id as string,
    type: entry.type === 'credit' || entry.type === 'earn' ? 'earn' : 'spend',
    category: entry.category as string,
    amount: entry.amount as number,
    description: entry.description as string,
    timestamp: new Date(entry.timestamp as string),
  };
}

/** `unreadMessagesCount` after an `unreadCountUpdate` push. */
function unreadFromUpdate(payload: Record<string, unknown>): number {
  // A finite total wins over the single count: totalUnread 5 with unreadCount 2 gives 5. The total
  // must be a real number, while the single count may be text, so totalUnread "5" with unreadCount
  // "2" gives 2.
  if (typeof payload.totalUnread === 'number' && Number.isFinite(payload.totalUnread)) {
    return payload.totalUnread;
  }
  const single = payload.unreadCount;
  if (single !== undefined && single !== null && single !== 0) return toCount(single);
  return 0;
}

function dispatch(name: string, detail: unknown): void {
  // `dispatchEvent` runs the listeners before it returns, so any state they should see must be
  // committed before this call.
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/**
 * Drops the per-user caches of the other screens (chat list, chat messages, discover deck,
 * badges, drafts), so that nothing private of the signed-out user stays on the device.
 */
export function clearCachesOnLogout(): void {
  for (const key of localKeys()) {
    if (PER_USER_CACHE_PREFIXES.some((prefix) => key.startsWith(prefix))) removeKey(key);
  }
}

/**
 * The null default is how `useApp` tells that no provider is above the caller.
 */
export const AppContext = createContext<AppContextValue | null>(null);

export function AppProvider({ children }: { children: ReactNode }) {
  const [appState, setAppState] = useState<AppState>(startState);
  // Lets callbacks read the current state without depending on it, so their identity stays stable
  // across state changes. The effect below updates it, so it holds the last committed state, not
  // an update still pending.
  const stateRef = useRef(appState);
  /** A re-read applied a user record: write the cache even if it carries no id. */
  const cacheDue = useRef(false);

  useEffect(() => {
    stateRef.current = appState;
    // The condition keeps the signed-out state from being stored. After `logout` the id is null
    // and the flag is false, so the cache it has just removed is not written back.
    if (appState.userId || cacheDue.current) {
      cacheDue.current = false;
      writeJSON(PROFILE_CACHE_KEY, cacheOf(appState));
    }
  }, [appState]);

  // Tries `/bootstrap`, which brings the user, both counters and the daily flag in one answer, and
  // otherwise uses `/auth/me` with separate requests for notifications and the daily question.
  // Failures are logged or ignored and do not reach the caller. The promise settles without
  // waiting for the transactions, notifications or daily question, so those may still change
  // afterwards.
  const refreshProfile = useCallback(async (): Promise<void> => {
    try {
      if (!readString(KEYS.token)) return;
      // Taken before the first request and asked again after each answer, before the state is
      // touched. An answer applied after `logout` would put the signed-out user's data back.
      const live = answerGuard();

      let boot: unknown = null;
      try {
        boot = await apiFetch('/bootstrap');
      } catch {
        boot = null;
      }
      // An answer that arrives but lacks success is treated like a failed request and leads to the
      // fallback.
      const fromBootstrap = isRecord(boot) && Boolean(boot.success);
      let source: unknown = boot;
      if (!fromBootstrap) {
        try {
          source = await apiFetch('/auth/me');
        } catch (err) {
          console.error('Failed to sync profile status with backend:', err);
          return;
        }
      }
      if (!live()) return;

      if (isRecord(source) && source.success && isRecord(source.user)) {
        const user = source.user as unknown as UserSummary;
        // Set before the state update, because the effect that reads the flag runs after that
        // update is committed.
        cacheDue.current = true;
        setAppState((s) => applyUser(s, user));
      }

      // Not awaited, so a slow history does not hold up callers waiting for the balance. On
      // failure the previous list stays, and entries that are not records are dropped.
      void apiFetch('/user/transactions')
        .then((answer: unknown) => {
          if (!live() || !isRecord(answer) || !answer.success) return;
          if (!Array.isArray(answer.transactions)) return;
          const list = answer.transactions.filter(isRecord).map(mapTransaction);
          setAppState((s) => ({ ...s, transactions: list }));
        })
        .catch(() => undefined);

      if (fromBootstrap && isRecord(boot)) {
        const notifications = toCount(boot.unreadNotifications);
        const messages = toCount(boot.unreadMessages);
        const daily = Boolean(boot.dailyAnswered);
        // Sets the three values in one update, so no render shows a new notification count beside
        // an old message count.
        setAppState((s) => ({
          ...s,
          unreadNotificationsCount: notifications,
          unreadMessagesCount: messages,
          dailyAnswered: daily,
        }));
      } else {
        void apiFetch('/notifications')
          .then((answer: unknown) => {
            if (!live() || !isRecord(answer) || !answer.success) return;
            if (!Array.isArray(answer.notifications)) return;
            // False, null and a missing `is_read` all count as unread: three entries with true,
            // false and no value give 2. The message counter has no source on this path and keeps
            // its value.
            const unread = answer.notifications.filter(
              (n) => isRecord(n) && (n.is_read === false || n.is_read == null),
            ).length;
            setAppState((s) => ({ ...s, unreadNotificationsCount: unread }));
          })
          .catch(() => undefined);
        void apiFetch('/daily/question')
          .then((answer: unknown) => {
            if (!live() || !isRecord(answer) || !answer.success) return;
            const answered = Boolean(answer.answered);
            setAppState((s) => ({ ...s, dailyAnswered: answered }));
          })
          .catch(() => undefined);
      }
    } catch (err) {
      console.error('Failed to sync profile status with backend:', err);
    }
  }, []);

  // Start: re-read once, and again whenever another page of this origin writes storage.
  useEffect(() => {
    void refreshProfile();
    const onStorage = () => void refreshProfile();
    // The browser sends this event to the other pages of the origin, not to the one that wrote, so
    // the cache write following a re-read does not call this page's own listener.
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, [refreshProfile]);

  // Taken out of the state so that the connection effect depends on the id alone. With `appState`
  // as a dependency, each counter change would tear down the connection and build it again.
  const userId = appState.userId;
  useEffect(() => {
    if (!userId || !readString(KEYS.token)) return;
    // What `connectAppSocket` returns becomes the effect's cleanup, which React runs when the id
    // changes, `logout` clears it or the provider unmounts.
    return connectAppSocket((socket) => {
      let connects = 0;
      socket.on('connect', () => {
        // The first connect skips the re-read, since the start effect has already asked for one.
        // From the second on, the counters may have missed pushes.
        connects += 1;
        try {
          socket.emit('setPresencePrivacy', {
            hideLastSeen: readString(KEYS.prefShowLastSeen) === 'false',
          });
        } catch {
          /* the server hears it on the next connect */
        }
        // Pushes missed while the connection was down are not replayed: re-read the counters.
        if (connects > 1) {
          void refreshProfile();
          // A reconnect is the connection coming back: the lists reload too.
          refreshAfterReconnect();
        }
      });

      socket.on('notification', (payload: unknown) => {
        if (!isRecord(payload)) return;
        const record = payload.notification;
        if (payload.event === 'INSERT') {
          // Commits the counter before the window event goes out, so a listener that looks at the
          // page or the state finds the new count. A plain `setAppState` could still be pending at
          // that moment.
          flushSync(() =>
            setAppState((s) => ({
              ...s,
              unreadNotificationsCount: s.unreadNotificationsCount + 1,
            })),
          );
          dispatch(APP_EVENTS.newNotification, record);
        } else if (payload.event === 'UPDATE') {
          if (isRecord(record) && record.is_read === true) {
            flushSync(() =>
              setAppState((s) => ({
                ...s,
                unreadNotificationsCount: Math.max(0, s.unreadNotificationsCount - 1),
              })),
            );
          }
          dispatch(APP_EVENTS.notificationUpdated, record);
        }
      });

      socket.on('unreadCountUpdate', (payload: unknown) => {
        // A push replaces the counter rather than adding to it, so repeated pushes do not
        // accumulate. A payload that is not a record sets 0.
        const count = isRecord(payload) ? unreadFromUpdate(payload) : 0;
        flushSync(() => setAppState((s) => ({ ...s, unreadMessagesCount: count })));
        dispatch(APP_EVENTS.unreadUpdated, payload);
      });

      for (const [serverEvent, windowEvent] of FORWARDED_EVENTS) {
        socket.on(serverEvent, (payload: unknown) => dispatch(windowEvent, payload));
      }
    });
  }, [userId, refreshProfile]);

  const startRefresh = useCallback(() => void refreshProfile(), [refreshProfile]);

  const spendCoins = useCallback(
    (amount: number): boolean => {
      // Compares with the last committed balance: with 50 coins, 50 passes and 51 is refused. The
      // negated form also refuses when either side is NaN or undefined, where `coins < amount`
      // would be false and let it through.
      if (!(stateRef.current.coins >= amount)) return false;
      void refreshProfile();
      return true;
    },
    [refreshProfile],
  );

  // A failed request shows a toast and is raised again, so the caller can react too. An answer
  // without success gives false and no toast.
  const applyReferralCode = useCallback(
    async (code: string): Promise<boolean> => {
      try {
        const answer: unknown = await apiFetch('/auth/referral/apply', {
          method: 'POST',
          body: JSON.stringify({ referralCode: code }),
        });
        if (!isRecord(answer) || !answer.success) return false;
        toast.success('Referral code applied! 🎉', {
          description: '+300 bonus coins added to your account',
        });
      } catch (err) {
        toast.error(errorText(err, 'Failed to apply referral code'));
        throw err;
      }
      // Awaited, so the balance and referral status have been asked for again by the time the
      // caller gets true. It stands outside the try block, so the failure toast covers only the
      // code's own request.
      await refreshProfile();
      return true;
    },
    [refreshProfile],
  );

  // Unlike `applyReferralCode`, a failure ends here in a toast and false, so callers need no
  // catch.
  const skipReferral = useCallback(async (): Promise<boolean> => {
    try {
      const answer: unknown = await apiFetch('/auth/referral/skip', { method: 'POST' });
      if (!isRecord(answer) || !answer.success) return false;
    } catch (err) {
      toast.error(errorText(err, 'Failed to skip referral'));
      return false;
    }
    await refreshProfile();
    return true;
  }, [refreshProfile]);

  const setMatchEnabled = useCallback(async (on: boolean): Promise<void> => {
    try {
      const answer: unknown = await apiFetch('/user/matchmaking/toggle', {
        method: 'POST',
        body: JSON.stringify({ matchEnabled: on }),
      });
      if (!isRecord(answer) || !answer.success) return;
      // The state and the stored key take the value the server reports, not the one requested. If
      // the two differ, the switch shows what the server holds, and after a failure it stays as it
      // was.
      const enabled = Boolean(answer.matchEnabled);
      setAppState((s) => ({ ...s, matchEnabled: enabled }));
      writeString(MATCH_ENABLED_KEY, enabled ? 'true' : 'false');
    } catch (err) {
      toast.error(errorText(err, 'Failed to toggle matchmaking'));
    }
  }, []);

  const setDailyAnswered = useCallback((answered: boolean | null) => {
    setAppState((s) => ({ ...s, dailyAnswered: answered }));
  }, []);

  const generateReferralCode = useCallback(() => stateRef.current.userReferralCode, []);

  const setProfileImage = useCallback(async (url: string): Promise<void> => {
    try {
      const answer: unknown = await apiFetch('/user/profile', {
        method: 'PUT',
        body: JSON.stringify({ profileImage: url }),
      });
      if (!isRecord(answer) || !answer.success || !isRecord(answer.profile)) return;
      // The image comes from the server's answer rather than from the argument, so the state shows
      // what was saved.
      const image = answer.profile.profileImage as string;
      setAppState((s) => ({ ...s, profileImage: image }));
      writeString(PROFILE_IMAGE_KEY, String(image));
    } catch (err) {
      toast.error(errorText(err, 'Failed to update profile photo'));
    }
  }, []);

  // Marks the sign-out first, so that answers still on their way are judged against it, then
  // removes the stored data, and resets the state last. The reset makes the user id null, which
  // ends the connection effect, and with `cacheDue` cleared the following commit writes no cache.
  const logout = useCallback(() => {
    markSignedOut();
    cacheDue.current = false;
    removeKey(KEYS.token);
    removeKey(KEYS.feedCache);
    removeKey(PROFILE_CACHE_KEY);
    clearCachesOnLogout();
    removeKey(AUTHENTICATED_KEY);
    removeKey(ONBOARDING_KEY);
    setAppState(initialAppState());
  }, []);

  // The callbacks keep their identity, so in practice the value changes only with `appState`, and
  // a render of the parent alone does not re-render the consumers.
  const value = useMemo<AppContextValue>(
    () => ({
      appState,
      addCoins: (_amount, _category, _description) => startRefresh(),
      spendCoins,
      incrementQuizWins: startRefresh,
      incrementMatches: startRefresh,
      incrementMemeLikes: (_count) => startRefresh(),
      applyReferralCode,
      skipReferral,
      setMatchEnabled,
      setDailyAnswered,
      generateReferralCode,
      setProfileImage,
      refreshProfile,
      logout,
    }),
    [
      appState,
      startRefresh,
      spendCoins,
      applyReferralCode,
      skipReferral,
      setMatchEnabled,
      setDailyAnswered,
      generateReferralCode,
      setProfileImage,
      refreshProfile,
      logout,
    ],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp must be used within AppProvider');
  return value;
}
