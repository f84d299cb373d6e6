/**
 * Where the app talks to. Evaluated once when the page loads; nothing here changes while
 * the app runs.
 */
import type { BuildSettingName, BuildSettings } from './buildSettings';
import { createHostedClient, type BackendClient } from './hostedClient';
import { isNative as bridgeIsNative } from './native';
import { KEYS } from './storageKeys';

const build: BuildSettings = typeof __KOVIRA_BUILD__ === 'undefined' ? {} : __KOVIRA_BUILD__;

function setting(name: BuildSettingName, fallback: string): string {
  return build[name]?.trim() || fallback;
}

/** The local stand-in server: plain HTTP on port 5001 of localhost. */
export const LOCAL_DEV_ORIGIN = 'http://localhost:5001';

export const DEFAULT_API_ORIGIN = setting('DEFAULT_API_ORIGIN', 'https://api.kovira.app');
export const WEB_APP_ORIGIN = setting('WEB_APP_ORIGIN', 'https://app.kovira.app');
export const OWN_WEB_DOMAIN = setting('OWN_WEB_DOMAIN', 'kovira.app');
export const CARTOON_AVATAR_BASE = setting('CARTOON_AVATAR_BASE', LOCAL_DEV_ORIGIN);
export const INITIALS_AVATAR_BASE = setting('INITIALS_AVATAR_BASE', LOCAL_DEV_ORIGIN);
export const DEFAULT_AVATAR_URL = setting(
  'DEFAULT_AVATAR_URL',
  `${LOCAL_DEV_ORIGIN}/photos/default-portrait.jpg?w=400&q=80`,
);

/** The cartoon-avatar picture for a seed (a name or a user id). */
export function cartoonAvatarUrl(seed: string): string {
  return `${CARTOON_AVATAR_BASE}/7.x/avataaars/svg?seed=${encodeURIComponent(seed)}`;
}

const BUILT_IN_SUPABASE_URL = LOCAL_DEV_ORIGIN;
const BUILT_IN_SUPABASE_ANON_KEY = 'sb_publishable_kovira-local-standin-key-000001';

export interface PageInfo {
  hasWindow: boolean;
  native: boolean;
  hostname: string;
  origin: string;
}

export interface Endpoints {
  isNative: boolean;
  isLocalDev: boolean;
  apiBaseUrl: string;
  socketBaseUrl: string;
  publicWebOrigin: string;
}

export function isLocalDevHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '127.0.0.1' ||
    hostname.startsWith('192.168.') ||
    hostname.endsWith('.local')
  );
}

/** Works out the addresses from the build values and the page. */
export function resolveEndpoints(
  values: { API_URL?: string; SOCKET_URL?: string },
  page: PageInfo,
  constants = { DEFAULT_API_ORIGIN, WEB_APP_ORIGIN, OWN_WEB_DOMAIN },
): Endpoints {
  const native = page.hasWindow && page.native;
  const localDev = page.hasWindow && !native && isLocalDevHost(page.hostname);
  const usable = (v?: string) => {
    const t = v?.trim();
    return t && !t.includes(constants.OWN_WEB_DOMAIN) ? t : '';
  };
  const apiUrl = usable(values.API_URL);
  const socketUrl = usable(values.SOCKET_URL);

  const apiBaseUrl = apiUrl
    ? apiUrl
    : localDev
      ? `${LOCAL_DEV_ORIGIN}/api`
      : `${constants.DEFAULT_API_ORIGIN}/api`;
  const socketBaseUrl = socketUrl
    ? socketUrl
    : apiUrl
      ? apiUrl.replace(/\/api\/?$/, '')
      : localDev
        ? LOCAL_DEV_ORIGIN
        : constants.DEFAULT_API_ORIGIN;
  const publicWebOrigin =
    !page.hasWindow || native || localDev ? constants.WEB_APP_ORIGIN : page.origin;
  return { isNative: native, isLocalDev: localDev, apiBaseUrl, socketBaseUrl, publicWebOrigin };
}

/** Hosted settings: the build value, else the process environment, else the built-in. */
export function resolveHostedSettings(
  values: { SUPABASE_URL?: string; SUPABASE_ANON_KEY?: string },
  processEnv: Record<string, string | undefined> | undefined,
  builtIn = { url: BUILT_IN_SUPABASE_URL, key: BUILT_IN_SUPABASE_ANON_KEY },
): { url: string; key: string } {
  const url = values.SUPABASE_URL?.trim() || processEnv?.SUPABASE_URL?.trim() || builtIn.url;
  const key =
    values.SUPABASE_ANON_KEY?.trim() || processEnv?.SUPABASE_ANON_KEY?.trim() || builtIn.key;
  if (!url || !key) throw new Error('Missing Supabase environment variables');
  return { url, key };
}

function readProcessEnv(): Record<string, string | undefined> | undefined {
  return typeof process !== 'undefined' && process?.env ? process.env : undefined;
}

const hosted = resolveHostedSettings(build, readProcessEnv());

const hostedClient = createHostedClient({ ...hosted, storageKey: KEYS.hostedSession });

/**
 * The one hosted-auth client of the page: automatic token refresh, the session kept in the
 * page's storage, never read from the page address. Its parts load on first use.
 */
export const backendClient: BackendClient = hostedClient.client;

/** Loads the session part of `backendClient` (once) and gives it. */
export const loadHostedAuth = hostedClient.loadAuth;

/** Loads the session part of `backendClient` ahead of its first use. */
export const preloadHostedAuth = (): void => void loadHostedAuth().catch(() => undefined);

const hasWindow = typeof window !== 'undefined';
const endpoints = resolveEndpoints(build, {
  hasWindow,
  native: hasWindow && bridgeIsNative(),
  hostname: hasWindow ? window.location.hostname : '',
  origin: hasWindow ? window.location.origin : '',
});

export const isNative = endpoints.isNative;
export const isLocalDev = endpoints.isLocalDev;
export const apiBaseUrl = endpoints.apiBaseUrl;
export const socketBaseUrl = endpoints.socketBaseUrl;
export const publicWebOrigin = endpoints.publicWebOrigin;

/** The campus e-mail domain that sign-in accepts. */
export const CAMPUS_EMAIL_DOMAIN = setting('CAMPUS_EMAIL_DOMAIN', 'tarnwick.edu');
/** Base address of the live-update manifests. */
export const OTA_BASE_URL = setting('OTA_BASE_URL', `${WEB_APP_ORIGIN}/ota/v2/`);
/** The product's own web site. */
export const PRODUCT_SITE_ORIGIN = setting('PRODUCT_SITE_ORIGIN', `https://www.${OWN_WEB_DOMAIN}`);
/** The site of referral links. */
export const REFERRAL_SITE_ORIGIN = setting('REFERRAL_SITE_ORIGIN', WEB_APP_ORIGIN);
/** The support e-mail address. */
export const SUPPORT_EMAIL = setting('SUPPORT_EMAIL', `support@${OWN_WEB_DOMAIN}`);
/** The push-service project id. */
export const PUSH_PROJECT_ID = setting('PUSH_PROJECT_ID', 'kovira-campus');
