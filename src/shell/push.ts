/**
 * Phone notifications: the one module that talks to the push plugin. It creates the app's
 * channel, sends the device token to the server and withdraws it at sign-out, decides when
 * the app may ask for the permission, and holds the two handler slots (foreground
 * notification, tapped notification) and the set of keys already alerted.
 *
 * Outside the native shell (or without the plugin) every operation returns at once.
 */
import { apiFetch } from '../core/apiFetch';
import { isNative, isPluginAvailable, nativeCall, nativeListen } from '../core/native';
import { readString, removeKey, tryWriteString, writeString } from '../core/storage';
import { KEYS, pushNeverKey } from '../core/storageKeys';

/** The fields of a phone notification's data that the app reads. */
export interface PushData {
  screen?: string;
  conversationId?: string;
  senderId?: string;
  senderName?: string;
  senderAvatar?: string;
  messageId?: string;
  notificationId?: string;
}

export interface ForegroundNotification {
  title: string;
  body: string;
  data: PushData;
}

export type PushPermission = 'granted' | 'denied' | 'unsupported' | (string & {});

export const PUSH_TOKEN_KEY = KEYS.pushToken;
export { pushNeverKey };
export const SEEN_KEYS_LIMIT = 500;

export const PUSH_CHANNEL = {
  id: 'kovira',
  name: 'Kovira',
  description: 'Matches, messages, dares and campus updates',
  importance: 4,
  visibility: 1,
  lights: true,
  lightColor: '#7C3AED',
  vibration: true,
} as const;

const PUSH_FIELDS = [
  'screen',
  'conversationId',
  'senderId',
  'senderName',
  'senderAvatar',
  'messageId',
  'notificationId',
] as const;

/** Takes the known fields of a notification's data; numbers become texts, the rest is dropped. */
export function toPushData(raw: unknown): PushData {
  const data: PushData = {};
  if (!raw || typeof raw !== 'object') return data;
  const record = raw as Record<string, unknown>;
  for (const field of PUSH_FIELDS) {
    const value = record[field];
    if (typeof value === 'string') data[field] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) data[field] = String(value);
  }
  return data;
}

type TapHandler = (data: PushData) => void;
type ForegroundHandler = (notification: ForegroundNotification) => void;

const state = {
  initialised: false,
  askedThisRun: false,
  pendingTap: null as PushData | null,
  tapHandler: null as TapHandler | null,
  foregroundHandler: null as ForegroundHandler | null,
  seen: new Set<string>(),
};

/** Forgets everything this module holds, as a fresh page load would (tests only). */
export function resetPushStateForTests(): void {
  state.initialised = false;
  state.askedThisRun = false;
  state.pendingTap = null;
  state.tapHandler = null;
  state.foregroundHandler = null;
  state.seen.clear();
}

export function isPushSupported(): boolean {
  return isNative() && isPluginAvailable('PushNotifications');
}

async function saveToken(raw: unknown): Promise<void> {
  try {
    const token = (raw as { value?: unknown } | null)?.value;
    if (typeof token !== 'string' || !token) throw new Error('no token in the registration');
    // The server still gets a token that the device could not keep.
    if (!tryWriteString(PUSH_TOKEN_KEY, token)) console.warn('[push] could not save token');
    await apiFetch('/notifications/push-token', {
      method: 'POST',
      body: JSON.stringify({ token, platform: 'android' }),
    });
  } catch (err) {
    console.warn('[push] could not save token', err);
  }
}

function onForeground(raw: unknown): void {
  const handler = state.foregroundHandler;
  if (!handler) return;
  const n = (raw ?? {}) as { title?: unknown; body?: unknown; data?: unknown };
  handler({
    title: typeof n.title === 'string' && n.title ? n.title : 'Kovira',
    body: typeof n.body === 'string' ? n.body : '',
    data: toPushData(n.data),
  });
}

function onTap(raw: unknown): void {
  const notification = (raw as { notification?: { data?: unknown } } | null)?.notification;
  const data = toPushData(notification?.data);
  if (state.tapHandler) state.tapHandler(data);
  else state.pendingTap = data;
}

/** Once per page load: the channel and the four plugin listeners. */
export async function initPushNotifications(): Promise<void> {
  if (!isPushSupported() || state.initialised) return;
  state.initialised = true;
  try {
    await nativeCall('PushNotifications', 'createChannel', { ...PUSH_CHANNEL });
  } catch {
    /* no channels on this platform */
  }
  await nativeListen('PushNotifications', 'registration', (token) => void saveToken(token));
  await nativeListen('PushNotifications', 'registrationError', (err) =>
    console.warn('[push] registration failed', err),
  );
  await nativeListen('PushNotifications', 'pushNotificationReceived', onForeground);
  await nativeListen('PushNotifications', 'pushNotificationActionPerformed', onTap);
}

