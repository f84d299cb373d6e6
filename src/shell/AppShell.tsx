/**
 * The one root screen component: it keeps the current screen id and the active tab, runs
 * the start-up, draws the screen of the id with the tab bar, the sheets, the splash and the
 * prompts, mirrors the id into the address hash, answers the hardware back button and
 * brings list screens back to their scroll position.
 */
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useApp } from '../core/AppContext';
import { endHostedSessionHere, useAuth, type SignInSession } from '../core/AuthContext';
import { FeedSkeleton } from '../core/FeedSkeleton';
import { markFirstScreenShown } from '../core/firstScreen';
import { haptic, hideNativeSplash } from '../core/helpers';
import { LoadingScreen } from '../core/LoadingScreen';
import { isNative, nativeListen, type ListenerHandle } from '../core/native';
import { backendClient } from '../core/settings';
import { useBadges } from '../rewards/BadgeContext';
import { BottomNav } from './BottomNav';
import { handleHardwareBack } from './hardwareBack';
import { LaunchSplash } from './LaunchSplash';
import { LazyModal, lazyNamed } from './lazy';
import {
  applyShellPatch,
  baseShellState,
  hasStoredSession,
  mirrorHash,
  scrollTargetFor,
  showsTabBar,
  WIDE_SCREENS,
  type ShellState,
  type ShellUpdate,
} from './navigation';
import { OfflineBanner } from './OfflineBanner';
import { PullToRefresh } from './PullToRefresh';
import { prefetchAfterFirstScreen } from './prefetch';
import { PushPermissionPrompt } from './PushPermissionPrompt';
import { loadAboutModule, renderScreen } from './screenTable';
import { screenFontClass } from './screenFontClass';
import { ScreenFrame } from './ScreenFrame';
import { useSessionFlows } from './sessionFlows';
import { ShellOverlay } from './ShellOverlay';
import {
  completeSignIn,
  currentAddress,
  handleSessionChange,
  linkPatch,
  readStartLinks,
  runLaunchRestore,
  takeReferralLink,
} from './startup';
import { UpdatePrompt } from './UpdatePrompt';
import { useShellAlerts } from './alerts';
import { useShellTimers } from './useShellTimers';
import './shell.css';

/**
 * Each import sits inside a function, so loading the shell does not load these modules with it.
 * The second argument is the name of the export to take from the module.
 */
const CreateChooser = lazyNamed(() => import('./CreateChooser'), 'CreateChooser');
const AdminApp = lazyNamed(() => import('../admin/AdminApp'), 'AdminApp');
const CreatePostScreen = lazyNamed(() => import('../feed/CreatePostScreen'), 'CreatePostScreen');
const CreateMemeScreen = lazyNamed(() => import('../feed/CreateMemeScreen'), 'CreateMemeScreen');
const DailyQuestionModal = lazyNamed(
  () => import('../rewards/DailyQuestionModal'),
  'DailyQuestionModal',
);
const WelcomePopup = lazyNamed(() => import('../rewards/WelcomePopup'), 'WelcomePopup');
const BadgeUnlockedPopup = lazyNamed(
  () => import('../rewards/BadgeUnlockedPopup'),
  'BadgeUnlockedPopup',
);

/**
 * PullToRefresh is mounted on these screens only, and there only for a signed-in user with no
 * sheet open.
 */
const PULL_SCREENS = ['home', 'chatList', 'notifications'];
/**
 * Bounds the scroll restore below, which would otherwise ask for a new frame forever on a page too
 * short to reach its target.
 */
const SCROLL_RETRIES = 10;

/**
 * Screens, sheets and prompts all hang on one ShellState, and every change to it goes through
 * update as a patch. Listeners that outlive a render read the refs snapshot and contexts instead
 * of the values they closed over.
 */
