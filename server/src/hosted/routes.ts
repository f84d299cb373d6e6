/*
 * Answers the auth, REST and storage calls of the official Supabase client from this server's own
 * users, sessions and stored objects. Each of the three groups runs in its own Fastify scope,
 * because each reports errors in a different shape. Handlers validate input with strict schemas
 * and leave the work to the services in the context. Apart from public object reads, token refresh
 * and the user endpoint, they identify the caller through one shared helper.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { RouteFamily, ServerContext } from '../context.js';
import { bearerToken, HttpError, installErrorHandler, parse, sendStoredFile } from '../http.js';
import { toStorageRecord } from '../storage.js';
import type { UserRow } from '../users.js';

/** The auth API version the hosted client speaks (error bodies carry `code`). */
export const AUTH_API_VERSION = '2024-01-01';

/** A refusal of the hosted-auth endpoints: `{code, msg}` as the official client reads it. */
class AuthApiError extends HttpError {
  /**
   * The code stays on the error so that the auth group's error handler can recognise the class and
   * copy it into the answer.
   */
  constructor(
    status: number,
    readonly code: string,
    message: string,
  ) {
    super(status, message);
  }
}

/** The user record of the hosted-auth API. */
export function toAuthUser(user: UserRow) {
  // The record has no separate confirmation time, so the creation time also fills both
  // confirmation fields.
  const created = new Date(user.created_at).toISOString();
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: created,
    phone: '',
    confirmed_at: created,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: created,
    updated_at: new Date(user.updated_at).toISOString(),
    is_anonymous: false,
  };
}

const GrantQuery = z.object({ grant_type: z.string() }).strict();
/**
 * Extra body fields are let through here, unlike in the strict query schemas, where an unknown
 * name is refused.
 */
const RefreshBody = z.object({ refresh_token: z.string().min(1).max(512) }).passthrough();
/**
 * A sign-out that names no scope counts as global and ends all of the user's sessions.
 */
const LogoutQuery = z
  .object({ scope: z.enum(['global', 'local', 'others']).default('global') })
  .strict();

/**
 * Accepts a small part of the REST query language. `id,referral_code` passes, while `*` or a space
 * after the comma fails, and any further filter is refused instead of being silently ignored.
 */
const ProfilesQuery = z
  .object({
    select: z
      .string()
      .regex(/^(id|referral_code)(,(id|referral_code))*$/, 'select may name id and referral_code'),
    referral_code: z.string().regex(/^eq\./, 'referral_code must be filtered with eq.'),
  })
  .strict();

/**
 * One request may name 1 to 1000 object paths, so an empty list is an error.
 */
const RemoveBody = z
  .object({ prefixes: z.array(z.string().min(1).max(512)).min(1).max(1000) })
  .strict();
const BucketParam = z.object({ bucket: z.string().regex(/^[a-z0-9_-]{1,64}$/) }).strict();
/**
 * The `*` key is Fastify's wildcard: the rest of the path, slashes included.
 */
const ObjectParams = z
  .object({ bucket: z.string().regex(/^[a-z0-9_-]{1,64}$/), '*': z.string().min(1).max(512) })
  .strict();

/**
 * Returns a failure instead of throwing it, so each caller can raise the error type that its own
 * group reports.
 */
async function authUser(
  ctx: ServerContext,
  req: FastifyRequest,
): Promise<{ ok: true; user: UserRow; sessionId: string } | { ok: false; error: string }> {
  const result = await ctx.authenticate(bearerToken(req.headers.authorization));
  return result.ok ? { ok: true, user: result.user, sessionId: result.claims.sessionId } : result;
}

