import crypto from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Db } from './db.js';

export const TOKEN_AUDIENCE = 'authenticated';
export const TOKEN_ISSUER = 'kovira';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds the access token lives. */
  expiresIn: number;
  /** Expiry of the access token, seconds since 1970. */
  expiresAt: number;
}

export interface AccessClaims {
  userId: string;
  email: string;
  sessionId: string;
}

export type RefreshOutcome =
  | { ok: true; userId: string; sessionId: string; pair: TokenPair }
  | { ok: false; reason: 'not_found' | 'already_used' };

interface RefreshRow {
  token_hash: string;
  session_id: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
}

const VERIFIED_CACHE_SIZE = 10_000;

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** How many used tokens of one session a late retry may walk past to reach the current one. */
const MAX_CHAIN_WALK = 32;

export interface SessionRules {
  /** Life of an access token, in seconds. */
  accessTtlSec: number;
  /** Life of a refresh token that is not used. */
  refreshTtlMs: number;
  /** A used refresh token presented again within this time answers the current successor. */
  reuseMs: number;
}

/**
 * Sign-in sessions: short-lived signed access tokens (HS256 JWT with `sub`, `email`, `exp`) and
 * rotating refresh tokens, stored hashed. A refresh token is good for one use. Presented again
 * within a few seconds of that use (two tabs refreshing together, a retry after a lost answer),
 * it answers the session's current successor token once more, as hosted sign-in services do;
 * presented later it ends its whole session (the pair was copied), and so does signing out.
 * The successor of a token is derived from it with a server key, so the stored hashes suffice
 * to hand the same successor out again.
 */