export function AppShell() {
  const app = useApp();
  const auth = useAuth();
  const badges = useBadges();

  // Taken once at mount. The value must not follow later sign-ins or sign-outs, since the start-up
  // effect depends on it and would run again.
  const [hadStoredSession] = useState(hasStoredSession);
  // Also read once, during the first render and so before any effect can change the address. The
  // object keeps its identity, which the start-up effect relies on as well.
  const [links] = useState(() => readStartLinks(currentAddress()));
  // The patch from the links goes on top of the base state, so the very first render already takes
  // them into account.
  const [shell, setShell] = useState<ShellState>(() =>
    applyShellPatch(baseShellState(hadStoredSession), linkPatch(links)),
  );

  /** The latest state and contexts, for listeners installed once. */
  const snapshot = useRef(shell);
  const contexts = useRef({ app, auth, badges });
  // Without a dependency list this runs after every render. It stands before the other effects
  // because React runs the effects of a component in their order here, so the later ones find
  // fresh refs.
  useEffect(() => {
    snapshot.current = shell;
    contexts.current = { app, auth, badges };
  });

  // Scroll memory: the offset of each screen, brought back for the list screens.
  const scrollPositions = useRef(new Map<string, number>());
  // The empty dependency list keeps one identity for the life of the shell, so effects that depend
  // on update do not reinstall their listeners. The function form gets the newest queued state, so
  // several updates in one batch build on each other.
  const update = useCallback((change: ShellUpdate) => {
    // The shown screen's offset as it is now: its last scroll event may come only after the
    // next screen is shown, and would be counted for that one.
    scrollPositions.current.set(snapshot.current.currentScreen, window.scrollY);
    setShell((prev) => applyShellPatch(prev, typeof change === 'function' ? change(prev) : change));
  }, []);

  // These wrappers look up the context when they are called. Passing the context functions
  // directly could restart the start-up effect whenever a provider hands out a new function.
  const appRefresh = useCallback(() => contexts.current.app.refreshProfile(), []);
  const authRefresh = useCallback(() => contexts.current.auth.refreshProfile(), []);
  const appLogout = useCallback(() => contexts.current.app.logout(), []);

  // Start-up: the referral link, the restore and the session changes. It comes before the
  // hash mirror, so that the address is read as the page was opened.
  useEffect(() => {
    // Lets the asynchronous restore find out that the shell was unmounted while it was still
    // waiting.
    let alive = true;
    let stopRetries: () => void = () => undefined;
    takeReferralLink();
    void runLaunchRestore({
      links,
      hadStoredSession,
      // The client reports a failure in the result instead of rejecting. Throwing it here turns it
      // into a rejected promise, so an error is not mistaken for a missing session.
      readHostedSession: async () => {
        const { data, error } = await backendClient.auth.getSession();
        if (error) throw error;
        return data.session;
      },
      installSession: async (pair) => {
        const { data, error } = await backendClient.auth.setSession(pair);
        if (error) throw error;
        return data.session;
      },
      appRefresh,
      authRefresh,
      endHostedSession: endHostedSessionHere,
      appLogout,
      apply: update,
      checkBadges: () => contexts.current.badges.checkAndUnlockBadges(),
      isAlive: () => alive,
    }).then((launch) => {
      // If the unmount came first, the cleanup has already called the empty stopRetries, so the
      // real one must be called here or the retries would outlive the shell.
      if (alive) stopRetries = launch.stopRetries;
      else launch.stopRetries();
    });
    // Subscribed without waiting for the restore, so session changes that happen during it are
    // handled too.
    const { data } = backendClient.auth.onAuthStateChange((event, session) =>
      handleSessionChange(event, session, { apply: update, appRefresh, authRefresh, appLogout }),
    );
    return () => {
      alive = false;
      stopRetries();
      data.subscription.unsubscribe();
    };
  }, [links, hadStoredSession, update, appRefresh, authRefresh, appLogout]);

  const onSignIn = useCallback(
    (session: SignInSession) => {
      void completeSignIn(session, {
        apply: update,
        // The login function is read from the ref at call time, which keeps auth out of the
        // dependencies and onSignIn stable.
        login: (s) => contexts.current.auth.login(s),
        appRefresh,
        authRefresh,
        notify: { success: (t) => toast.success(t), error: (t) => toast.error(t) },
      });
    },
    [update, appRefresh, authRefresh],
  );

  const { currentScreen } = shell;

  // The shell can draw: the phone's own splash screen goes.
  useEffect(() => hideNativeSplash(), []);

  // Once the first screen is in the page, what comes next loads while the page is idle.
  useEffect(() => {
    // With the splash up nothing happens yet. The effect runs again when showSplash turns false,
    // or does its work right at mount if there was no splash.
    if (shell.showSplash) return;
    markFirstScreenShown();
    prefetchAfterFirstScreen();
  }, [shell.showSplash]);

  // The address hash follows the screen.
  useEffect(() => {
    // Runs on mount too, and by then the start-up effect above has already handled the referral
    // link.
    mirrorHash(currentScreen);
  }, [currentScreen]);

  useEffect(() => {
    const onScroll = () =>
      scrollPositions.current.set(snapshot.current.currentScreen, window.scrollY);
    // A passive listener cannot cancel the scroll, so the browser need not wait for it before
    // moving the page.
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  // Remembers the last screen handled here, so the run at mount returns early and leaves the
  // scroll position alone.
  const shownScreen = useRef(currentScreen);
  useEffect(() => {
    if (shownScreen.current === currentScreen) return;
    shownScreen.current = currentScreen;
    // Read once, before any scrolling: the scroll events caused by settle overwrite the map entry
    // of this screen, so a later read could return a cut-off offset.
    const target = scrollTargetFor(currentScreen, scrollPositions.current);
    let frame = 0;
    let retries = 0;
    const settle = () => {
      window.scrollTo(0, target);
      // The browser limits a scroll to the height of the page, which may still be growing. With a
      // target of 1200 on a page that reaches only 300, the gap of 900 is over 4 px, so the next
      // frame tries again, up to 10 times after the first attempt. The 4 px allow for rounding.
      if (Math.abs(window.scrollY - target) > 4 && retries < SCROLL_RETRIES) {
        retries += 1;
        frame = requestAnimationFrame(settle);
      }
    };
    // Two nested frames let the new screen be laid out and painted once before the first scroll.
    // The variable frame holds the latest request, so the cleanup cancels whichever one is
    // pending.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(settle);
    });
    return () => cancelAnimationFrame(frame);
  }, [currentScreen]);

  // The hardware back button (phone only), installed once.
  useEffect(() => {
    if (!isNative()) return;
    let removed = false;
    let handle: ListenerHandle | null = null;
    // Registration is asynchronous. If the shell is gone before the handle arrives, the handle is
    // removed on arrival; otherwise the cleanup removes it. The callback reads snapshot, so one
    // installation serves all screens.
    void nativeListen('App', 'backButton', () => handleHardwareBack(snapshot.current, update)).then(
      (h) => {
        if (removed) void h.remove();
        else handle = h;
      },
    );
    return () => {
      removed = true;
      void handle?.remove();
    };
  }, [update]);

  // A shared meme in a chat asks for the reel at that meme.
  useEffect(() => {
    const onViewMeme = (event: Event) => {
      const memeId = (event as CustomEvent<{ memeId?: unknown } | null>).detail?.memeId;
      // An event without a usable id is dropped. The number 0 passes and becomes "0", since only
      // undefined, null and the empty text are refused.
      if (memeId === undefined || memeId === null || memeId === '') return;
      // One patch changes the meme, the screen and the tab together, so no render shows the reel
      // without its target.
      update({ viewingMemeId: String(memeId), currentScreen: 'memes', activeTab: 'memes' });
    };
    window.addEventListener('kovira-view-meme', onViewMeme);
    return () => window.removeEventListener('kovira-view-meme', onViewMeme);
  }, [update]);

  const selectTab = useCallback(
    (tab: string) => {
      // Create is not a screen: it opens a sheet over the current one, and the active tab stays as
      // it was.
      if (tab === 'create') {
        update({ activeModal: 'create_choice' });
        return;
      }
      haptic('light');
      const now = snapshot.current;
      // A tap on the tab whose own screen is showing scrolls to the top if the page is more than 8
      // px down, and asks for a refresh otherwise. Both ids must match: with the home tab active
      // on the settings screen, a tap on Home goes back to home instead.
      if (tab === now.activeTab && tab === now.currentScreen) {
        if (window.scrollY > 8) window.scrollTo({ top: 0, behavior: 'smooth' });
        else window.dispatchEvent(new CustomEvent('kovira-refresh', { detail: { screen: tab } }));
        return;
      }
      // Changing tabs also closes an open sheet, which would otherwise lie over the new screen.
      update({ activeModal: null, activeTab: tab, currentScreen: tab });
    },
    [update],
  );

  // The sign-out, the account deletion and the onboarding handlers.
  const flows = useSessionFlows({
    setIsAuthenticated: (value) => update({ isAuthenticated: value }),
    setHasCompletedOnboarding: (value) => update({ hasCompletedOnboarding: value }),
    navigate: (screen) => update({ currentScreen: screen }),
  });

  // The timers: foreground re-read, daily prompt, push set-up and ask, live update, badges.
  const { appState } = app;
  const { pushAnswers } = useShellTimers({
    showSplash: shell.showSplash,
    isAuthenticated: shell.isAuthenticated,
    hasCompletedOnboarding: shell.hasCompletedOnboarding,
    userId: appState.userId,
    dailyAnswered: appState.dailyAnswered,
    currentScreen,
    activeModal: shell.activeModal,
    showWelcomePopup: shell.showWelcomePopup,
    refreshProfile: app.refreshProfile,
    // The check runs against the state at the moment the patch is applied, so a sheet opened just
    // before is not replaced by the daily one.
    openDailySheet: () => update((s) => (s.activeModal ? {} : { activeModal: 'daily' })),
    setShowPushAsk: (open) => update({ showPushAsk: open }),
    setPushBlocked: (blocked) => update({ pushBlocked: blocked }),
    checkAndUnlockBadges: badges.checkAndUnlockBadges,
    loadAboutModule,
  });

  // In-app alerts and the routing of tapped phone notifications.
  useShellAlerts({
    view: { currentScreen, openMatchId: shell.chatTarget.matchId, userId: appState.userId },
    nav: {
      navigate: (screen) => update({ currentScreen: screen }),
      setActiveTab: (tab) => update({ activeTab: tab }),
      setChatTarget: (target) => update({ chatTarget: target }),
      closeSheet: () => update({ activeModal: null }),
    },
    launchDone: shell.launchDone,
    isAuthenticated: shell.isAuthenticated,
  });

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. The admin app takes the place of the whole shell, tab bar and prompts
  // included, while the effects above keep running.
  if (currentScreen === 'adminDashboard') {
    return (
      <Suspense fallback={<LoadingScreen message="Loading admin…" />}>
        <AdminApp
          onReturnToApp={() => {
            try {
              // Replaces an /admin address without loading the page again; other paths are kept.
              if (window.location.pathname.startsWith('/admin')) {
                window.history.pushState(null, '', '/');
              }
            } catch {
              /* the address stays */
            }
            update({ currentScreen: 'settings' });
          }}
        />
      </Suspense>
    );
  }

  // Worked out once, because the column class, the bar itself and the overlay's aboveNav have to
  // agree.
  const tabBar = showsTabBar(shell);
  const sheet = shell.activeModal;
  const closeSheet = () => update({ activeModal: null });
  const columnClass = [
    'kv-shell__column',
    WIDE_SCREENS.includes(currentScreen) ? 'kv-shell__column--wide' : '',
    tabBar ? 'kv-shell__column--nav' : '',
  ]
    .filter(Boolean)
    .join(' ');

  // The splash and the current screen exclude each other, so the screen mounts only after
  // onComplete. All sheets compare the same activeModal, so no two can be open together. The push
  // question also waits for the sheet and the welcome popup to close, while showPushAsk stays set
  // in the meantime.
  return (
    <div className="kv-shell">
      <main className={columnClass}>
        {shell.showSplash ? (
          <LaunchSplash duration={2000} onComplete={() => update({ showSplash: false })} />
        ) : (
          <ScreenFrame
            screen={currentScreen}
            className={`kv-shell__frame ${screenFontClass(currentScreen)}`}
          >
            <Suspense fallback={<FeedSkeleton />}>
              {renderScreen({
                state: shell,
                update,
                completeSignIn: onSignIn,
                flows,
                userRole: appState.role,
              })}
            </Suspense>
          </ScreenFrame>
        )}
      </main>

      {tabBar && (
        <BottomNav activeTab={shell.activeTab} onTabChange={selectTab} screen={currentScreen} />
      )}

      <LazyModal open={sheet === 'create_choice'}>
        <CreateChooser
          open={sheet === 'create_choice'}
          onClose={closeSheet}
          onChoose={(next) => update({ activeModal: next })}
        />
      </LazyModal>
      <LazyModal open={sheet === 'post'}>
        <CreatePostScreen isOpen={sheet === 'post'} onClose={closeSheet} isAnonymous />
      </LazyModal>
      <LazyModal open={sheet === 'post_public'}>
        <CreatePostScreen
          isOpen={sheet === 'post_public'}
          onClose={closeSheet}
          isAnonymous={false}
        />
      </LazyModal>
      <LazyModal open={sheet === 'meme'}>
        <CreateMemeScreen isOpen={sheet === 'meme'} onClose={closeSheet} />
      </LazyModal>
      <LazyModal open={sheet === 'daily'}>
        <DailyQuestionModal isOpen={sheet === 'daily'} onClose={closeSheet} />
      </LazyModal>

      <OfflineBanner />
      {shell.isAuthenticated && PULL_SCREENS.includes(currentScreen) && !sheet && (
        <PullToRefresh screen={currentScreen} />
      )}
      <UpdatePrompt />

      <PushPermissionPrompt
        isOpen={shell.showPushAsk && !sheet && !shell.showWelcomePopup}
        blocked={shell.pushBlocked}
        onAllow={pushAnswers.onAllow}
        onLater={pushAnswers.onLater}
        onNever={pushAnswers.onNever}
      />
      <LazyModal open={shell.showWelcomePopup}>
        <WelcomePopup
          isOpen={shell.showWelcomePopup}
          onClose={() => update({ showWelcomePopup: false })}
          bonusAmount={500}
        />
      </LazyModal>
      {badges.newlyUnlockedBadge && (
        <Suspense fallback={null}>
          <BadgeUnlockedPopup
            badge={badges.newlyUnlockedBadge}
            onClose={badges.clearNewlyUnlocked}
          />
        </Suspense>
      )}

      {!shell.showSplash && <ShellOverlay aboveNav={tabBar} />}
    </div>
  );
}
