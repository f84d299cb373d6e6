/**
 * Live updates of the web bundle inside the native shell: read the manifest from the web
 * host, choose one bundle, have the live-update service download it and set it to run at the
 * next start. Also the download-page rules of the update prompt. On the web nothing runs.
 */
import { isNative, isPluginAvailable, nativeCall } from '../core/native';
import {
  isLocalDevHost,
  OTA_BASE_URL,
  OWN_WEB_DOMAIN,
  PRODUCT_SITE_ORIGIN,
  WEB_APP_ORIGIN,
} from '../core/settings';

/** The bundle sequence number of the web bundle that carries this code. */
export const OTA_BUNDLE_SEQ = 7;
export const OTA_MANIFEST_URL = `${OTA_BASE_URL}manifest.json`;
export const OTA_CHECK_INTERVAL_MS = 600_000;

export interface OtaManifest {
  seq: number;
  bundleId: string;
  url: string;
  checksum: string;
  signature: string;
  minNative: string;
  previous?: OtaManifest;
}

const BUNDLE_ID = /^ota-\d{1,6}$/;
const CHECKSUM = /^[0-9a-f]{64}$/;
const NATIVE_VERSION = /^\d+\.\d+\.\d+$/;

/**
 * Whether an entry of the manifest may be offered. Its `previous` is judged on its own when
 * it is needed as the fallback; it does not make the entry itself unusable.
 */
export function isValidOtaManifest(
  entry: unknown,
  base: string = OTA_BASE_URL,
): entry is OtaManifest {
  if (!entry || typeof entry !== 'object') return false;
  const m = entry as Record<string, unknown>;
  return (
    typeof m.seq === 'number' &&
    Number.isInteger(m.seq) &&
    m.seq > 0 &&
    typeof m.bundleId === 'string' &&
    BUNDLE_ID.test(m.bundleId) &&
    typeof m.url === 'string' &&
    m.url.startsWith(base) &&
    !m.url.includes('..') &&
    m.url.endsWith('.zip') &&
    typeof m.checksum === 'string' &&
    CHECKSUM.test(m.checksum) &&
    typeof m.signature === 'string' &&
    m.signature.length > 100 &&
    typeof m.minNative === 'string' &&
    NATIVE_VERSION.test(m.minNative)
  );
}

function versionParts(version: string): number[] {
  return version.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? parseInt(digits[0], 10) : 0;
  });
}

