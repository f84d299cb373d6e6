import type { SeedStep } from '../context.js';
import type { UserRow } from '../users.js';
import { dailyBook } from './queries.js';

/** The demo students answer today's question, so that its first results are not empty. */
export const seedDailyAnswers: SeedStep = (ctx) => {
  const book = dailyBook(ctx);
  const domain = ctx.config.campusDomain;
  const students = [`riya@${domain}`, `kabir@${domain}`]
    .map((email) => ctx.users.findByEmail(email))
    .filter((user): user is UserRow => user !== undefined);
  students.forEach((student, i) => book.answer(student.id, i % 2));
};
