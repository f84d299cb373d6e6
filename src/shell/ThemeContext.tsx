/*
 * Holds the light or dark theme and hands it to the tree through a context. The first value comes
 * from storage, or else from the system setting; system changes are followed until the user
 * toggles. A change of theme reaches the root element's `data-theme` attribute and the status bar
 * through an effect.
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
import { readString, writeString } from '../core/storage';
import { syncStatusBar, type Theme } from './statusBar';
import { KEYS } from '../core/storageKeys';

export type { Theme };

export const THEME_STORAGE_KEY = KEYS.theme;

export interface ThemeContextValue {
  theme: Theme;
  toggleTheme: () => void;
}

/**
 * The null default lets `useTheme` detect a missing provider.
 */
export const ThemeContext = createContext<ThemeContextValue | null>(null);

/** The user's stored choice; anything but "light" or "dark" counts as none. */
export function readStoredTheme(): Theme | null {
  const value = readString(THEME_STORAGE_KEY);
  return value === 'light' || value === 'dark' ? value : null;
}

const LIGHT_QUERY = '(prefers-color-scheme: light)';

/**
 * Gives null when `matchMedia` is missing or throws, which callers treat as an unknown preference.
 */
function lightQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(LIGHT_QUERY) : null;
  } catch {
    return null;
  }
}

/** "light" when the system prefers a light scheme, otherwise (also when unknown) "dark". */
export function systemTheme(): Theme {
  return lightQuery()?.matches ? 'light' : 'dark';
}

function applyTheme(theme: Theme): void {
  document.documentElement.setAttribute('data-theme', theme);
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  // Applied inside the initializer so that the attribute is set before the children first render;
  // an effect would come too late for that.
  const [theme, setTheme] = useState<Theme>(() => {
    const first = readStoredTheme() ?? systemTheme();
    applyTheme(first);
    return first;
  });
  // Lets `toggleTheme` read the latest theme without depending on it, so the callback keeps its
  // identity.
  const themeRef = useRef(theme);
  // Once the user has chosen, the system setting is no longer followed (also when the
  // choice could not be stored).
  const [followSystem, setFollowSystem] = useState(() => readStoredTheme() === null);

  useEffect(() => {
    themeRef.current = theme;
    applyTheme(theme);
    syncStatusBar(theme);
  }, [theme]);

  useEffect(() => {
    if (!followSystem) return;
    const query = lightQuery();
    if (!query) return;
    const onChange = (event: MediaQueryListEvent) => {
      // Storage is read again at each change, as a choice may have been stored since this effect
      // ran.
      if (readStoredTheme() !== null) return;
      setTheme(event.matches ? 'light' : 'dark');
    };
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    }
    // Fallback for query objects that offer only the older listener methods.
    if (typeof query.addListener === 'function') {
      query.addListener(onChange);
      return () => query.removeListener(onChange);
    }
  }, [followSystem]);

  const toggleTheme = useCallback(() => {
    const next: Theme = themeRef.current === 'dark' ? 'light' : 'dark';
    // Updated at once, not left to the effect: two toggles before a render go dark, light, dark
    // instead of choosing light twice.
    themeRef.current = next;
    writeString(THEME_STORAGE_KEY, next);
    setFollowSystem(false);
    setTheme(next);
  }, []);

  const value = useMemo(() => ({ theme, toggleTheme }), [theme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within ThemeProvider');
  return value;
}
