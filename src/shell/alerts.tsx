/**
 * In-app alerts while the app is open: a server notification or a chat message pushed over
 * the app-wide socket, and a phone notification that arrives in the foreground. All three
 * share one duplicate filter (the push module's seen keys) and one mute preference. Also the
 * routing of tapped phone notifications, which waits for the end of the launch.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { readString } from '../core/storage';
import { isHttpUrl } from '../core/urls';
import type { ChatTarget } from './navigation';
import { PREF_NOTIFICATIONS } from '../settings/preferences';
import {
  markNotificationSeen,
  setPushForegroundHandler,
  setPushTapHandler,
  type ForegroundNotification,
  type PushData,
} from './push';

/** The fields of a pushed notification record that the alert reads. */
export interface AlertNotification {
  id?: string | number | null;
  type?: string | null;
  title?: string | null;
  message?: string | null;
}

/** The fields of a pushed chat message that the alert reads. */
export interface AlertMessage {
  id?: string | number | null;
  matchId?: string | number | null;
  senderId?: string | number | null;
  senderName?: string | null;
  senderAvatar?: string | null;
  encryptedContent?: unknown;
  content?: unknown;
  /** Set on a message of a dare's chat. */
  dareId?: string | number | null;
}

/** The shell state the alerts test, read afresh at every alert. */
export interface AlertView {
  currentScreen: string;
  /** `matchId` of the shell's `ChatTarget`. */
  openMatchId: string | number | null | undefined;
  /** `userId` of the app state. */
  userId: string | null | undefined;
}

/** What the alerts and the tap routing may change in the shell. */
export interface AlertNav {
  /** `currentScreen` = screen (the active tab follows for the main tabs). */
  navigate(screen: string): void;
  setActiveTab(tab: string): void;
  setChatTarget(target: ChatTarget): void;
  closeSheet(): void;
}

export interface AlertToastInput {
  title: string;
  description: string;
  icon?: ReactNode;
  action: { label: string; onClick: () => void };
}

export type AlertToast = (alert: AlertToastInput) => void;

export const showAlertToast: AlertToast = ({ title, description, icon, action }) => {
  toast(title, { description, icon, action: { label: action.label, onClick: action.onClick } });
};

/** Alerts are off while the notification preference holds "false"; any other value leaves them on. */
export function isAlertsMuted(): boolean {
  return readString(PREF_NOTIFICATIONS) === 'false';
}

const PREVIEW_LIMIT = 80;

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The one-line description of a chat message alert. */
export function messagePreview(encryptedContent: unknown): string {
  const content = asText(encryptedContent);
  if (!content) return 'Sent you a message';
  if (content.startsWith('[IMAGE_MSG]:')) return '📷 Photo';
  if (content.startsWith('[VIDEO_MSG]:')) return '🎥 Video';
  if (content.startsWith('[VOICE_MSG]:')) return '🎤 Voice message';
  if (content.startsWith('[MEME_MSG]:')) return '😂 Shared a meme';
  const chars = Array.from(content);
  return chars.length > PREVIEW_LIMIT ? `${chars.slice(0, PREVIEW_LIMIT).join('')}…` : content;
}

function keyOf(prefix: 'm' | 'n', id: unknown): string | null {
  const text = asText(id);
  return text ? `${prefix}:${text}` : null;
}

// Maps, not plain objects: a pushed word such as "constructor" must find no destination.
const NOTIFICATION_SCREENS = new Map<string, string>([
  ['MATCH', 'match'],
  ['QUIZ', 'quiz'],
  ['REFERRAL', 'wallet'],
  ['DARE', 'dareNotifications'],
  ['BADGE', 'profile'],
  ['MESSAGE', 'chatList'],
]);

const PUSH_SCREENS = new Map<string, string>([
  ['match', 'match'],
  ['dares', 'dareFeed'],
  ['memes', 'memes'],
  ['feed', 'home'],
  ['wallet', 'wallet'],
  ['profile', 'profile'],
]);

/** The console is shown alone; no alert is raised over it. */
const isConsole = (view: AlertView) => view.currentScreen === 'adminDashboard';

export interface ShellAlerts {
  showNotificationAlert(record: AlertNotification): void;
  showMessageAlert(message: AlertMessage): void;
  showPushAlert(title: string, body: string, data: PushData): void;
  routePushTap(data: PushData): void;
}

