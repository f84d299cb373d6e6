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

/**
 * Sign-in sessions: short-lived signed access tokens (HS256 JWT with `sub`, `email`, `exp`) and
 * rotating refresh tokens, stored hashed. A refresh token is good for one use; presenting a used
 * one again ends its whole session (the pair was copied), and so does signing out.
 */
export class Sessions {
  private readonly key: Uint8Array;
  private readonly revokedStmt;
  /** Tokens whose signature was checked, with their claims; expiry is checked at each use. */
  private readonly verified = new Map<string, AccessClaims & { exp: number }>();
  private revokeListeners: ((sessionIds: string[]) => void)[] = [];

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly now: () => number,
    private readonly accessTtlSec: number,
    private readonly refreshTtlMs: number,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.revokedStmt = db.prepare<[string], { revoked_at: number | null }>(
      'SELECT revoked_at FROM sessions WHERE id = ?',
    );
  }

  /** Whether a session has ended; none when there is no such session. */
  private sessionRevoked(id: string): boolean | undefined {
    const row = this.revokedStmt.get(id);
    return row ? row.revoked_at !== null : undefined;
  }

  private newRefreshToken(sessionId: string, userId: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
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
      sessionOpen: this.sessionRevoked(claims.sessionId) === false,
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

  /** Trades a refresh token for a new pair; the presented token is used up. */
  async refresh(
    refreshToken: string,
    emailOf: (userId: string) => string | undefined,
  ): Promise<RefreshOutcome> {
    const at = this.now();
    const outcome = this.db.transaction(
      (): RefreshOutcome | { ok: true; userId: string; sessionId: string; token: string } => {
        const row = this.db
          .prepare<[string], RefreshRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?')
          .get(hashToken(refreshToken));
        if (!row) return { ok: false, reason: 'not_found' };
        if (row.used_at !== null) {
          // A copied token: end the session it belongs to.
          this.revokeSession(row.session_id);
          return { ok: false, reason: 'already_used' };
        }
        if (row.expires_at <= at || this.sessionRevoked(row.session_id) !== false) {
          return { ok: false, reason: 'not_found' };
        }
        if (emailOf(row.user_id) === undefined) return { ok: false, reason: 'not_found' };
        this.db
          .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?')
          .run(at, row.token_hash);
        this.db
          .prepare('UPDATE sessions SET refreshed_at = ? WHERE id = ?')
          .run(at, row.session_id);
        return {
          ok: true,
          userId: row.user_id,
          sessionId: row.session_id,
          token: this.newRefreshToken(row.session_id, row.user_id),
        };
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

  /** Hears the ids of sessions as they end. */
  onRevoke(listener: (sessionIds: string[]) => void): void {
    this.revokeListeners.push(listener);
  }

  private revoked(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    for (const listener of this.revokeListeners) listener(sessionIds);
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
