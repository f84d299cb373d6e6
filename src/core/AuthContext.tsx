/**
 * The hosted sign-in session kept in step with the app: the current session, the signed-in
 * user's id and e-mail, and the user's profile from the REST server in one normalised form
 * with a copy on the device.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import type { Session } from '@supabase/auth-js';
import * as z from 'zod/mini';
import { answerGuard, markSignedOut } from './answerGuard';
import { apiFetch } from './apiFetch';
import { backendClient } from './settings';
import { isRecord, readString, removeKey, writeJSON, writeString } from './storage';
import { KEYS } from './storageKeys';

export const AUTH_PROFILE_KEY = KEYS.authProfile;
export const USER_EMAIL_KEY = KEYS.userEmail;

/** Keys removed at sign-out, in this order. */
export const AUTH_LOGOUT_KEYS = [
  KEYS.authProfile,
  KEYS.session,
  KEYS.token,
  KEYS.userEmail,
  KEYS.authenticated,
  KEYS.onboardingCompleted,
  KEYS.consentGiven,
  KEYS.ageVerified,
  KEYS.refreshToken,
] as const;

/**
 * In state, the id can be an empty string: a start from the cached profile has none to offer, and
 * it is filled in later from a hosted session or from the profile answer.
 */
export interface AuthUser {
  id: string;
  email: string;
}

/** What the e-mail code check hands over, in the shape of a hosted session. */
export interface SignInSession {
  access_token: string;
  /**
   * When empty, login does not try to install a hosted session and goes straight to the user given
   * here.
   */
  refresh_token: string;
  /**
   * When this is null and no hosted session gets installed, login leaves the state as it was.
   */
  user: { id: string; email: string } | null;
}

export type AuthSession = Session | SignInSession;

/**
 * Checks the cached copy when it is read back. One missing field or one of another type rejects
 * the whole copy, so a field added here makes copies stored without it unreadable until the next
 * profile answer replaces them.
 */
const authProfileSchema = z.object({
  full_name: z.string(),
  username: z.string(),
  avatar_url: z.string(),
  batch: z.string(),
  branch: z.string(),
  bio: z.string(),
  roll_number: z.string(),
  is_profile_complete: z.boolean(),
  isProfileComplete: z.boolean(),
  email: z.string(),
});

export type AuthProfile = z.infer<typeof authProfileSchema>;

export interface AuthContextValue {
  session: AuthSession | null;
  user: AuthUser | null;
  profile: AuthProfile | null;
  /**
   * True from mount until the first session check ends, whether that check succeeds or fails, and
   * also while a cached profile is already on display.
   */
  isLoading: boolean;
  /**
   * The provider itself only ever sets this to false, at sign-out; true comes from a consumer
   * through setIsNewUser.
   */
  isNewUser: boolean;
  setIsNewUser: (value: boolean) => void;
  /**
   * Gives null when nobody is signed in or the answer is unusable, and rejects when the request
   * itself fails.
   */
  refreshProfile: () => Promise<AuthProfile | null>;
  login: (session: SignInSession) => Promise<void>;
  logout: () => Promise<void>;
  /**
   * Changes the state only; the copy on the device is written by the profile read.
   */
  setProfile: (profile: AuthProfile | null) => void;
}

/**
 * Empty strings and values of other types are passed over, so firstText('', 5, 'abc') gives 'abc',
 * and '' comes back when nothing fits.
 */
function firstText(...candidates: unknown[]): string {
  for (const c of candidates) if (typeof c === 'string' && c) return c;
  return '';
}

/** The normalised form of the `profile` record of GET /user/profile. */
export function normaliseProfile(record: Record<string, unknown>, email = ''): AuthProfile {
  // Only the boolean true counts; a missing flag, 1 or 'true' gives false. Both spellings of the
  // flag below take this one value and so agree.
  const complete = record.isProfileComplete === true;
  return {
    full_name: firstText(record.fullName, record.name),
    username: firstText(record.username),
    avatar_url: firstText(record.profileImage),
    batch: firstText(record.batch, record.year),
    branch: firstText(record.branch),
    bio: firstText(record.bio),
    roll_number: firstText(record.rollNumber),
    is_profile_complete: complete,
    isProfileComplete: complete,
    email: firstText(record.email, email),
  };
}

