import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { z } from 'zod';
import { isHttpAddress } from '../chatContent.js';
import type { RouteFamily, ServerContext } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse } from '../http.js';
import {
  DESCRIPTION_MAX,
  DIFFICULTIES,
  LOCATION_MAX,
  MAXIMUM_PRIZE,
  MINIMUM_PRIZE,
  PROOF_MAX,
  TIME_LIMITS,
  TITLE_MAX,
  VOTE_OPTIONS,
  dareBook,
  isQuiet,
  sendDareNotices,
  type MoveOutcome,
} from './queries.js';

/** How often the server closes what has fallen due, besides before every dare request. */
export const SETTLE_INTERVAL_MS = 30_000;

const IdParams = z.object({ id: z.string().min(1).max(100) });

/** A text of 1 to `max` UTF-16 units after trimming (zod's own length counts code points). */
function requiredText(max: number, missing: string, tooLong: string) {
  return z
    .string({ error: missing })
    .trim()
    .min(1, missing)
    .refine((v) => v.length <= max, tooLong);
}

const CreateBody = z
  .object({
    title: requiredText(
      TITLE_MAX,
      'Please give the dare a title',
      `A title is at most ${TITLE_MAX} characters`,
    ),
    description: requiredText(
      DESCRIPTION_MAX,
      'Please describe the dare',
      `A description is at most ${DESCRIPTION_MAX} characters`,
    ),
    prizeCoins: z
      .number({ error: 'prizeCoins must be a whole number' })
      .int('prizeCoins must be a whole number')
      .max(MAXIMUM_PRIZE, `A prize is at most ${MAXIMUM_PRIZE} coins`),
    timeLimitHours: z
      .number({ error: 'timeLimitHours must be a whole number' })
      .refine(
        (v) => (TIME_LIMITS as readonly number[]).includes(v),
        `timeLimitHours must be one of ${TIME_LIMITS.join(', ')}`,
      ),
    location: z
      .string({ error: 'location must be a string' })
      .trim()
      .refine((v) => v.length <= LOCATION_MAX, `A location is at most ${LOCATION_MAX} characters`)
      .nullable()
      .optional()
      .transform((v) => v || null),
    difficulty: z.enum(DIFFICULTIES, {
      error: 'difficulty must be one of "Easy", "Medium", "Hard"',
    }),
  })
  .strict()
  .superRefine((body, check) => {
    const minimum = MINIMUM_PRIZE[body.difficulty];
    if (body.prizeCoins < minimum) {
      check.addIssue({
        code: 'custom',
        path: ['prizeCoins'],
        message: `Minimum ${minimum} coins required for ${body.difficulty} difficulty`,
      });
    }
  });

const SubmitBody = z
  .object({
    proof_text: requiredText(
      PROOF_MAX,
      'Please describe how you completed the dare',
      `A proof is at most ${PROOF_MAX} characters`,
    ),
    proof_image_url: z
      .string({ error: 'proof_image_url must be a string' })
      .trim()
      .max(2048, 'A picture address is at most 2048 characters')
      .refine(
        (v) => v === '' || isHttpAddress(v),
        'The proof picture must be an http or https address',
      )
      .nullable()
      .optional()
      .transform((v) => v || null),
  })
  .strict();

const ReviewBody = z
  .object({ approved: z.boolean({ error: 'approved must be true or false' }) })
  .strict();

const ReportBody = z
  .object({ reason: z.string().trim().max(500, 'A reason is at most 500 characters').optional() })
  .strict();

const MessageBody = z.object({ content: z.unknown() });

const VoteBody = z
  .object({
    vote: z.enum(VOTE_OPTIONS, { error: 'vote must be one of "yes", "no", "not_sure"' }),
  })
  .strict();

/** Address of this server's default portrait, for students without a picture. */
function defaultAvatar(ctx: ServerContext, req: FastifyRequest): string {
  return `${ctx.publicOrigin(req)}/photos/default-portrait.jpg?w=100&h=100&q=80`;
}

/** Closes what has fallen due and sends its notices. */
export function settleDueDares(ctx: ServerContext, now: number = ctx.now()): void {
  sendDareNotices(ctx, dareBook(ctx).settleDue(now));
}

/**
 * The dare family: the list, creation, and every move of a dare's life, with the prize held
 * by the server through the ledger. Everything due is settled before each request and every
 * 30 s, by the server's clock.
 */
