/*
 * Serves matchmaking over HTTP: handlers check what the client sent, hand the work to the query
 * functions and wrap the result as JSON, apart from the demo pictures, which go out as SVG. Guards
 * run in list order: sign-in, then Match being switched on, then the swipe write limit. The same
 * setup also registers how a student's matchmaking data is exported and erased.
 */
import type { preHandlerAsyncHookHandler } from 'fastify';
import { z } from 'zod';
import { recheckBadges } from '../badges/queries.js';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { HttpError, parse, sendSvg } from '../http.js';
import {
  activeCount,
  discoverPage,
  eraseMatchmaking,
  matchmakingExportOf,
  MATCH_OFF,
  matchesOf,
  passedProfiles,
  recordSwipe,
} from './queries.js';
import { demoPhotoSvg } from './seed.js';

/**
 * The pattern runs before the conversion, so "-1", "1.5" and an empty string are refused, and nine
 * digits cap the value at 999999999.
 */
const DiscoverQuery = z
  .object({
    cursor: z
      .string()
      .regex(/^\d{1,9}$/, 'cursor must be a whole number of 0 or more')
      .transform(Number)
      .optional(),
  })
  .strict();

/**
 * Trimming comes before the length check, so an id made only of spaces fails.
 */
const SwipeBody = z
  .object({
    targetUserId: z.string().trim().min(1).max(100),
    action: z.enum(['like', 'reject']),
  })
  .strict();

/** The discover deck, likes and passes, the passed list, the count on Match and the matches. */
export const matchmakingRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  ctx.userData.register({
    name: 'matchmaking',
    exportOf: (userId) => matchmakingExportOf(ctx, userId),
    erase: (userId) => eraseMatchmaking(ctx, userId),
  });
  // Reads the signed-in user, so it has to stand after auth in every preHandler list.
  const matchOn: preHandlerAsyncHookHandler = async (req) => {
    if (signedInUser(req).match_enabled !== 1) throw new HttpError(403, MATCH_OFF);
  };

  app.get('/api/matchmaking/discover', { preHandler: [auth, matchOn] }, async (req) => {
    const { cursor } = parse(DiscoverQuery, req.query, 'query');
    const page = discoverPage(ctx, signedInUser(req), cursor ?? 0, ctx.publicOrigin(req));
    return { success: true, ...page };
  });

  app.post(
    '/api/matchmaking/swipe',
    { preHandler: [auth, matchOn, ctx.writeLimit('swipes')] },
    async (req) => {
      const { targetUserId, action } = parse(SwipeBody, req.body ?? {});
      const student = signedInUser(req);
      const outcome = recordSwipe(ctx, student, targetUserId, action);
      // Swipes move the swiper's Stalker badge; a match moves both students' Playboy badge.
      recheckBadges(ctx, student.id);
      if (outcome.isMatch) recheckBadges(ctx, targetUserId);
      return { success: true, ...outcome };
    },
  );

  app.get('/api/matchmaking/rejected', { preHandler: [auth, matchOn] }, async (req) => {
    return {
      success: true,
      profiles: passedProfiles(ctx, signedInUser(req), ctx.publicOrigin(req)),
    };
  });

  // Needs sign-in only, so a student with Match off still gets the count.
  app.get('/api/matchmaking/active-count', { preHandler: auth }, async (req) => {
    return { success: true, count: activeCount(ctx, signedInUser(req)) };
  });

  app.get('/api/matchmaking/matches', { preHandler: auth }, async (req) => {
    return { success: true, matches: matchesOf(ctx, signedInUser(req).id) };
  });

  // Pictures of the demo campus's students on Match; they load without a token.
  app.get('/api/matchmaking/demo-photos/:file', async (req, reply) => {
    const { file } = req.params as { file?: string };
    // "07.svg" gives 7; "100.svg" fails the pattern and "0.svg" passes it but has no photo, so
    // both end as 404.
    const found = /^(\d{1,2})\.svg$/.exec(file ?? '');
    const svg = found ? demoPhotoSvg(Number(found[1])) : null;
    if (!svg) throw new HttpError(404, 'Not found');
    return sendSvg(reply, svg);
  });
};
