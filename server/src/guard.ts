import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from './context.js';
import { bearerToken, HttpError } from './http.js';
import type { AccessClaims } from './session.js';
import type { UserRow } from './users.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    user: UserRow | null;
    /** The claims of the request's access token, set by `requireUser`. */
    claims: AccessClaims | null;
  }
}

/** Pre-handler: a valid bearer access token of an existing user, else 401 with the reason. */
export function requireUser(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async (req) => {
    const result = await ctx.authenticate(bearerToken(req.headers.authorization));
    if (!result.ok) throw new HttpError(401, result.error);
    req.user = result.user;
    req.claims = result.claims;
  };
}

/** The user that `requireUser` found. */
export function signedInUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new HttpError(401, 'Invalid or expired token');
  return req.user;
}
