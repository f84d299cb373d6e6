/**
 * The shell's timers and lifecycle handlers: the foreground re-read of the app state, the
 * question-of-the-day prompt, the push set-up and the ask for the permission, the live-update
 * triggers and the badge re-read. The shell passes its state in; the handlers always read
 * the latest values.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { appDay } from '../core/appDay';
import { isNative, nativeListen } from '../core/native';
import { readString, writeString } from '../core/storage';
import { checkForLiveUpdate, notifyBundleReady } from './liveUpdate';
import { isMainTab } from './navigation';
import {
  clearDeliveredNotifications,
  deferPushAsk,
  getPushPermission,
  initPushNotifications,
  isPushDenied,
  neverAskPush,
  registerPush,
  requestPushPermission,
  shouldAskPush,
} from './push';
import { dailyPromptedKey } from '../core/storageKeys';

export const FOREGROUND_REREAD_MS = 600_000;
export const DAILY_PROMPT_DELAY_MS = 2_000;
export const PUSH_ASK_DELAY_MS = 4_000;
export const PUSH_PERMISSION_EVENT = 'kovira-push-permission';

export const PUSH_ON_TOAST = "Notifications on — you'll hear about matches and messages 🔔";
export const PUSH_NEVER_TOAST =
  "Okay, we won't ask again. You can turn notifications on anytime in Settings.";

/** The day (YYYY-MM-DD) at UTC+05:30 of a moment. */
export function dailyPromptDay(now: number = Date.now()): string {
  return appDay(now);
}

export { dailyPromptedKey };

export interface ShellTimersInput {
  showSplash: boolean;
  isAuthenticated: boolean;
  hasCompletedOnboarding: boolean;
  userId: string | null | undefined;
  /** `dailyAnswered` of the app state; null while the server has not told. */
  dailyAnswered: boolean | null | undefined;
  currentScreen: string;
  activeModal: string | null | undefined;
  showWelcomePopup: boolean;
  /** `refreshProfile` of the app context. */
  refreshProfile: () => unknown;
  /** Opens the `daily` sheet unless another sheet is open by then. */
  openDailySheet: () => void;
  setShowPushAsk: (open: boolean) => void;
  setPushBlocked: (blocked: boolean) => void;
  /** `checkAndUnlockBadges` of the badge context. */
  checkAndUnlockBadges?: () => unknown;
  /** Loads the About screen's module: the start-up probe of the live update. */
  loadAboutModule?: () => Promise<unknown>;
}

export interface PushPromptAnswers {
  onAllow: () => void;
  onLater: () => void;
  onNever: () => void;
}

export function useShellTimers(input: ShellTimersInput): { pushAnswers: PushPromptAnswers } {
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  const [resumeCount, setResumeCount] = useState(0);
  const clock = useRef(Date.now());

  // The page becomes visible: the foreground re-read, the resume count, the tray clean-up.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      const now = Date.now();
      if (now - clock.current > FOREGROUND_REREAD_MS) {
        clock.current = now;
        void latest.current.refreshProfile();
      }
      setResumeCount((n) => n + 1);
      void clearDeliveredNotifications();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  // Push set-up at start.
  useEffect(() => {
    void initPushNotifications();
    void clearDeliveredNotifications();
  }, []);

  // The native app becomes active again: the permission re-read and the live-update check.
  useEffect(() => {
    if (!isNative()) return;
    let removed = false;
    let handle: { remove: () => unknown } | null = null;
    void nativeListen('App', 'appStateChange', (state) => {
      if ((state as { isActive?: unknown } | null)?.isActive !== true) return;
      void checkForLiveUpdate();
      const { isAuthenticated, userId } = latest.current;
      if (!isAuthenticated || !userId) return;
      void (async () => {
        if ((await getPushPermission()) === 'granted') {
          latest.current.setShowPushAsk(false);
          await registerPush();
        }
        window.dispatchEvent(new Event(PUSH_PERMISSION_EVENT));
      })();
    }).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }, []);

  // The live update at start (native only): the About module's load is the probe.
  const liveUpdateStarted = useRef(false);
  useEffect(() => {
    if (!isNative() || liveUpdateStarted.current) return;
    const load = latest.current.loadAboutModule;
    if (!load) return;
    liveUpdateStarted.current = true;
    load()
      .then(async () => {
        const root = document.getElementById('root');
        if (root && root.childElementCount > 0) await notifyBundleReady();
        await checkForLiveUpdate(true);
      })
      .catch(() => undefined);
  }, []);

  // The badge re-read whenever the user is signed in and onboarded.
  const { isAuthenticated, hasCompletedOnboarding } = input;
  useEffect(() => {
    if (isAuthenticated && hasCompletedOnboarding) void latest.current.checkAndUnlockBadges?.();
  }, [isAuthenticated, hasCompletedOnboarding]);

  // The question-of-the-day prompt.
  const { showSplash, userId, dailyAnswered, currentScreen, activeModal, showWelcomePopup } = input;
  useEffect(() => {
    if (
      showSplash ||
      !isAuthenticated ||
      !hasCompletedOnboarding ||
      !userId ||
      dailyAnswered !== false ||
      !isMainTab(currentScreen) ||
      activeModal ||
      showWelcomePopup
    ) {
      return;
    }
    const today = dailyPromptDay();
    const key = dailyPromptedKey(userId);
    if (readString(key) === today) return;
    const timer = setTimeout(() => {
      writeString(key, today);
      latest.current.openDailySheet();
    }, DAILY_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [
    showSplash,
    isAuthenticated,
    hasCompletedOnboarding,
    userId,
    dailyAnswered,
    currentScreen,
    activeModal,
    showWelcomePopup,
    resumeCount,
  ]);

  // The push ask.
  useEffect(() => {
    if (showSplash || !isAuthenticated || !hasCompletedOnboarding || !userId) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      if ((await getPushPermission()) === 'granted') {
        if (!cancelled) await registerPush();
        return;
      }
      if (cancelled || !(await shouldAskPush(userId)) || cancelled) return;
      const denied = await isPushDenied();
      if (cancelled) return;
      latest.current.setPushBlocked(denied);
      timer = setTimeout(() => {
        if (!cancelled) latest.current.setShowPushAsk(true);
      }, PUSH_ASK_DELAY_MS);
    })();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [showSplash, isAuthenticated, hasCompletedOnboarding, userId]);

  const onAllow = useCallback(() => {
    const { setShowPushAsk, userId: id } = latest.current;
    setShowPushAsk(false);
    void requestPushPermission(id).then((on) => {
      if (on) toast.success(PUSH_ON_TOAST);
    });
  }, []);
  const onLater = useCallback(() => {
    latest.current.setShowPushAsk(false);
    deferPushAsk(latest.current.userId);
  }, []);
  const onNever = useCallback(() => {
    latest.current.setShowPushAsk(false);
    neverAskPush(latest.current.userId);
    toast(PUSH_NEVER_TOAST);
  }, []);
  const pushAnswers = useMemo(() => ({ onAllow, onLater, onNever }), [onAllow, onLater, onNever]);

  return { pushAnswers };
}