/** The cached profile and e-mail, only while an access token is stored. */
function readCachedStart(): { profile: AuthProfile; user: AuthUser } | null {
  if (!readString(KEYS.token)) return null;
  const raw = readString(AUTH_PROFILE_KEY);
  if (raw === null) return null;
  try {
    const profile = authProfileSchema.parse(JSON.parse(raw));
    // No user id is kept on the device, hence the empty one here.
    return { profile, user: { id: '', email: readString(USER_EMAIL_KEY) ?? '' } };
  } catch (err) {
    console.error('Failed to parse cached profile', err);
    return null;
  }
}

/**
 * Turns both a returned error and a thrown one into null after logging the warning, so callers
 * treat a failed lookup like an absent session and go on to the stored access token.
 */
async function readHostedSession(warning: string): Promise<Session | null> {
  try {
    const { data, error } = await backendClient.auth.getSession();
    if (error) throw error;
    return data.session;
  } catch (err) {
    console.warn(warning, err);
    return null;
  }
}

/**
 * Ends the hosted session on this device only (the user's other devices stay signed in).
 * When that fails, its stored copy is dropped all the same, so that no request takes its
 * token. Never raises.
 */
export async function endHostedSessionHere(): Promise<void> {
  try {
    const { error } = await backendClient.auth.signOut({ scope: 'local' });
    if (!error) return;
    console.warn('Supabase local signOut error:', error);
  } catch (err) {
    console.warn('Supabase local signOut error:', err);
  }
  // Reached only when the sign-out returned an error or threw; the successful path has returned
  // above.
  removeKey(KEYS.hostedSession);
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  // Passing the function itself makes React read storage for the initial state instead of on every
  // render. The two states below start from this result, so a returning user sees the cached
  // profile before any request ends.
  const [cached] = useState(readCachedStart);
  const [session, setSession] = useState<AuthSession | null>(null);
  const [user, setUser] = useState<AuthUser | null>(cached?.user ?? null);
  const [profile, setProfile] = useState<AuthProfile | null>(cached?.profile ?? null);
  const [isLoading, setIsLoading] = useState(true);
  const [isNewUser, setIsNewUser] = useState(false);

  /** GET /user/profile; applies and stores a profile answer, raises a failed request. */
  const readProfile = useCallback(async (id: string, email: string) => {
    // Taken before the request and asked after it: when it says no, the answer is dropped before
    // any state or stored copy changes.
    const live = answerGuard();
    let answer: unknown;
    try {
      answer = await apiFetch('/user/profile');
    } catch (err) {
      console.error('Failed to fetch profile from DB:', err);
      throw err;
    }
    if (!live()) return null;
    // An answer of another shape gives null and leaves the present profile and its stored copy in
    // place.
    if (!isRecord(answer) || !answer.success || !isRecord(answer.profile)) return null;
    const record = answer.profile;
    const next = normaliseProfile(record, email);
    const userEmail = firstText(record.email, email);
    setProfile(next);
    // The server's id wins over the caller's. On the token-only path the caller passes '', so the
    // id can come only from the record.
    setUser({ id: firstText(record.userId, record.id, id), email: userEmail });
    writeJSON(AUTH_PROFILE_KEY, next);
    if (userEmail) writeString(USER_EMAIL_KEY, userEmail);
    return next;
  }, []);

  /** Takes a hosted session's user; gives the id and e-mail the profile read needs. */
  const adoptSession = useCallback((s: Session, fallbackEmail: string): AuthUser => {
    // The e-mail uses || so that an empty string also gives way to the fallback, where ?? would
    // keep it.
    const signedIn = { id: s.user.id ?? '', email: s.user.email || fallbackEmail };
    setSession(s);
    setUser(signedIn);
    if (signedIn.email) writeString(USER_EMAIL_KEY, signedIn.email);
    return signedIn;
  }, []);

  const refreshProfile = useCallback(async (): Promise<AuthProfile | null> => {
    const hosted = await readHostedSession('Failed to get Supabase session in refreshProfile:');
    // A hosted session comes first and is also put into the state. Without one, a stored access
    // token is enough to read the profile, and the session state is left untouched.
    if (hosted?.user) {
      const signedIn = adoptSession(hosted, readString(USER_EMAIL_KEY) ?? '');
      return readProfile(signedIn.id, signedIn.email);
    }
    if (readString(KEYS.token)) return readProfile('', readString(USER_EMAIL_KEY) ?? '');
    return null;
  }, [adoptSession, readProfile]);

  useEffect(() => {
    // Cleared by the cleanup below, so that a lookup or event finishing after unmount starts no
    // further work.
    let alive = true;
    const check = async () => {
      try {
        const hosted = await readHostedSession('Supabase getSession error:');
        if (!alive) return;
        if (hosted?.user) {
          const signedIn = adoptSession(hosted, readString(USER_EMAIL_KEY) ?? '');
          await readProfile(signedIn.id, signedIn.email);
        } else if (readString(KEYS.token)) {
          await readProfile('', readString(USER_EMAIL_KEY) ?? '');
        } else {
          setSession(null);
          setUser(null);
          setProfile(null);
        }
      } catch (err) {
        // A failed profile read ends here without clearing anything, so a cached profile stays on
        // display.
        console.error('Error checking auth session in AuthContext:', err);
      } finally {
        if (alive) setIsLoading(false);
      }
    };
    void check();

    const { data } = backendClient.auth.onAuthStateChange((event, changed) => {
      if (!alive) return;
      if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && changed?.user) {
        // No stored e-mail is used as fallback here; if the session carries none, the state gets
        // '' and the stored value is not overwritten.
        const signedIn = adoptSession(changed, '');
        // The hosted client calls this while it holds its own lock; the profile read asks
        // it for the session again, so it starts once the handler has returned.
        setTimeout(() => {
          if (!alive) return;
          readProfile(signedIn.id, signedIn.email).catch((err) =>
            console.error('Failed to refresh profile after a session change:', err),
          );
        }, 0);
      } else if (event === 'SIGNED_OUT') {
        markSignedOut();
        setSession(null);
        setUser(null);
        setProfile(null);
        setIsNewUser(false);
      }
    });
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
  }, [adoptSession, readProfile]);

  const login = useCallback(
    async (signIn: SignInSession): Promise<void> => {
      if (!signIn?.access_token) return;
      if (signIn.refresh_token) {
        try {
          const { data, error } = await backendClient.auth.setSession({
            access_token: signIn.access_token,
            refresh_token: signIn.refresh_token,
          });
          // An error returned by the hosted client is logged, not raised; control then falls to
          // the user branch at the end of this function.
          if (error) {
            console.error('Failed to set Supabase session:', error.message);
          } else if (data.session) {
            const installed = data.session;
            const signedIn = {
              id: firstText(installed.user?.id, signIn.user?.id),
              email: firstText(installed.user?.email),
            };
            setSession(installed);
            setUser(signedIn);
            if (signedIn.email) writeString(USER_EMAIL_KEY, signedIn.email);
            await readProfile(signedIn.id, signedIn.email);
            return;
          }
        } catch (err) {
          console.error('Error setting Supabase session:', err);
        }
      }
      // Takes the session as it was handed over, without the hosted client. State is set before
      // the read, so the user counts as signed in even if the profile request then fails and login
      // rejects.
      if (signIn.user) {
        const signedIn = { id: firstText(signIn.user.id), email: firstText(signIn.user.email) };
        setSession(signIn);
        setUser(signedIn);
        if (signedIn.email) writeString(USER_EMAIL_KEY, signedIn.email);
        await readProfile(signedIn.id, signedIn.email);
      }
    },
    [readProfile],
  );

  const logout = useCallback(async (): Promise<void> => {
    try {
      // Called without a scope, which in Supabase ends the user's sessions on all devices, unlike
      // endHostedSessionHere. A failure is raised before anything is cleared, so the user stays
      // signed in here and can try again.
      const { error } = await backendClient.auth.signOut();
      if (error) throw error;
    } catch (err) {
      console.error('Supabase signOut error:', err);
      throw err;
    }
    markSignedOut();
    setSession(null);
    setUser(null);
    setProfile(null);
    setIsNewUser(false);
    for (const key of AUTH_LOGOUT_KEYS) removeKey(key);
  }, []);

  // Keeps the same object between renders until a listed value changes, which spares the consumers
  // a render. The two state setters are not listed because React keeps them stable.
  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      user,
      profile,
      isLoading,
      isNewUser,
      setIsNewUser,
      refreshProfile,
      login,
      logout,
      setProfile,
    }),
    [session, user, profile, isLoading, isNewUser, refreshProfile, login, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  // The context's default is null, so a component outside the provider fails here at once instead
  // of reading an empty session.
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
