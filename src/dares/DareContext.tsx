/**
 * The dare context in its first form: no dares, no notices, no chats yet; the current user
 * follows the app state.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useApp } from '../core/AppContext';
import { DEFAULT_AVATAR_URL } from '../core/settings';

/** One dare as the server sends it (the fields are filled in with the dare screens). */
export interface Dare {
  id: string;
  title: string;
  status: string;
  [field: string]: unknown;
}

export interface DareUser {
  id: string;
  name: string;
  avatar: string;
}

export interface DareContextValue {
  dares: Dare[];
  selectedDare: Dare | null;
  messages: Record<string, unknown[]>;
  communityVotes: Record<string, unknown>;
  notifications: unknown[];
  unreadCount: number;
  currentUser: DareUser;
  selectDare: (dare: Dare | null) => void;
}

export const DareContext = createContext<DareContextValue | null>(null);

const NONE: never[] = [];

export function DareProvider({ children }: { children: ReactNode }) {
  const { appState } = useApp();
  const [selectedDare, selectDare] = useState<Dare | null>(null);
  const { userId, name, profileImage } = appState;

  const value = useMemo<DareContextValue>(
    () => ({
      dares: NONE,
      selectedDare,
      messages: {},
      communityVotes: {},
      notifications: NONE,
      unreadCount: 0,
      currentUser: {
        id: userId || 'user_me',
        name: name || 'Student',
        avatar: profileImage || DEFAULT_AVATAR_URL,
      },
      selectDare,
    }),
    [selectedDare, userId, name, profileImage],
  );
  return <DareContext.Provider value={value}>{children}</DareContext.Provider>;
}

export function useDare(): DareContextValue {
  const value = useContext(DareContext);
  if (!value) throw new Error('useDare must be used within DareProvider');
  return value;
}
