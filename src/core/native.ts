/**
 * The one seam between the app and the native shell. Every plugin call of the app goes
 * through `nativeCall` / `nativeListen`; in a browser they degrade (calls reject and are
 * caught by the typed helpers, listeners do nothing), and tests swap in a fake platform.
 */
import { Capacitor } from '@capacitor/core';

export type PluginName =
  | 'App'
  | 'Haptics'
  | 'SplashScreen'
  | 'StatusBar'
  | 'PushNotifications'
  | 'CapacitorUpdater'
  | 'NativeSettings';

export interface ListenerHandle {
  remove: () => Promise<void> | void;
}

export interface NativePlatform {
  isNative(): boolean;
  platform(): string;
  isPluginAvailable(plugin: PluginName): boolean;
  call<T = unknown>(plugin: PluginName, method: string, args?: unknown): Promise<T>;
  addListener(
    plugin: PluginName,
    event: string,
    handler: (data: unknown) => void,
  ): Promise<ListenerHandle>;
}

type PluginObject = Record<string, unknown>;

const loaders: Record<PluginName, () => Promise<PluginObject>> = {
  App: () => import('@capacitor/app').then((m) => m.App as unknown as PluginObject),
  Haptics: () => import('@capacitor/haptics').then((m) => m.Haptics as unknown as PluginObject),
  SplashScreen: () =>
    import('@capacitor/splash-screen').then((m) => m.SplashScreen as unknown as PluginObject),
  StatusBar: () =>
    import('@capacitor/status-bar').then((m) => m.StatusBar as unknown as PluginObject),
  PushNotifications: () =>
    import('@capacitor/push-notifications').then(
      (m) => m.PushNotifications as unknown as PluginObject,
    ),
  CapacitorUpdater: () =>
    import('@capgo/capacitor-updater').then((m) => m.CapacitorUpdater as unknown as PluginObject),
  NativeSettings: () =>
    import('capacitor-native-settings').then((m) => m.NativeSettings as unknown as PluginObject),
};

const pluginCache = new Map<PluginName, Promise<PluginObject>>();

function loadPlugin(name: PluginName): Promise<PluginObject> {
  let pending = pluginCache.get(name);
  if (!pending) {
    pending = loaders[name]();
    pluginCache.set(name, pending);
    pending.catch(() => pluginCache.delete(name));
  }
  return pending;
}

/** The real platform: Capacitor's bridge and the plugin packages, loaded on first use. */
export const capacitorPlatform: NativePlatform = {
  isNative: () => Capacitor.isNativePlatform(),
  platform: () => Capacitor.getPlatform(),
  isPluginAvailable: (plugin) => Capacitor.isPluginAvailable(plugin),
  async call<T>(plugin: PluginName, method: string, args?: unknown): Promise<T> {
    const obj = await loadPlugin(plugin);
    const fn = obj[method];
    if (typeof fn !== 'function') throw new Error(`${plugin}.${method} is not available`);
    return (await (fn as (a?: unknown) => Promise<T>).call(obj, args)) as T;
  },
  async addListener(plugin, event, handler) {
    const obj = await loadPlugin(plugin);
    const add = obj.addListener as
      ((e: string, h: (d: unknown) => void) => Promise<ListenerHandle>) | undefined;
    if (typeof add !== 'function') throw new Error(`${plugin} has no listeners`);
    return add.call(obj, event, handler);
  },
};

let current: NativePlatform = capacitorPlatform;

/** Swap the platform (tests install a fake native platform here). */
export function setNativePlatform(platform: NativePlatform | null): void {
  current = platform ?? capacitorPlatform;
}

/** Yes when the page runs inside the native shell; asked anew at each call. */
export function isNative(): boolean {
  try {
    return current.isNative();
  } catch {
    return false;
  }
}

export function isPluginAvailable(plugin: PluginName): boolean {
  try {
    return current.isPluginAvailable(plugin);
  } catch {
    return false;
  }
}

/** Calls a plugin method. Rejects where the plugin is missing; callers catch. */
export function nativeCall<T = unknown>(
  plugin: PluginName,
  method: string,
  args?: unknown,
): Promise<T> {
  try {
    return current.call<T>(plugin, method, args);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Adds a plugin listener; resolves to a handle whose removal never throws. */
export async function nativeListen(
  plugin: PluginName,
  event: string,
  handler: (data: unknown) => void,
): Promise<ListenerHandle> {
  try {
    const handle = await current.addListener(plugin, event, handler);
    return {
      remove: async () => {
        try {
          await handle.remove();
        } catch {
          /* already gone */
        }
      },
    };
  } catch {
    return { remove: () => undefined };
  }
}