export const dareRoutes: RouteFamily = async (app, { ctx }) => {
  const book = dareBook(ctx);
  const settle: preHandlerAsyncHookHandler = async () => settleDueDares(ctx);
  const auth = requireUser(ctx);
  const guarded = { preHandler: [auth, settle] };
  const creating = { preHandler: [auth, ctx.writeLimit('dares'), settle] };
  const moving = { preHandler: [auth, ctx.writeLimit('dareMoves'), settle] };
  const voting = { preHandler: [auth, ctx.writeLimit('votes'), settle] };
  const chatting = { preHandler: [auth, ctx.writeLimit('chatMessages'), settle] };
  ctx.userData.register({
    name: 'dares',
    exportOf: (userId) => book.exportOf(userId),
    // Held prizes go back first; the other students hear of it once the deletion committed.
    erase: (userId) => {
      const notices = book.erase(userId);
      return () => sendDareNotices(ctx, notices);
    },
  });

  const timer = setInterval(() => {
    try {
      settleDueDares(ctx);
    } catch (err) {
      ctx.config.log(`[dares] settling failed: ${(err as Error).stack ?? String(err)}`);
    }
  }, SETTLE_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /** The answer of a move: the dare as it now stands, or a quiet refusal. */
  const answer = (req: FastifyRequest, outcome: MoveOutcome) => {
    if (isQuiet(outcome)) return { success: false, error: outcome.quiet };
    sendDareNotices(ctx, outcome.notices);
    return { success: true, dare: book.record(outcome.dare.id, defaultAvatar(ctx, req)) };
  };
  const idOf = (req: FastifyRequest) => parse(IdParams, req.params, 'dare').id;

  app.get('/api/dares', guarded, async (req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(book.listAnswer(signedInUser(req).id, defaultAvatar(ctx, req))),
  );

  app.post('/api/dares', creating, async (req) => {
    const body = parse(CreateBody, req.body ?? {}, 'dare');
    const move = book.create(signedInUser(req).id, {
      title: body.title,
      description: body.description,
      difficulty: body.difficulty,
      prizeCoins: body.prizeCoins,
      timeLimitHours: body.timeLimitHours,
      location: body.location,
    });
    const dare = book.record(move.dare.id, defaultAvatar(ctx, req));
    return {
      success: true,
      dare: { ...dare, expiresAt: new Date(move.dare.expires_at).toISOString() },
    };
  });

  app.post('/api/dares/:id/accept', moving, async (req) =>
    answer(req, book.accept(idOf(req), signedInUser(req).id)),
  );

  app.post('/api/dares/:id/abort', moving, async (req) =>
    answer(req, book.abort(idOf(req), signedInUser(req).id)),
  );

  app.post('/api/dares/:id/submit', moving, async (req) => {
    const id = idOf(req);
    const body = parse(SubmitBody, req.body ?? {}, 'proof');
    return answer(
      req,
      book.submit(id, signedInUser(req).id, body.proof_text, body.proof_image_url),
    );
  });

  app.post('/api/dares/:id/review', moving, async (req) => {
    const id = idOf(req);
    const { approved } = parse(ReviewBody, req.body ?? {}, 'review');
    return answer(req, book.review(id, signedInUser(req).id, approved));
  });

  app.post('/api/dares/:id/accept-decision', moving, async (req) =>
    answer(req, book.acceptDecision(idOf(req), signedInUser(req).id)),
  );

  app.post('/api/dares/:id/report', moving, async (req) => {
    const id = idOf(req);
    parse(ReportBody, req.body ?? {}, 'report');
    return answer(req, book.report(id, signedInUser(req).id));
  });

  app.post('/api/dares/:id/vote', voting, async (req) => {
    const id = idOf(req);
    const { vote } = parse(VoteBody, req.body ?? {}, 'vote');
    const user = signedInUser(req);
    book.vote(id, user.id, vote);
    return { success: true, ...book.votes(id, user.id) };
  });

  app.get('/api/dares/:id/votes', guarded, async (req) => ({
    success: true,
    ...book.votes(idOf(req), signedInUser(req).id),
  }));

  // The vote is resolved by this request when it is the first after the end; the settling
  // before it leaves this dare to it, so that its answer tells.
  app.post(
    '/api/dares/:id/resolve-vote',
    { preHandler: [auth, ctx.writeLimit('dareMoves')] },
    async (req: FastifyRequest) => {
      const outcome = book.resolveVote(idOf(req));
      const result = answer(req, outcome);
      settleDueDares(ctx);
      return result;
    },
  );

  // The chat of a dare: every signed-in student reads it, its two players write in it.
  app.get('/api/dares/:id/messages', guarded, async (req) => ({
    success: true,
    messages: book.chat(idOf(req), defaultAvatar(ctx, req)),
  }));

  app.post('/api/dares/:id/messages', chatting, async (req) => {
    const id = idOf(req);
    const { content } = parse(MessageBody, req.body ?? {}, 'message');
    const written = book.writeMessage(id, signedInUser(req).id, content, defaultAvatar(ctx, req));
    const { message } = written;
    // Both players' devices hear it with the sender's user id, so the sender's own raise no
    // alert and each files it on its own side.
    const pushed = {
      ...message,
      dareId: id,
      senderId: written.senderUserId,
      senderUserId: written.senderUserId,
      createdAt: message.timestamp,
      type: 'text',
      messageType: 'text',
    };
    for (const party of new Set(written.parties)) ctx.publish(party, 'receiveMessage', pushed);
    return { success: true, message };
  });
};
