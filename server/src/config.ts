import path from 'node:path';
import { trustRule } from './clientAddress.js';
import { parseWriteLimits, type WriteKind, type WriteRule } from './limits.js';
import { StartupError } from './startup.js';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | null;
  pass: string | null;
  /** Sender address of the sign-in mails. */
  from: string;
}

export interface RateWindow {
  max: number;
  windowMs: number;
}

export interface ServerConfig {
  /** Port of the HTTP and realtime server (0 picks a free one). */
  port: number;
  /** Host to listen on. */
  host: string;
  /** Folder that holds the database, the kept secrets and uploaded files. */
  dataDir: string;
  /** Folder of the production build of the app, served at `/`; none serves no app. */
  staticDir: string | null;
  /** Public origin written into the addresses of uploaded files; none takes the request's host. */
  publicUrl: string | null;
  /** Domain of the campus e-mail addresses that may sign in (without "@"). */
  campusDomain: string;
  /** SMTP server for the sign-in mails; none keeps them in the development mailbox. */
  smtp: SmtpSettings | null;
  /** Development mailbox: codes are printed on the console and readable at /api/dev/mailbox. */
  devMailbox: boolean;
  /** Address that receives the students' feedback and data deletion requests. */
  supportEmail: string;
  /** Life of a sign-in code. */
  otpTtlMs: number;
  /** Wrong codes one e-mail address may send in a window, across its codes. */
  otpWrongLimit: RateWindow;
  /** Codes of one e-mail address that may be pending at once (each valid for its own life). */
  otpMaxLiveCodes: number;
  /** Least time between two codes for one address. */
  otpResendMs: number;
  /** Codes one client may ask for in a window. */
  otpClientLimit: RateWindow;
  /** Life of an access token, in seconds. */
  accessTokenTtlSec: number;
  /** Life of a refresh token that is not used. */
  refreshTokenTtlMs: number;
  /**
   * A refresh token presented again this soon after its first use answers the same successor
   * (two tabs, a retried request); later it counts as stolen and ends the session.
   */
  refreshReuseMs: number;
  /** Proxies whose forwarded client address is believed (`TRUST_PROXY`); empty: none. */
  trustProxy: string[];
  /** Limits of the students' writes, by kind (defaults in limits.ts). */
  writeLimits: Partial<Record<WriteKind, WriteRule>>;
  /** Longest time for a request, from its first byte to the answer. */
  requestTimeoutMs: number;
  /** The same for an upload (a multipart body). */
  uploadTimeoutMs: number;
  /** Longest time for the request line and headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Realtime connections one client address may hold at once. */
  socketMaxPerClient: number;
  /** An uploaded file that no record has taken up is removed after this time. */
  orphanUploadMs: number;
  /** How often ended sessions, used tokens, old codes and unclaimed uploads are removed. */
  purgeIntervalMs: number;
  /** JWT signing secret; none takes the one kept in the data folder (made on first start). */
  jwtSecret: string | null;
  /** Admin passcode; none takes the one kept in the data folder (made on first start). */
  adminPasscode: string | null;
  /** Addresses given the role ADMIN at start and at sign-in (lower case). */
  adminEmails: string[];
  /** Addresses given the role MODERATOR at start and at sign-in (lower case). */
  moderatorEmails: string[];
  /** Wrong admin passcodes accepted from one client address, and from all, before a lock-out. */
  adminPasscodeLimits: { client: RateWindow; all: RateWindow };
  /** Development push outbox: deliveries are kept and readable at /api/dev/push-outbox. */
  pushOutbox: boolean;
  /** Project id of the push service, reported to the admin console. */
  pushProjectId: string;
  /** Origins allowed by CORS besides any localhost origin. */
  corsOrigins: string[];
  /** Seed the demo campus into an empty database. */
  seedDemo: boolean;
  /** Latest native app version and its download page (GET /api/app/latest). */
  latestApp: { version: string; url: string };
  /** The clock, in milliseconds (tests move it). */
  now: () => number;
  /** Where the server's own console lines go (never secrets). */
  log: (line: string) => void;
}

/** What callers must give; everything else has a default. */
export type ServerConfigInput = Pick<ServerConfig, 'port' | 'host' | 'dataDir' | 'staticDir'> &
  Partial<ServerConfig>;

const DEFAULT_WEB_APP_ORIGIN = 'https://app.kovira.app';
/** The app's own support address when no setting names another (the app's default too). */
export const DEFAULT_SUPPORT_EMAIL = 'support@kovira.app';

