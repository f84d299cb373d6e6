/**
 * The signed-in user's own match profile for the whole app. It is loaded when a user id is
 * known, emptied at sign-out, and written back field by field; the server's answer always
 * becomes the held profile. Match on or off belongs to the app context: `enabled` only
 * follows `matchEnabled` of the app state and is never sent from here.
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
import { readString } from '../core/storage';
import type { MatchProfile } from './profileStrength';
import { KEYS } from '../core/storageKeys';

export const EMPTY_MATCH_PROFILE: MatchProfile = {
  enabled: false,
  photos: [],
  bio: '',
  hobbies: [],
  interests: [],
  lifestyle: '',
  age: null,
  gender: '',
  preferredGender: '',
};

/** The fields that an update may carry, in the order in which they are sent. */
const SENT_FIELDS = [
  'bio',
  'hobbies',
  'interests',
  'lifestyle',
  'photos',
  'age',
  'gender',
  'preferredGender',
] as const;

type SentField = (typeof SENT_FIELDS)[number];

/** A partial profile as callers give it; a present null or empty text is sent as such. */
export type MatchProfileUpdate = Partial<{
  [K in keyof MatchProfile]: MatchProfile[K] | null;
}>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The held profile from the `profile` record of the server. */
export function toMatchProfile(record: Record<string, unknown>): MatchProfile {
  let age: number | null = null;
  if ('age' in record && record.age !== null && record.age !== undefined) {
    const n = Number(record.age);
    age = Number.isFinite(n) ? n : null;
  }
  return {
    enabled: Boolean(record.matchEnabled),
    photos: listOf(record.photos),
    bio: textOf(record.bio),
    hobbies: listOf(record.hobbies),
    interests: listOf(record.interests),
    lifestyle: textOf(record.lifestyle),
    age,
    gender: textOf(record.gender),
    preferredGender: textOf(record.preferredGender),
  };
}

/** The request body of an update: only the given match fields, in their fixed order. */
export function buildProfileUpdateBody(partial: MatchProfileUpdate): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of SENT_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(partial, field)) {
      body[field] = (partial as Record<SentField, unknown>)[field];
    }
  }
  return body;
}

interface ProfileAnswer {
  success?: boolean;
  profile?: unknown;
}

function profileRecord(answer: ProfileAnswer | null | undefined): Record<string, unknown> | null {
  const record = answer?.success ? answer.profile : null;
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
}

export interface MatchmakingProfileContextValue {
  profile: MatchProfile;
  loading: boolean;
  loaded: boolean;
  setEnabled: (enabled: boolean) => Promise<void>;
  setPhotos: (photos: string[]) => Promise<void>;
  setBio: (bio: string) => Promise<void>;
  setHobbies: (hobbies: string[]) => Promise<void>;
  setInterests: (interests: string[]) => Promise<void>;
  setLifestyle: (lifestyle: string) => Promise<void>;
  setAge: (age: number | null) => Promise<void>;
  setGender: (gender: string) => Promise<void>;
  setPreferredGender: (preferredGender: string) => Promise<void>;
  updateProfile: (partial: MatchProfileUpdate) => Promise<void>;
  refreshProfile: () => Promise<void>;
}

export const MatchmakingProfileContext = createContext<MatchmakingProfileContextValue | null>(null);

export function MatchmakingProfileProvider({ children }: { children: ReactNode }) {
  const { appState } = useApp();
  const userId = appState.userId;
  const matchEnabled = appState.matchEnabled;

  const [profile, setProfile] = useState<MatchProfile>(EMPTY_MATCH_PROFILE);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  /** Bumped whenever the signed-in user changes, so that a late answer for the last user is dropped. */
  const generation = useRef(0);

  const refreshProfile = useCallback(async () => {
    if (!readString(KEYS.token)) {
      setLoading(false);
      return;
    }
    const mine = generation.current;
    setLoading(true);
    try {
      const answer = await apiFetch<ProfileAnswer>('/user/profile');
      const record = profileRecord(answer);
      if (record && generation.current === mine) {
        setProfile(toMatchProfile(record));
        setLoaded(true);
      }
    } catch (err) {
      console.error('Failed to load matchmaking details:', err);
    } finally {
      if (generation.current === mine) setLoading(false);
    }
  }, []);

  const updateProfile = useCallback(async (partial: MatchProfileUpdate) => {
    const mine = generation.current;
    try {
      const answer = await apiFetch<ProfileAnswer>('/user/profile', {
        method: 'PUT',
        body: JSON.stringify(buildProfileUpdateBody(partial)),
      });
      const record = profileRecord(answer);
      if (record && generation.current === mine) setProfile(toMatchProfile(record));
    } catch (err) {
      console.error('Failed to sync profile update:', err);
      throw err;
    }
  }, []);

  const previousUserId = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const previous = previousUserId.current;
    previousUserId.current = userId || null;
    if (userId) {
      if (previous !== userId) {
        generation.current += 1;
        void refreshProfile();
      }
      return;
    }
    if (previous) {
      generation.current += 1;
      setProfile(EMPTY_MATCH_PROFILE);
      setLoaded(false);
      setLoading(false);
    }
  }, [userId, refreshProfile]);

  useEffect(() => {
    setProfile((held) =>
      held.enabled === Boolean(matchEnabled) ? held : { ...held, enabled: Boolean(matchEnabled) },
    );
  }, [matchEnabled]);

  const value = useMemo<MatchmakingProfileContextValue>(
    () => ({
      profile,
      loading,
      loaded,
      setEnabled: () => updateProfile({}),
      setPhotos: (photos) => updateProfile({ photos }),
      setBio: (bio) => updateProfile({ bio }),
      setHobbies: (hobbies) => updateProfile({ hobbies }),
      setInterests: (interests) => updateProfile({ interests }),
      setLifestyle: (lifestyle) => updateProfile({ lifestyle }),
      setAge: (age) => updateProfile({ age }),
      setGender: (gender) => updateProfile({ gender }),
      setPreferredGender: (preferredGender) => updateProfile({ preferredGender }),
      updateProfile,
      refreshProfile,
    }),
    [profile, loading, loaded, updateProfile, refreshProfile],
  );

  return (
    <MatchmakingProfileContext.Provider value={value}>
      {children}
    </MatchmakingProfileContext.Provider>
  );
}

export function useMatchmakingProfile(): MatchmakingProfileContextValue {
  const value = useContext(MatchmakingProfileContext);
  if (!value) {
    throw new Error('useMatchmakingProfile must be used within MatchmakingProfileProvider');
  }
  return value;
}
