/*
 * Serves the one global leaderboard endpoint to signed-in users and registers how a user's
 * leaderboard data is exported and erased. A request passes the sign-in check, has its query
 * validated, and is answered by the board query, which also receives the caller's id.
 */
import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse } from '../http.js';
import {
  DEFAULT_LIMIT,
  earningsExportOf,
  eraseEarnings,
  LEADERBOARD_TYPES,
  MAX_LIMIT,
  readBoard,
} from './queries.js';

/**
 * Strict, so an unknown parameter is refused too. A missing limit becomes DEFAULT_LIMIT, while an
 * empty one coerces to 0 and fails the minimum of 1.
 */
const BoardQuery = z
  .object({
    type: z.enum(LEADERBOARD_TYPES, {
      error: `type must be one of ${LEADERBOARD_TYPES.join(', ')}`,
    }),
    limit: z.coerce
      .number({ error: `limit must be a whole number from 1 to ${MAX_LIMIT}` })
      .int(`limit must be a whole number from 1 to ${MAX_LIMIT}`)
      .min(1, `limit must be a whole number from 1 to ${MAX_LIMIT}`)
      .max(MAX_LIMIT, `limit must be a whole number from 1 to ${MAX_LIMIT}`)
      .default(DEFAULT_LIMIT),
  })
  .strict();

/** The campus leaderboards. */
export const leaderboardRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  ctx.userData.register({
    name: 'leaderboards',
    exportOf: (userId) => earningsExportOf(ctx.db, userId),
    erase: (userId) => eraseEarnings(ctx.db, userId),
  });

  app.get('/api/leaderboards/global', { preHandler: auth }, async (req) => {
    const { type, limit } = parse(BoardQuery, req.query ?? {}, 'query');
    return { success: true, type, ...readBoard(ctx, type, limit, signedInUser(req).id) };
  });
};
