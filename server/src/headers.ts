import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * What the built app talks to and may load from, written by its build next to `index.html`
 * (the addresses are fixed when the app is built), with the hashes of its inline scripts and
 * styles.
 */
export interface BuiltPolicySources {
  connect: string[];
  img: string[];
  media: string[];
  scriptHashes: string[];
  styleHashes: string[];
}

/** File of the build that lists the policy's sources. */
export const POLICY_SOURCES_FILE = 'content-policy.json';

/** The policy of API answers: they are data, never a page. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The policy of stored uploads: shown as files, never run, even when opened directly. */
export const STORED_FILE_POLICY = "default-src 'none'; sandbox";

const EMPTY: BuiltPolicySources = {
  connect: [],
  img: [],
  media: [],
  scriptHashes: [],
  styleHashes: [],
};

function listOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && /^[\w:/.'+=*[\]-]+$/.test(v))
    : [];
}

function readSources(file: string): BuiltPolicySources {
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    return {
      connect: listOf(raw.connect),
      img: listOf(raw.img),
      media: listOf(raw.media),
      scriptHashes: listOf(raw.scriptHashes),
      styleHashes: listOf(raw.styleHashes),
    };
  } catch {
    return EMPTY;
  }
}

function unique(...lists: string[][]): string {
  return [...new Set(lists.flat())].join(' ');
}

/** The content security policy of the app's pages. */
export function appPolicy(sources: BuiltPolicySources, extraOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'"], sources.scriptHashes)}`,
    `style-src ${unique(["'self'"], sources.styleHashes)}`,
    `img-src ${unique(["'self'", 'data:', 'blob:'], sources.img, extraOrigins)}`,
    `media-src ${unique(["'self'", 'blob:'], sources.media, extraOrigins)}`,
    "font-src 'self'",
    `connect-src ${unique(["'self'"], sources.connect)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Security headers on every answer: no type sniffing, a strict referrer; the app's pages carry
 * the app's policy and may not be framed; API answers carry a policy that allows nothing.
 * Answers that set their own policy (stored files, drawn pictures) keep it.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  options: { staticDir: string | null; publicUrl: string | null },
): void {
  const file = options.staticDir ? path.join(options.staticDir, POLICY_SOURCES_FILE) : null;
  const extra = options.publicUrl ? [options.publicUrl] : [];
  // Rebuilt on a change of the build, since files are served as they are on disk.
  let cached: { mtimeMs: number; policy: string } | null = null;
  const pagePolicy = () => {
    const mtimeMs = file ? (fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0) : 0;
    if (cached?.mtimeMs !== mtimeMs) {
      cached = { mtimeMs, policy: appPolicy(file && mtimeMs ? readSources(file) : EMPTY, extra) };
    }
    return cached.policy;
  };

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (reply.hasHeader('content-security-policy')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', pagePolicy());
      reply.header('x-frame-options', 'DENY');
    } else if (type.startsWith('application/json')) {
      reply.header('content-security-policy', API_POLICY);
    }
    // An answer without a body (204, a 304 of a cached page) sets none: a browser would lay it
    // over the cached page's own.
    return payload;
  });
}