/** Sets up the listeners and asks the push service for a token (which arrives by listener). */
export async function registerPush(): Promise<void> {
  if (!isPushSupported()) return;
  await initPushNotifications();
  try {
    await nativeCall('PushNotifications', 'register');
  } catch (err) {
    console.warn('[push] register failed', err);
  }
}

export async function getPushPermission(): Promise<PushPermission> {
  if (!isPushSupported()) return 'unsupported';
  try {
    const status = await nativeCall<{ receive?: unknown } | undefined>(
      'PushNotifications',
      'checkPermissions',
    );
    return typeof status?.receive === 'string' && status.receive ? status.receive : 'unsupported';
  } catch {
    return 'unsupported';
  }
}

export async function isPushDenied(): Promise<boolean> {
  return (await getPushPermission()) === 'denied';
}

/** Whether the permission prompt may be shown to this user now. */
export async function shouldAskPush(userId: string | null | undefined): Promise<boolean> {
  if (!userId || !isPushSupported() || state.askedThisRun) return false;
  if (readString(pushNeverKey(userId)) !== null) return false;
  const permission = await getPushPermission();
  return permission !== 'granted' && permission !== 'unsupported';
}

/** Opens the phone's settings page for the app's notifications (native only). */
export async function openNotificationSettings(): Promise<void> {
  if (!isNative()) return;
  try {
    await nativeCall('NativeSettings', 'open', {
      optionAndroid: 'app_notification',
      optionIOS: 'app',
    });
  } catch (err) {
    console.warn('[push] could not open settings', err);
  }
}

/**
 * The answer "Turn on notifications" / "Open settings". True only when push was turned on;
 * a denied permission opens the phone's settings instead.
 */
export async function requestPushPermission(userId: string | null | undefined): Promise<boolean> {
  state.askedThisRun = true;
  if (!isPushSupported()) return false;
  if (userId) removeKey(pushNeverKey(userId));
  try {
    if ((await getPushPermission()) === 'denied') {
      await openNotificationSettings();
      return false;
    }
    const answer = await nativeCall<{ receive?: unknown } | undefined>(
      'PushNotifications',
      'requestPermissions',
    );
    if (answer?.receive === 'granted') {
      await registerPush();
      return true;
    }
    return false;
  } catch (err) {
    console.warn('[push] permission request failed', err);
    return false;
  }
}

/** "Not now": no more asking until the page is loaded again. */
export function deferPushAsk(_userId?: string | null): void {
  state.askedThisRun = true;
}

/** "Never ask again" for this user on this device. */
export function neverAskPush(userId: string | null | undefined): void {
  state.askedThisRun = true;
  if (userId) writeString(pushNeverKey(userId), '1');
}

/** Withdraws the device token from the server, forgets it and unregisters. Never fails. */
export async function unregisterPush(): Promise<void> {
  if (!isPushSupported()) return;
  const token = readString(PUSH_TOKEN_KEY);
  if (token) {
    try {
      await apiFetch('/notifications/push-token', {
        method: 'DELETE',
        body: JSON.stringify({ token }),
      });
    } catch {
      /* the sign-out goes on */
    }
  }
  removeKey(PUSH_TOKEN_KEY);
  try {
    await nativeCall('PushNotifications', 'unregister');
  } catch {
    /* nothing to undo */
  }
}

/** Removes the app's delivered notifications from the tray. */
export async function clearDeliveredNotifications(): Promise<void> {
  if (!isPushSupported()) return;
  try {
    await nativeCall('PushNotifications', 'removeAllDeliveredNotifications');
  } catch {
    /* nothing to clear */
  }
}

/**
 * Installs the handler of tapped notifications. A tap that came before any handler (the
 * app was started by it) is handed over on the next turn of the event loop.
 */
export function setPushTapHandler(handler: TapHandler): () => void {
  state.tapHandler = handler;
  const pending = state.pendingTap;
  if (pending) {
    state.pendingTap = null;
    setTimeout(() => {
      const current = state.tapHandler;
      if (current) current(pending);
      else state.pendingTap ??= pending;
    }, 0);
  }
  return () => {
    if (state.tapHandler === handler) state.tapHandler = null;
  };
}

export function setPushForegroundHandler(handler: ForegroundHandler): () => void {
  state.foregroundHandler = handler;
  return () => {
    if (state.foregroundHandler === handler) state.foregroundHandler = null;
  };
}

/**
 * True when an alert for this key may be shown (and remembers the key); false for a repeat.
 * Keys are "m:" + message id or "n:" + notification id; an empty key is never suppressed.
 * The last 500 keys are kept, the oldest forgotten first.
 */
export function markNotificationSeen(key: string | null | undefined): boolean {
  if (!key) return true;
  if (state.seen.has(key)) return false;
  state.seen.add(key);
  if (state.seen.size > SEEN_KEYS_LIMIT) {
    const oldest = state.seen.values().next().value;
    if (oldest !== undefined) state.seen.delete(oldest);
  }
  return true;
}