/** True when dotted version `a` is lower than `b` (missing pieces count as 0). */
export function isVersionOlder(a: string, b: string): boolean {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * The bundle to offer: the entry, unless it is blocked; then its valid, unblocked
 * `previous`; else none.
 */
export function chooseOtaCandidate(
  entry: OtaManifest,
  blockedIds: readonly string[],
  base: string = OTA_BASE_URL,
): OtaManifest | null {
  const fallback = isValidOtaManifest(entry.previous, base) ? entry.previous : null;
  if (!blockedIds.includes(entry.bundleId)) return entry;
  if (fallback && !blockedIds.includes(fallback.bundleId)) return fallback;
  return null;
}

export function isLiveUpdateAvailable(): boolean {
  return isNative() && isPluginAvailable('CapacitorUpdater');
}

/*
 * The live-update service as this module uses it. A bundle's id here is the version name
 * the service keeps for it; the service's own key of a downloaded bundle is looked up from
 * its list when the bundle is set as next.
 */
interface ServiceBundle {
  id: string;
  version: string;
  status?: string;
}

async function serviceBundles(): Promise<ServiceBundle[]> {
  const answer = await nativeCall<{ bundles?: ServiceBundle[] } | undefined>(
    'CapacitorUpdater',
    'list',
  );
  return Array.isArray(answer?.bundles) ? answer.bundles : [];
}

async function serviceNextId(): Promise<string | null> {
  const next = await nativeCall<ServiceBundle | null | undefined>(
    'CapacitorUpdater',
    'getNextBundle',
  );
  return next?.version ?? null;
}

const UNUSABLE = new Set(['error', 'deleted', 'deleting', 'downloading']);

async function installedNativeVersion(): Promise<string> {
  const info = await nativeCall<{ version?: unknown } | undefined>('App', 'getInfo');
  if (typeof info?.version !== 'string') throw new Error('the app version is unknown');
  return info.version;
}

const checker = { running: false, lastStart: 0 };

/** Forgets the checker's state, as a fresh page load would (tests only). */
export function resetLiveUpdateStateForTests(): void {
  checker.running = false;
  checker.lastStart = 0;
}

/** One check; not forced, it runs at most once per `OTA_CHECK_INTERVAL_MS`. */
export async function checkForLiveUpdate(forced = false): Promise<void> {
  if (!isLiveUpdateAvailable() || checker.running) return;
  const now = Date.now();
  if (!forced && now - checker.lastStart < OTA_CHECK_INTERVAL_MS) return;
  checker.running = true;
  checker.lastStart = now;
  try {
    let response: Response;
    try {
      response = await fetch(`${OTA_MANIFEST_URL}?t=${Date.now()}`, { cache: 'no-store' });
    } catch {
      return;
    }
    if (response.status < 200 || response.status > 299) return;
    const entry: unknown = await response.json();
    if (!isValidOtaManifest(entry)) return;

    const [bundles, nextId] = await Promise.all([serviceBundles(), serviceNextId()]);
    const blocked = bundles.filter((b) => b.status === 'error').map((b) => b.version);
    const candidate = chooseOtaCandidate(entry, blocked);
    if (!candidate || candidate.seq <= OTA_BUNDLE_SEQ || candidate.bundleId === nextId) return;

    if (isVersionOlder(await installedNativeVersion(), candidate.minNative)) return;

    let key = bundles.find(
      (b) => b.version === candidate.bundleId && !UNUSABLE.has(b.status ?? ''),
    )?.id;
    if (!key) {
      const downloaded = await nativeCall<ServiceBundle>('CapacitorUpdater', 'download', {
        url: candidate.url,
        version: candidate.bundleId,
        checksum: candidate.checksum,
        sessionKey: candidate.signature,
      });
      key = downloaded.id;
    }
    await nativeCall('CapacitorUpdater', 'next', { id: key });
    console.warn(
      `[ota] ${candidate.bundleId} downloaded; it will be used the next time the app opens`,
    );
  } catch (err) {
    console.warn('[ota] update check failed', err);
  } finally {
    checker.running = false;
  }
}

/** Tells the service the running bundle has started; true when it went back to an earlier one. */
export async function notifyBundleReady(): Promise<boolean> {
  if (!isLiveUpdateAvailable()) return false;
  try {
    await nativeCall('CapacitorUpdater', 'notifyAppReady');
    const failed = await nativeCall<{ bundle?: unknown } | null | undefined>(
      'CapacitorUpdater',
      'getFailedUpdate',
    );
    const rolledBack = Boolean(failed?.bundle);
    if (rolledBack)
      console.warn('[ota] a new update failed to start; went back to the previous version');
    return rolledBack;
  } catch {
    return false;
  }
}

export interface PageLocation {
  hostname: string;
  protocol: string;
}

function currentPage(): PageLocation {
  return typeof window === 'undefined'
    ? { hostname: '', protocol: 'https:' }
    : { hostname: window.location.hostname, protocol: window.location.protocol };
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
}

/** An address from the server that the prompt may open: https, or http on a development page. */
function followable(address: string, page: PageLocation): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && page.protocol === 'http:' && isLocalDevHost(page.hostname);
}

/** The download page the update prompt opens. */
export function downloadPageUrl(
  serverUrl: string | null | undefined,
  page: PageLocation = currentPage(),
): string {
  const ownDownloads = `${WEB_APP_ORIGIN}/download/`;
  if (page.hostname && page.hostname === hostOf(WEB_APP_ORIGIN)) {
    return `${PRODUCT_SITE_ORIGIN}/download/`;
  }
  if (page.hostname.endsWith(OWN_WEB_DOMAIN)) return ownDownloads;
  const candidate = (serverUrl ?? '').trim();
  return candidate && followable(candidate, page) ? candidate : ownDownloads;
}