async function authApi(app: FastifyInstance, ctx: ServerContext) {
  // An error's own code wins. Otherwise the status decides: a body without a refresh token gives
  // 400 and `validation_failed`, a 500 gives `unexpected_failure`, and a plain 429 would give
  // `request_refused`.
  installErrorHandler(
    app,
    (status, message, error) => ({
      code:
        error instanceof AuthApiError
          ? error.code
          : status === 400
            ? 'validation_failed'
            : status >= 500
              ? 'unexpected_failure'
              : 'request_refused',
      msg: message,
    }),
    ctx.config.log,
  );
  // Runs for error answers as well, so refusals carry the version header too.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-supabase-api-version', AUTH_API_VERSION);
  });

  // Checks step by step instead of using the shared helper, because each kind of failure has its
  // own status and code here.
  app.get('/auth/v1/user', async (req) => {
    const token = bearerToken(req.headers.authorization);
    if (!token)
      throw new AuthApiError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const claims = await ctx.sessions.verifyAccessToken(token);
    if (!claims) throw new AuthApiError(403, 'bad_jwt', 'Invalid or expired token');
    const user = ctx.users.get(claims.userId);
    if (!user) throw new AuthApiError(404, 'user_not_found', 'User not found');
    // A token can still verify after its session has ended, so an open session is a separate
    // condition.
    if (!claims.sessionOpen) {
      throw new AuthApiError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return toAuthUser(user);
  });

  app.post('/auth/v1/token', async (req) => {
    const { grant_type } = parse(GrantQuery, req.query, 'query');
    // The schema takes any string, so that an unknown grant type gets this specific code and not a
    // general validation error.
    if (grant_type !== 'refresh_token') {
      throw new AuthApiError(400, 'unsupported_grant_type', 'Only refresh_token is supported here');
    }
    // A request without a body is treated as an empty object and fails validation like any other
    // missing field.
    const { refresh_token } = parse(RefreshBody, req.body ?? {});
    // A banned student's sessions end at the ban; none of them is renewed.
    const outcome = await ctx.sessions.refresh(refresh_token, (id) => {
      const user = ctx.users.get(id);
      // An unknown user and a banned one give the same result, so the session service cannot tell
      // them apart.
      return user && user.status !== 'BANNED' ? user.email : undefined;
    });
    if (!outcome.ok) {
      // Only reuse has its own code; every other reason is reported as a token that was not found.
      throw outcome.reason === 'already_used'
        ? new AuthApiError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : new AuthApiError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
    }
    // The cast relies on the callback above having found this user during the refresh.
    const user = ctx.users.get(outcome.userId) as UserRow;
    return {
      access_token: outcome.pair.accessToken,
      token_type: 'bearer',
      expires_in: outcome.pair.expiresIn,
      expires_at: outcome.pair.expiresAt,
      refresh_token: outcome.pair.refreshToken,
      user: toAuthUser(user),
    };
  });

  app.post('/auth/v1/logout', async (req, reply) => {
    const { scope } = parse(LogoutQuery, req.query, 'query');
    const result = await authUser(ctx, req);
    if (!result.ok) throw new AuthApiError(401, 'bad_jwt', result.error);
    // Local ends the session of the token that was sent, others passes that session along as the
    // one to keep, and global passes none.
    if (scope === 'local') ctx.sessions.revokeSession(result.sessionId);
    else if (scope === 'others') ctx.sessions.revokeUserSessions(result.user.id, result.sessionId);
    else ctx.sessions.revokeUserSessions(result.user.id);
    return reply.code(204).send();
  });
}

async function restApi(app: FastifyInstance, ctx: ServerContext) {
  installErrorHandler(
    app,
    (status, message) => ({
      code: status === 401 ? 'PGRST301' : 'PGRST100',
      message,
      details: null,
      hint: null,
    }),
    ctx.config.log,
  );

  app.get('/rest/v1/profiles', async (req) => {
    const result = await authUser(ctx, req);
    if (!result.ok) throw new HttpError(401, result.error);
    const query = parse(ProfilesQuery, req.query, 'query');
    // The schema guarantees the prefix, so `eq.ABC` becomes `ABC`.
    const code = query.referral_code.slice('eq.'.length);
    const found = ctx.users.findByReferralCode(code);
    // No match is an empty list, not a 404, since the client expects rows from this path.
    if (!found) return [];
    const columns = query.select.split(',');
    // Holds only the columns that were asked for; naming one twice changes nothing.
    const row: Record<string, string> = {};
    if (columns.includes('id')) row.id = found.id;
    if (columns.includes('referral_code')) row.referral_code = found.referral_code;
    return [row];
  });
}

async function storageApi(app: FastifyInstance, ctx: ServerContext) {
  // This group repeats the status inside the body, as a string.
  installErrorHandler(
    app,
    (status, message) => ({
      statusCode: String(status),
      error: status === 401 ? 'Unauthorized' : status === 404 ? 'not_found' : 'Bad Request',
      message,
    }),
    ctx.config.log,
  );

  app.delete('/storage/v1/object/:bucket', async (req) => {
    const result = await authUser(ctx, req);
    if (!result.ok) throw new HttpError(401, result.error);
    // Needs the caller's id, so it has to follow authentication. It comes before parsing, so
    // malformed requests pass through it too.
    ctx.writes.enforce('edits', result.user.id);
    const { bucket } = parse(BucketParam, req.params, 'path');
    const { prefixes } = parse(RemoveBody, req.body ?? {});
    // The caller's id goes along with the paths, and the answer lists what was removed, which may
    // be fewer objects than were named.
    return ctx.objects.removeOwned(bucket, result.user.id, prefixes).map(toStorageRecord);
  });

  // Open to callers without a token, since pictures are loaded by plain address.
  app.get('/storage/v1/object/public/:bucket/*', async (req, reply) => {
    const params = parse(ObjectParams, req.params, 'path');
    const object = ctx.objects.find(params.bucket, params['*']);
    // Both the record and its file on disk must exist; a record whose file is gone gives the same
    // 404 as an unknown path.
    if (!object || !fs.existsSync(object.file)) throw new HttpError(404, 'Object not found');
    return sendStoredFile(reply, object);
  });
}

/**
 * The hosted-auth project's endpoints on the same origin, in the shapes the official client
 * expects: the session's user, token refresh, sign-out, the `profiles` lookup by referral code,
 * and the storage objects (public reads, removal of the caller's own objects).
 */
export const hostedRoutes: RouteFamily = async (app, { ctx }) => {
  // Registering each group as a child keeps its error handler and hooks to its own routes. On one
  // shared instance the three error shapes would collide.
  await app.register(async (child) => authApi(child, ctx));
  await app.register(async (child) => restApi(child, ctx));
  await app.register(async (child) => storageApi(child, ctx));
};