export function resolveConfig(input: ServerConfigInput): ServerConfig {
  const smtp = input.smtp ?? null;
  return {
    publicUrl: null,
    campusDomain: 'tarnwick.edu',
    devMailbox: smtp === null,
    supportEmail: DEFAULT_SUPPORT_EMAIL,
    otpTtlMs: 10 * 60_000,
    otpWrongLimit: { max: 10, windowMs: 3600_000 },
    otpMaxLiveCodes: 3,
    otpResendMs: 60_000,
    otpClientLimit: { max: 20, windowMs: 15 * 60_000 },
    accessTokenTtlSec: 3600,
    refreshTokenTtlMs: 60 * 24 * 3600_000,
    refreshReuseMs: 10_000,
    trustProxy: [],
    writeLimits: {},
    requestTimeoutMs: 30_000,
    uploadTimeoutMs: 120_000,
    headersTimeoutMs: 15_000,
    keepAliveTimeoutMs: 10_000,
    socketMaxPerClient: 100,
    orphanUploadMs: 3600_000,
    purgeIntervalMs: 3600_000,
    jwtSecret: null,
    adminPasscode: null,
    adminEmails: [],
    moderatorEmails: [],
    adminPasscodeLimits: {
      client: { max: 5, windowMs: 15 * 60_000 },
      all: { max: 50, windowMs: 60 * 60_000 },
    },
    pushProjectId: 'kovira-campus',
    corsOrigins: [DEFAULT_WEB_APP_ORIGIN, 'capacitor://localhost', 'https://localhost'],
    seedDemo: true,
    latestApp: { version: '1.9.0', url: `${DEFAULT_WEB_APP_ORIGIN}/download/` },
    now: Date.now,
    log: (line) => console.log(line),
    ...stripUndefined(input),
    port: input.port,
    host: input.host,
    dataDir: input.dataDir,
    staticDir: input.staticDir,
    smtp,
    // The push outbox goes with the development mailbox unless it is set on its own.
    pushOutbox: input.pushOutbox ?? input.devMailbox ?? smtp === null,
  };
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** A comma-separated list of e-mail addresses, trimmed and in lower case. */
function emailList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
}

function positiveInt(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** A whole number of seconds from a setting, in milliseconds; a wrong value stops the start. */
function seconds(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const n = positiveInt(value);
  if (n === undefined) throw new StartupError(`${name} must be a whole number of seconds above 0`);
  return n * 1000;
}

/** `TRUST_PROXY`: off, or a comma-separated list of proxy addresses, ranges or names. */
function proxies(env: NodeJS.ProcessEnv): string[] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || ['0', 'off', 'false', 'no'].includes(value.toLowerCase())) return [];
  if (['1', 'on', 'true', 'yes', '*'].includes(value.toLowerCase())) {
    throw new StartupError(
      'TRUST_PROXY must name the proxy addresses (for example loopback or 10.0.0.5), not trust everyone',
    );
  }
  const list = value
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  try {
    trustRule(list);
  } catch (error) {
    throw new StartupError(`TRUST_PROXY: ${(error as Error).message}`);
  }
  return list;
}

/** `SUPPORT_EMAIL`: one plain address (no name, no spaces); a wrong one stops the start. */
function supportEmail(env: NodeJS.ProcessEnv): string | undefined {
  const value = text(env, 'SUPPORT_EMAIL');
  if (value === undefined) return undefined;
  if (!/^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/.test(value)) {
    throw new StartupError(
      `SUPPORT_EMAIL must be one e-mail address, such as ${DEFAULT_SUPPORT_EMAIL}`,
    );
  }
  return value.toLowerCase();
}

function writeLimits(env: NodeJS.ProcessEnv): Partial<Record<WriteKind, WriteRule>> {
  try {
    return parseWriteLimits(text(env, 'WRITE_LIMITS') ?? '');
  } catch (error) {
    throw new StartupError((error as Error).message);
  }
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(text(env, 'PORT') ?? 5001);
  const smtpHost = text(env, 'SMTP_HOST');
  const smtpPort = positiveInt(text(env, 'SMTP_PORT')) ?? 587;
  const smtp: SmtpSettings | null = smtpHost
    ? {
        host: smtpHost,
        port: smtpPort,
        secure: flag(text(env, 'SMTP_SECURE')) ?? smtpPort === 465,
        user: text(env, 'SMTP_USER') ?? null,
        pass: env.SMTP_PASS || null,
        from: text(env, 'SMTP_FROM') ?? 'Kovira <no-reply@kovira.app>',
      }
    : null;
  const webOrigin = text(env, 'WEB_APP_ORIGIN') ?? DEFAULT_WEB_APP_ORIGIN;
  const extraOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return resolveConfig({
    port: Number.isInteger(port) && port >= 0 ? port : 5001,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    staticDir: env.STATIC_DIR === '' ? null : path.resolve(env.STATIC_DIR ?? './dist'),
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    campusDomain: (text(env, 'CAMPUS_EMAIL_DOMAIN') ?? 'tarnwick.edu').toLowerCase(),
    smtp,
    // The development mailbox hands out sign-in codes: never in production, on by default
    // without SMTP.
    devMailbox: env.NODE_ENV !== 'production' && (flag(text(env, 'DEV_MAILBOX')) ?? smtp === null),
    supportEmail: supportEmail(env),
    jwtSecret: env.JWT_SECRET || null,
    adminPasscode: env.ADMIN_PASSCODE || null,
    adminEmails: emailList(env.ADMIN_EMAILS),
    moderatorEmails: emailList(env.MODERATOR_EMAILS),
    pushProjectId: text(env, 'PUSH_PROJECT_ID') ?? 'kovira-campus',
    corsOrigins: [webOrigin, 'capacitor://localhost', 'https://localhost', ...extraOrigins],
    seedDemo: flag(text(env, 'SEED_DEMO')) ?? true,
    trustProxy: proxies(env),
    refreshReuseMs: seconds(env, 'REFRESH_REUSE_SECONDS'),
    writeLimits: writeLimits(env),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS'),
    uploadTimeoutMs: seconds(env, 'UPLOAD_TIMEOUT_SECONDS'),
    socketMaxPerClient: positiveInt(text(env, 'SOCKET_MAX_PER_CLIENT')),
    latestApp: {
      version: text(env, 'LATEST_APP_VERSION') ?? '1.9.0',
      url: text(env, 'APP_DOWNLOAD_URL') ?? `${webOrigin}/download/`,
    },
  });
}