export class Sessions {
  private readonly key: Uint8Array;
  private readonly successorKey: Buffer;
  private readonly sessionStmt;
  private readonly refreshRowStmt;
  private readonly accessTtlSec: number;
  private readonly refreshTtlMs: number;
  private readonly reuseMs: number;
  /** Tokens whose signature was checked, with their claims; expiry is checked at each use. */
  private readonly verified = new Map<string, AccessClaims & { exp: number }>();
  private revokeListeners: ((sessionIds: string[]) => void)[] = [];

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly now: () => number,
    rules: SessionRules,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.successorKey = crypto.createHmac('sha256', secret).update('refresh-successor').digest();
    this.accessTtlSec = rules.accessTtlSec;
    this.refreshTtlMs = rules.refreshTtlMs;
    this.reuseMs = rules.reuseMs;
    this.sessionStmt = db.prepare<[string], { user_id: string; revoked_at: number | null }>(
      'SELECT user_id, revoked_at FROM sessions WHERE id = ?',
    );
    this.refreshRowStmt = db.prepare<[string], RefreshRow>(
      'SELECT * FROM refresh_tokens WHERE token_hash = ?',
    );
  }

  /** Whether a session is open and belongs to the user; false for an unknown session. */
  private sessionOpenFor(id: string, userId: string): boolean {
    const row = this.sessionStmt.get(id);
    return row !== undefined && row.revoked_at === null && row.user_id === userId;
  }

  /** The token that replaces a refresh token when it is used. */
  private successorOf(token: string): string {
    return crypto.createHmac('sha256', this.successorKey).update(token).digest('base64url');
  }

  private newRefreshToken(
    sessionId: string,
    userId: string,
    token = crypto.randomBytes(32).toString('base64url'),
  ): string {
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, session_id, user_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(hashToken(token), sessionId, userId, at, at + this.refreshTtlMs);
    return token;
  }

  async signAccessToken(user: { id: string; email: string }, sessionId: string) {
    const issuedAt = Math.floor(this.now() / 1000);
    const expiresAt = issuedAt + this.accessTtlSec;
    const token = await new SignJWT({
      email: user.email,
      role: 'authenticated',
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: issuedAt }],
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuer(TOKEN_ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  /** Starts a session for a user who just proved the address. */
  async start(user: { id: string; email: string }): Promise<TokenPair & { sessionId: string }> {
    const sessionId = crypto.randomUUID();
    const at = this.now();
    const refreshToken = this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id, user_id, created_at, refreshed_at) VALUES (?, ?, ?, ?)')
        .run(sessionId, user.id, at, at);
      return this.newRefreshToken(sessionId, user.id);
    })();
    const access = await this.signAccessToken(user, sessionId);
    return {
      sessionId,
      accessToken: access.token,
      refreshToken,
      expiresIn: this.accessTtlSec,
      expiresAt: access.expiresAt,
    };
  }

  /**
   * The claims of a correctly signed, unexpired access token (audience and issuer checked), with
   * whether its session is still open; none for any other token.
   */
  async verifyAccessToken(
    token: string,
  ): Promise<(AccessClaims & { sessionOpen: boolean }) | null> {
    const claims = this.verified.get(token) ?? (await this.checkSignature(token));
    if (!claims || claims.exp * 1000 <= this.now()) return null;
    return {
      userId: claims.userId,
      email: claims.email,
      sessionId: claims.sessionId,
      // A token whose subject is not the owner of the session it names is refused.
      sessionOpen: this.sessionOpenFor(claims.sessionId, claims.userId),
    };
  }

  private async checkSignature(token: string): Promise<(AccessClaims & { exp: number }) | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: TOKEN_AUDIENCE,
        issuer: TOKEN_ISSUER,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'session_id'],
      });
      const sessionId = payload.session_id;
      if (typeof payload.sub !== 'string' || typeof sessionId !== 'string' || !payload.exp) {
        return null;
      }
      const claims = {
        userId: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : '',
        sessionId,
        exp: payload.exp,
      };
      if (this.verified.size >= VERIFIED_CACHE_SIZE) {
        // Drop the oldest entry (a Map keeps insertion order).
        this.verified.delete(this.verified.keys().next().value as string);
      }
      this.verified.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }

  /**
   * The current token of a session, reached from a used one along its successors; none when the
   * chain ends in a token that is gone or spent.
   */
  private currentSuccessor(used: string): { token: string; row: RefreshRow } | null {
    let token = used;
    for (let step = 0; step < MAX_CHAIN_WALK; step++) {
      token = this.successorOf(token);
      const row = this.refreshRowStmt.get(hashToken(token));
      if (!row) return null;
      if (row.used_at === null) return row.expires_at > this.now() ? { token, row } : null;
    }
    return null;
  }

  /** Trades a refresh token for a new pair; the presented token is used up. */
  async refresh(
    refreshToken: string,
    emailOf: (userId: string) => string | undefined,
  ): Promise<RefreshOutcome> {
    const at = this.now();
    const outcome = this.db.transaction(
      (): RefreshOutcome | { ok: true; userId: string; sessionId: string; token: string } => {
        const row = this.refreshRowStmt.get(hashToken(refreshToken));
        if (!row) return { ok: false, reason: 'not_found' };
        const open = this.sessionOpenFor(row.session_id, row.user_id);
        const answer = (token: string) => {
          this.db
            .prepare('UPDATE sessions SET refreshed_at = ? WHERE id = ?')
            .run(at, row.session_id);
          return { ok: true as const, userId: row.user_id, sessionId: row.session_id, token };
        };
        if (row.used_at !== null) {
          if (open && at - row.used_at <= this.reuseMs && emailOf(row.user_id) !== undefined) {
            // A second tab or a retry: the same successor again, nothing rotates.
            const current = this.currentSuccessor(refreshToken);
            if (current) return answer(current.token);
          }
          // A copied token: end the session it belongs to.
          this.revokeSession(row.session_id);
          return { ok: false, reason: 'already_used' };
        }
        if (row.expires_at <= at || !open) return { ok: false, reason: 'not_found' };
        if (emailOf(row.user_id) === undefined) return { ok: false, reason: 'not_found' };
        this.db
          .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?')
          .run(at, row.token_hash);
        return answer(
          this.newRefreshToken(row.session_id, row.user_id, this.successorOf(refreshToken)),
        );
      },
    )();
    if (!outcome.ok) return outcome;
    if (!('token' in outcome)) return outcome;
    const email = emailOf(outcome.userId) ?? '';
    const access = await this.signAccessToken({ id: outcome.userId, email }, outcome.sessionId);
    return {
      ok: true,
      userId: outcome.userId,
      sessionId: outcome.sessionId,
      pair: {
        accessToken: access.token,
        refreshToken: outcome.token,
        expiresIn: this.accessTtlSec,
        expiresAt: access.expiresAt,
      },
    };
  }

  /**
   * Removes what can no longer be used: ended sessions (with their tokens), sessions whose
   * refresh tokens have all run out, and refresh tokens past their life, used or not. A used
   * token is kept until then, so that a copy presented later still ends its session.
   */
  purge(): { sessions: number; refreshTokens: number } {
    const at = this.now();
    return this.db.transaction(() => {
      const refreshTokens = this.db
        .prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?')
        .run(at).changes;
      // A session without refresh tokens ends with its last access token.
      const sessions = this.db
        .prepare(
          `DELETE FROM sessions WHERE revoked_at IS NOT NULL
             OR (refreshed_at <= ?
                 AND NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id))`,
        )
        .run(at - this.accessTtlSec * 1000).changes;
      return { sessions, refreshTokens };
    })();
  }

  /** Hears the ids of sessions as they end. */
  onRevoke(listener: (sessionIds: string[]) => void): void {
    this.revokeListeners.push(listener);
  }

  private revoked(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    for (const listener of this.revokeListeners) listener(sessionIds);
  }

  /**
   * Removes every session and refresh token of a user whose account goes, inside the
   * deletion's transaction; gives the sessions' ids for `announceEnded` after the commit.
   */
  eraseUser(userId: string): string[] {
    const ids = this.db
      .prepare<[string], string>('SELECT id FROM sessions WHERE user_id = ?')
      .pluck()
      .all(userId);
    this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId);
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    return ids;
  }

  /** Tells the listeners that sessions ended without a revocation (their account went). */
  announceEnded(sessionIds: string[]): void {
    this.revoked(sessionIds);
  }

  /** Ends one session: its access tokens stop working and its refresh tokens are refused. */
  revokeSession(sessionId: string): void {
    const changed = this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now(), sessionId).changes;
    if (changed > 0) this.revoked([sessionId]);
  }

  /** Ends every session of a user, or every one but the given one. */
  revokeUserSessions(userId: string, exceptSessionId?: string): void {
    const ids = this.db
      .prepare<[number, string, string | null], string>(
        `UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?
         RETURNING id`,
      )
      .pluck()
      .all(this.now(), userId, exceptSessionId ?? null);
    this.revoked(ids);
  }
}
