/**
 * Who may use the admin families: a signed-in ADMIN or MODERATOR whose account is active, or
 * whoever presents the admin passcode as `x-admin-key`. One hook guards every path under
 * `/api/admin/` and `/api/moderation/` (unknown ones too, before their 404); only the passcode
 * login stands outside it. Wrong passcodes are counted per client address and in all, and a
 * lock-out refuses even the right one until the window has passed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { bearerToken, clientAddress, HttpError } from '../http.js';
import { RateLimiter } from '../otp.js';
import { isAdminPasscode } from '../secrets.js';
import type { UserRow } from '../users.js';
import { AUDIT_ACTIONS, writeAuditEntry } from './audit.js';

export const ADMIN_PREFIXES = ['/api/admin/', '/api/moderation/'] as const;

/** The one admin path outside the guard. */
export const KEY_LOGIN_PATH = '/api/admin/auth/key-login';

export const ADMIN_KEY_HEADER = 'x-admin-key';

export const ADMIN_TEXTS = {
  required: 'Admin access required',
  invalidKey: 'Invalid admin key',
  wrongPasscode: 'Access Denied: Invalid passcode',
  lockedOut: 'Too many passcode attempts. Please wait 15 minutes and try again.',
} as const;

export const STAFF_ROLES = ['ADMIN', 'MODERATOR'] as const;

/** How the caller of an admin request was admitted. */
export interface AdminCaller {
  /** By the signed-in user's role, or by the passcode. */
  via: 'ROLE' | 'KEY';
  /** The signed-in user, when the request carried a valid token. */
  user: UserRow | null;
  /** The caller's admin role: the user's own, or ADMIN for a passcode holder. */
  role: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the admin guard on every admitted request of the admin families. */
    admin: AdminCaller | null;
  }
}

export function isStaff(user: Pick<UserRow, 'role' | 'status'>): boolean {
  return (STAFF_ROLES as readonly string[]).includes(user.role) && user.status === 'ACTIVE';
}

/** The caller the guard admitted. */
export function adminCaller(req: FastifyRequest): AdminCaller {
  if (!req.admin) throw new HttpError(401, ADMIN_TEXTS.required);
  return req.admin;
}

/** Wrong passcodes per client address and from all clients, in sliding windows. */
export class PasscodeLock {
  private readonly perClient: RateLimiter;
  private readonly overall: RateLimiter;

  constructor(limits: ServerContext['config']['adminPasscodeLimits'], now: () => number) {
    this.perClient = new RateLimiter(limits.client.max, limits.client.windowMs, now);
    this.overall = new RateLimiter(limits.all.max, limits.all.windowMs, now);
  }

  isLocked(address: string): boolean {
    return !this.perClient.allows(address) || !this.overall.allows('all');
  }

  /** Counts a wrong passcode; gives the scope of the lock-out it starts, if it starts one. */
  recordWrong(address: string): 'client' | 'all' | null {
    this.perClient.record(address);
    this.overall.record('all');
    if (!this.overall.allows('all')) return 'all';
    if (!this.perClient.allows(address)) return 'client';
    return null;
  }
}

interface AdminAccess {
  lock: PasscodeLock;
  /** Checks a presented passcode for a client, counting and logging a wrong one. */
  checkPasscode(req: FastifyRequest, presented: string, user: UserRow | null): boolean;
}

const accessByContext = new WeakMap<ServerContext, AdminAccess>();

/** The passcode checks of one server. */
export function adminAccess(ctx: ServerContext): AdminAccess {
  const existing = accessByContext.get(ctx);
  if (existing) return existing;
  const lock = new PasscodeLock(ctx.config.adminPasscodeLimits, ctx.now);
  const access: AdminAccess = {
    lock,
    checkPasscode(req, presented, user) {
      const address = clientAddress(req);
      if (lock.isLocked(address)) throw new HttpError(429, ADMIN_TEXTS.lockedOut);
      if (isAdminPasscode(ctx.secrets, presented)) return true;
      ctx.config.log(`[admin] wrong passcode from ${address}`);
      const lockedOut = lock.recordWrong(address);
      if (lockedOut) {
        ctx.config.log(
          lockedOut === 'all'
            ? '[admin] passcode locked for every client after too many wrong attempts'
            : `[admin] passcode locked for ${address} after too many wrong attempts`,
        );
        ctx.db.transaction(() =>
          writeAuditEntry(
            ctx.db,
            ctx.now(),
            { via: null, user },
            {
              actionType: AUDIT_ACTIONS.passcodeLockout,
              targetType: 'CLIENT',
              targetId: lockedOut === 'all' ? 'all' : address,
              targetName: lockedOut === 'all' ? 'All clients' : address,
              reason: 'Too many wrong admin passcodes',
              details: { scope: lockedOut },
            },
          ),
        )();
      }
      return false;
    },
  };
  accessByContext.set(ctx, access);
  return access;
}

function singleHeader(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  const text = Array.isArray(value) ? value.join(', ') : value;
  return text === '' ? null : text;
}

/** Decides who the caller of an admin request is, or refuses it. */
async function admit(ctx: ServerContext, req: FastifyRequest): Promise<AdminCaller> {
  const key = singleHeader(req.headers[ADMIN_KEY_HEADER]);
  const token = bearerToken(req.headers.authorization);
  const signedIn = token ? await ctx.authenticate(token) : null;
  const user = signedIn?.ok ? signedIn.user : null;
  if (key !== null) {
    // A presented key is always judged, also beside a staff token.
    if (!adminAccess(ctx).checkPasscode(req, key, user)) {
      throw new HttpError(401, ADMIN_TEXTS.invalidKey);
    }
    return user && isStaff(user)
      ? { via: 'ROLE', user, role: user.role }
      : { via: 'KEY', user, role: 'ADMIN' };
  }
  if (!user) throw new HttpError(401, ADMIN_TEXTS.required);
  if (!isStaff(user)) throw new HttpError(403, ADMIN_TEXTS.required);
  return { via: 'ROLE', user, role: user.role };
}

function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether a route pattern or request path belongs to the admin families. */
export function isAdminPath(path: string): boolean {
  return ADMIN_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/**
 * Installs the guard on the root instance, before the families register. A request is judged
 * when its matched route or its decoded path lies under an admin prefix, so no spelling of an
 * address slips past and unknown addresses are refused before their 404.
 */
export function installAdminGuard(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('admin', null);
  app.addHook('onRequest', async (req) => {
    // CORS preflights carry no credentials and run no handler.
    if (req.method === 'OPTIONS') return;
    const pattern = req.routeOptions.url;
    if (pattern === KEY_LOGIN_PATH) return;
    if (!isAdminPath(pattern ?? '') && !isAdminPath(decodedPath(req.url))) return;
    req.admin = await admit(ctx, req);
  });
}
