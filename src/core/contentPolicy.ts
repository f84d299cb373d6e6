/**
 * Build step for the content security policy of the app's pages. The addresses the bundle
 * talks to are fixed when it is built, so the build lists them (with the hashes of the pages'
 * inline scripts and styles) in a file beside `index.html`; the server sends the policy made
 * from that file with every page.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { BuildSettings } from './buildSettings';

/** File of the build that lists the policy's sources; the server reads it under this name. */
export const POLICY_SOURCES_FILE = 'content-policy.json';

/** The local stand-in server, which a page on a local host talks to when nothing is set. */
const LOCAL_DEV_ORIGIN = 'http://localhost:5001';

export interface PolicySources {
  connect: string[];
  img: string[];
  media: string[];
  scriptHashes: string[];
  styleHashes: string[];
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The websocket origin that goes with an http(s) origin. */
function websocketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== null))];
}

/**
 * The origins a bundle built with these settings may reach, following the app's own rules for
 * its endpoints: a set `API_URL` (and `SOCKET_URL`) unless it names the product's own domain,
 * else the local server on local pages and `DEFAULT_API_ORIGIN` elsewhere.
 */
export function policyOrigins(settings: BuildSettings): Omit<PolicySources, `${string}Hashes`> {
  const ownDomain = settings.OWN_WEB_DOMAIN ?? 'kovira.app';
  const usable = (v?: string) => (v && !v.includes(ownDomain) ? v : undefined);
  const apiUrl = usable(settings.API_URL);
  const socketUrl = usable(settings.SOCKET_URL);
  const fallback = [
    LOCAL_DEV_ORIGIN,
    originOf(settings.DEFAULT_API_ORIGIN) ?? 'https://api.kovira.app',
  ];
  const api = apiUrl ? [originOf(apiUrl)] : fallback;
  const socket = socketUrl ? [originOf(socketUrl)] : api;
  const hosted = originOf(settings.SUPABASE_URL) ?? LOCAL_DEV_ORIGIN;
  const webApp = settings.WEB_APP_ORIGIN ?? 'https://app.kovira.app';
  const liveUpdates = originOf(settings.OTA_BASE_URL ?? `${webApp}/ota/v2/`);
  const pictures = [
    originOf(settings.DEFAULT_AVATAR_URL) ?? LOCAL_DEV_ORIGIN,
    originOf(settings.CARTOON_AVATAR_BASE) ?? LOCAL_DEV_ORIGIN,
    originOf(settings.INITIALS_AVATAR_BASE) ?? LOCAL_DEV_ORIGIN,
  ];
  return {
    connect: unique([
      ...api,
      ...socket,
      ...unique(socket).map(websocketOrigin),
      hosted,
      liveUpdates,
    ]),
    // Uploaded pictures and voice messages come from the REST server and hosted storage.
    img: unique([...pictures, ...api, hosted]),
    media: unique([...api, hosted]),
  };
}

function hashOf(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Hashes of the inline scripts and styles of a page (scripts with a `src` are files). */
export function inlineHashes(html: string): { scriptHashes: string[]; styleHashes: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)];
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)];
  return {
    scriptHashes: unique(scripts.map((m) => (m[1].trim() ? hashOf(m[1]) : null))),
    styleHashes: unique(styles.map((m) => (m[1].trim() ? hashOf(m[1]) : null))),
  };
}

const SONNER_MODULE = /[\\/]node_modules[\\/]sonner[\\/]dist[\\/]index\.m?js$/;

/**
 * Writes the policy's sources when the bundle is built, and keeps the toast library from
 * writing its styles into the page (a policy of styles from `'self'` would refuse them): the
 * same styles come with the app's style sheet instead.
 */
export function contentPolicyPlugin(settings: BuildSettings): Plugin {
  let outDir = '';
  return {
    name: 'kovira-content-policy',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transform(code, id) {
      if (!SONNER_MODULE.test(id)) return null;
      const kept = code.replace(/__insertCSS\(\s*"/, '(function () {})("');
      if (kept === code) this.error('the toast library no longer inserts its styles as expected');
      return { code: kept, map: null };
    },
    closeBundle() {
      const pages = fs.readdirSync(outDir).filter((f) => f.endsWith('.html'));
      const hashes = pages.map((page) =>
        inlineHashes(fs.readFileSync(path.join(outDir, page), 'utf8')),
      );
      const sources: PolicySources = {
        ...policyOrigins(settings),
        scriptHashes: unique(hashes.flatMap((h) => h.scriptHashes)),
        styleHashes: unique(hashes.flatMap((h) => h.styleHashes)),
      };
      fs.writeFileSync(
        path.join(outDir, POLICY_SOURCES_FILE),
        `${JSON.stringify(sources, null, 2)}\n`,
      );
    },
  };
}
