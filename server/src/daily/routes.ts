import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse } from '../http.js';
import { dailyBook } from './queries.js';
import { DAILY_QUESTIONS } from './questions.js';

const AnswerBody = z.object({ option: z.unknown().optional() }).strict();

/** The question of the day: today's question with the student's answer, and answering it. */
export const dailyRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  const book = dailyBook(ctx);
  book.ensureQuestions(DAILY_QUESTIONS);
  ctx.bootstrapFields.push((user) => ({ dailyAnswered: book.answeredToday(user.id) }));
  // The reward stays in the ledger, which the core records export and erase.
  ctx.userData.register({
    name: 'dailyAnswers',
    exportOf: (userId) => book.exportOf(userId),
    erase: (userId) => book.erase(userId),
  });

  app.get('/api/daily/question', { preHandler: auth }, async (req) =>
    book.view(signedInUser(req).id),
  );

  app.post(
    '/api/daily/answer',
    { preHandler: [auth, ctx.writeLimit('dailyAnswers')] },
    async (req) => {
      const { option } = parse(AnswerBody, req.body ?? {});
      return { success: true, ...book.answer(signedInUser(req).id, option) };
    },
  );
};
