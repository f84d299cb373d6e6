/**
 * The root tree: the seven context providers, outermost first, the animation settings that
 * follow the system's reduced-motion choice, the shell, and the toast area.
 */
import { LazyMotion, MotionConfig } from 'motion/react';
import { Toaster } from 'sonner';
// The toast styles come as a style sheet: the build stops the library from writing them into
// the page, which the content security policy would refuse.
import 'sonner/dist/styles.css';
import { AppProvider } from './core/AppContext';
import { AuthProvider } from './core/AuthContext';
import { afterFirstScreen } from './core/firstScreen';
import { DareProvider } from './dares/DareContext';
import { FeedProvider } from './feed/FeedContext';
import { MatchmakingProfileProvider } from './matchmaking/MatchmakingProfileContext';
import { BadgeProvider } from './rewards/BadgeContext';
import { AppShell } from './shell/AppShell';
import { ThemeProvider, useTheme } from './shell/ThemeContext';

/** The animation features arrive once the first screen is drawn (that screen has no entrance). */
const loadMotionFeatures = () =>
  afterFirstScreen()
    .then(() => import('./motionFeatures'))
    .then((mod) => mod.default);

const TOAST_STYLE = {
  background: 'var(--kovira-surface)',
  color: 'var(--kovira-text-primary)',
  border: '1px solid var(--kovira-primary)',
  fontFamily: 'var(--font-family)',
} as const;

/** The toast area in the app's theme, so that a toast's description keeps its contrast. */
function ThemedToaster() {
  const { theme } = useTheme();
  return <Toaster position="top-center" theme={theme} toastOptions={{ style: TOAST_STYLE }} />;
}

export function Root() {
  const reducedMotion =
    typeof window !== 'undefined' && window.__KOVIRA_TEST__?.noAnimations ? 'always' : 'user';
  return (
    <ThemeProvider>
      <AuthProvider>
        <AppProvider>
          <MatchmakingProfileProvider>
            <BadgeProvider>
              <FeedProvider>
                <DareProvider>
                  <MotionConfig reducedMotion={reducedMotion}>
                    <LazyMotion features={loadMotionFeatures}>
                      <AppShell />
                    </LazyMotion>
                  </MotionConfig>
                </DareProvider>
              </FeedProvider>
            </BadgeProvider>
          </MatchmakingProfileProvider>
        </AppProvider>
      </AuthProvider>
      <ThemedToaster />
    </ThemeProvider>
  );
}