export function createShellAlerts(
  getView: () => AlertView,
  nav: AlertNav,
  showToast: AlertToast = showAlertToast,
): ShellAlerts {
  const openQuiz = () => {
    nav.setActiveTab('quiz');
    nav.navigate('quiz');
  };

  const routePushTap = (data: PushData) => {
    const screen = data.screen ?? '';
    if (screen === 'chat' && data.conversationId) {
      nav.setChatTarget({
        matchId: data.conversationId,
        receiverId: data.senderId || null,
        name: data.senderName || 'Chat',
        avatar: data.senderAvatar || '',
      });
      nav.closeSheet();
      nav.navigate('chat');
    } else if (screen === 'quiz') {
      openQuiz();
    } else {
      nav.navigate(PUSH_SCREENS.get(screen) ?? 'notifications');
    }
  };

  const showNotificationAlert = (record: AlertNotification) => {
    if (!record || isAlertsMuted() || isConsole(getView())) return;
    if (!markNotificationSeen(keyOf('n', record.id))) return;
    const type = asText(record.type);
    showToast({
      title: asText(record.title),
      description: asText(record.message),
      action: {
        label: 'View',
        onClick: () => {
          const screen = NOTIFICATION_SCREENS.get(type);
          if (screen === 'quiz') openQuiz();
          else if (screen) nav.navigate(screen);
        },
      },
    });
  };

  const showMessageAlert = (message: AlertMessage) => {
    if (!message) return;
    const view = getView();
    const content = asText(message.encryptedContent) || asText(message.content);
    if (content.startsWith('CLEARED_CHAT:')) return;
    const matchId = asText(message.matchId);
    // A dare chat message: the dare chat shows it as it comes; elsewhere the alert leads to
    // the dares, since no one-to-one chat holds it.
    const isDare = asText(message.dareId) !== '';
    if (isDare && view.currentScreen === 'dareChat') return;
    if (
      !isDare &&
      view.currentScreen === 'chat' &&
      matchId &&
      matchId === asText(view.openMatchId)
    ) {
      return;
    }
    const senderId = asText(message.senderId);
    if (senderId && senderId === asText(view.userId)) return;
    if (isConsole(view)) return;
    if (!markNotificationSeen(keyOf('m', message.id))) return;
    // A dare chat message carries its text in `content` alone.
    const preview = messagePreview(isDare ? message.content : message.encryptedContent);
    const title = asText(message.senderName).trim() || 'New message';
    if (isAlertsMuted()) return;
    const avatar = isHttpUrl(message.senderAvatar) ? message.senderAvatar : null;
    showToast({
      title,
      description: preview,
      icon: avatar ? (
        <img
          src={avatar}
          alt=""
          width={28}
          height={28}
          style={{ width: 28, height: 28, borderRadius: '50%', objectFit: 'cover' }}
        />
      ) : undefined,
      action: {
        label: 'Reply',
        onClick: () => {
          if (isDare) {
            nav.navigate('dareFeed');
            return;
          }
          nav.setChatTarget({
            matchId: matchId || null,
            receiverId: senderId || null,
            name: asText(message.senderName) || 'Chat',
            avatar: asText(message.senderAvatar),
          });
          nav.navigate('chat');
        },
      },
    });
  };

  const showPushAlert = (title: string, body: string, data: PushData) => {
    const view = getView();
    if (isAlertsMuted() || isConsole(view)) return;
    if (
      data.screen === 'chat' &&
      view.currentScreen === 'chat' &&
      data.conversationId &&
      data.conversationId === asText(view.openMatchId)
    ) {
      return;
    }
    const key = keyOf('m', data.messageId) ?? keyOf('n', data.notificationId);
    if (!markNotificationSeen(key)) return;
    showToast({
      title,
      description: body,
      action: {
        label: data.screen === 'chat' ? 'Reply' : 'View',
        onClick: () => routePushTap(data),
      },
    });
  };

  return { showNotificationAlert, showMessageAlert, showPushAlert, routePushTap };
}

export interface ShellAlertsInput {
  view: AlertView;
  nav: AlertNav;
  launchDone: boolean;
  isAuthenticated: boolean;
  showToast?: AlertToast;
}

/**
 * Installs the three alert kinds and the tap routing for the shell. The handlers read the
 * latest shell state; a tap that comes before the end of the launch waits (a later one
 * replaces it) until the launch is done and a user is signed in.
 */
export function useShellAlerts({
  view,
  nav,
  launchDone,
  isAuthenticated,
  showToast,
}: ShellAlertsInput): void {
  const viewRef = useRef(view);
  const navRef = useRef(nav);
  const launchDoneRef = useRef(launchDone);
  useEffect(() => {
    viewRef.current = view;
    navRef.current = nav;
    launchDoneRef.current = launchDone;
  });

  const alerts = useMemo(
    () =>
      createShellAlerts(
        () => viewRef.current,
        {
          navigate: (s) => navRef.current.navigate(s),
          setActiveTab: (t) => navRef.current.setActiveTab(t),
          setChatTarget: (t) => navRef.current.setChatTarget(t),
          closeSheet: () => navRef.current.closeSheet(),
        },
        showToast,
      ),
    [showToast],
  );

  const [pendingPushTap, setPendingPushTap] = useState<PushData | null>(null);

  const { currentScreen, openMatchId } = view;
  useEffect(() => {
    const onNotification = (e: Event) =>
      alerts.showNotificationAlert((e as CustomEvent<AlertNotification>).detail);
    const onMessage = (e: Event) =>
      alerts.showMessageAlert((e as CustomEvent<AlertMessage>).detail);
    window.addEventListener('kovira-new-notification', onNotification);
    window.addEventListener('kovira-new-message', onMessage);
    return () => {
      window.removeEventListener('kovira-new-notification', onNotification);
      window.removeEventListener('kovira-new-message', onMessage);
    };
  }, [alerts, currentScreen, openMatchId]);

  useEffect(() => {
    const removeForeground = setPushForegroundHandler((n: ForegroundNotification) =>
      alerts.showPushAlert(n.title, n.body, n.data),
    );
    const removeTap = setPushTapHandler((data) => {
      if (launchDoneRef.current) alerts.routePushTap(data);
      else setPendingPushTap(data);
    });
    return () => {
      removeForeground();
      removeTap();
    };
  }, [alerts]);

  useEffect(() => {
    if (!launchDone || !isAuthenticated || !pendingPushTap) return;
    setPendingPushTap(null);
    alerts.routePushTap(pendingPushTap);
  }, [alerts, launchDone, isAuthenticated, pendingPushTap]);
}
