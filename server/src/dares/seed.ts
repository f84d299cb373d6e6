/*
 * Fills the dare book with sample dares by driving the same book moves that the routes use, so no
 * dare state is written by hand. Two accounts, looked up by email, take turns as creator and
 * acceptor. The accounts must already exist when the step runs, and each move relies on the one
 * before it having succeeded.
 */
import type { SeedStep } from '../context.js';
import { dareBook, sendDareNotices, type NewDare } from './queries.js';

/**
 * `by` is an index into the `students` array of the seeding step: 0 is riya, 1 is kabir. These
 * values go straight to `book.create`, so the body checks of the HTTP route do not run on them.
 */
const OPEN_DARES: (NewDare & { by: 0 | 1 })[] = [
  {
    by: 0,
    title: 'Sing the campus anthem in the library lobby',
    description:
      'Full first verse, loud and proud, in the lobby at lunch time. A video is the proof.',
    difficulty: 'Easy',
    prizeCoins: 50,
    timeLimitHours: 6,
    location: 'Central Library',
  },
  {
    by: 1,
    title: 'Ask five strangers for their best exam tip',
    description:
      'Collect five tips from five students you have never met.\nWrite them down with a selfie of each one.',
    difficulty: 'Medium',
    prizeCoins: 150,
    timeLimitHours: 24,
    location: null,
  },
  {
    by: 0,
    title: 'Run three laps of the sports ground before 7 am',
    description: 'Three full laps, timed by a friend, before the first bell. Share the stopwatch.',
    difficulty: 'Hard',
    prizeCoins: 300,
    timeLimitHours: 72,
    location: 'Sports Ground',
  },
];

/** The players of the dare in play talk it through: who writes what, in order. */
const ACTIVE_CHAT: ['creator' | 'acceptor', string][] = [
  ['acceptor', 'Challenge accepted! Hoodie goes on inside out at 9 sharp 😄'],
  ['creator', 'Brave. Photos at 9 and at 5, and hood up in every break!'],
  ['acceptor', 'Do the labels sticking out count for extra style points?'],
  ['creator', 'Only if you wear them with pride.\nNo hiding behind your bag.'],
];

/**
 * Three open dares, one being done (with a few chat messages) and one completed, made
 * through the dare moves.
 */
export const seedDares: SeedStep = (ctx) => {
  const domain = ctx.config.campusDomain;
  const students = [
    ctx.users.findByEmail(`riya@${domain}`),
    ctx.users.findByEmail(`kabir@${domain}`),
  ];
  const [riya, kabir] = students;
  // Without both accounts nothing is seeded, not even the dares of the one that exists.
  if (!riya || !kabir) return;
  const book = dareBook(ctx);

  const done = book.create(kabir.id, {
    title: 'Eat the hottest canteen chilli without water',
    description: 'One whole chilli from the canteen special, then two minutes without a drink.',
    difficulty: 'Easy',
    prizeCoins: 60,
    timeLimitHours: 2,
    location: 'Main Canteen',
  }).dare;
  // The moves' notices reach the students like those of any dare.
  sendDareNotices(ctx, book.accept(done.id, riya.id).notices);
  sendDareNotices(
    ctx,
    book.submit(done.id, riya.id, 'Done at lunch, Kabir watched the whole two minutes.', null)
      .notices,
  );
  // The creator, kabir, gives the verdict on the proof riya submitted; `true` approves it.
  sendDareNotices(ctx, book.review(done.id, kabir.id, true).notices);

  // Taking `by` out leaves a plain `NewDare` to pass on. The assertion is needed because the check
  // above narrows `riya` and `kabir`, not the array's elements.
  for (const { by, ...dare } of OPEN_DARES) book.create(students[by]!.id, dare);

  const active = book.create(riya.id, {
    title: 'Wear your hoodie inside out for a whole day',
    description: 'From the first lecture to the last, hood up in the breaks. Photos at 9 and at 5.',
    difficulty: 'Easy',
    prizeCoins: 80,
    timeLimitHours: 48,
    location: null,
  }).dare;
  sendDareNotices(ctx, book.accept(active.id, kabir.id).notices);
  for (const [role, text] of ACTIVE_CHAT) {
    // Riya created this dare, so a 'creator' line is hers and an 'acceptor' line kabir's. The
    // result is dropped: unlike the message route, nothing is published from here.
    book.writeMessage(active.id, role === 'creator' ? riya.id : kabir.id, text, '');
  }
};
