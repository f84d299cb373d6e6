/*
 * Exercises the daily question through requests to a running test server, and reads the coin
 * ledger straight from the database to see what was paid. The tests of the first group share one
 * server, its clock and its answer rows, so counts carry over between them and are mostly compared
 * as differences. Each test signs in students of its own, since an address can answer only once a
 * day. Clock moves are not undone, which matters to any test added after the midnight one. The
 * demo test starts and stops a separate, seeded server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDayDate, appDayNumber, appDayStart } from '../appDay.js';
import { startTestServer, type SignedIn, type TestServer } from '../testing.js';
import { DAILY_QUESTIONS } from './questions.js';

let server: TestServer;
let counter = 0;

const MINUTE = 60_000;
const DAY = 86_400_000;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * The counter gives each call a new address, so no student arrives with an answer from an earlier
 * test.
 */
async function student(): Promise<SignedIn> {
  counter += 1;
  return server.signIn(`daily${counter}@tarnwick.edu`);
}

const question = (user: SignedIn) => server.api('/api/daily/question', { token: user.token });
const answer = (user: SignedIn, body: unknown) =>
  server.api('/api/daily/answer', { method: 'POST', token: user.token, body });
const bootstrapFlag = async (user: SignedIn) =>
  (await server.api('/api/bootstrap', { token: user.token })).body.dailyAnswered;

/**
 * Reads rewards of all days, oldest first, so the number of rows equals the number of times the
 * student was paid.
 */
function rewardRows(userId: string) {
  return server.db
    .prepare(
      `SELECT amount, description FROM coin_ledger
       WHERE user_id = ? AND category = 'daily_reward' ORDER BY rowid`,
    )
    .all(userId) as { amount: number; description: string }[];
}

/** Moves the server clock to the given minute of the coming day at UTC+05:30. */
function moveClockTo(hours: number, minutes: number) {
  // Counting from the next midnight keeps the target ahead of the present time, so the clock only
  // goes forward. For 23:58 the offset is 23 * 60 + 58 = 1438 minutes.
  const next = appDayStart(server.clock.now()) + DAY + (hours * 60 + minutes) * MINUTE;
  server.clock.advance(next - server.clock.now());
}

describe('the question of the day', () => {
  it('asks day n the question at n modulo the list, with the reward, before any answer', async () => {
    const me = await student();
    const asked = await question(me);
    expect(asked.status).toBe(200);
    // The array index matches the row offset in the database because the questions are inserted in
    // list order and read back by id.
    const expected = DAILY_QUESTIONS[appDayNumber(server.clock.now()) % DAILY_QUESTIONS.length];
    expect(asked.body).toEqual({
      success: true,
      question: expected.text,
      options: expected.options,
      answered: false,
      reward: 20,
    });
    expect(await bootstrapFlag(me)).toBe(false);
    // Other tests lean on four options: position 4 must be the first one refused, and the exact
    // counts have four entries.
    expect(DAILY_QUESTIONS).toHaveLength(20);
    for (const q of DAILY_QUESTIONS) expect(q.options).toHaveLength(4);
  });

  it('takes one answer per student and day, pays it once, and shows the campus counts', async () => {
    const [first, second] = [await student(), await student()];
    const before = server.ctx.ledger.balance(first.user.id);

    const one = await answer(first, { option: 2 });
    expect(one.status).toBe(200);
    const two = await answer(second, { option: 2 });
    // Students of other tests may have answered on the same day, so only the step between two
    // consecutive answers is certain.
    expect(two.body.results.counts[2] - one.body.results.counts[2]).toBe(1);
    expect(two.body).toMatchObject({ success: true, rewardCoins: 20 });
    expect(two.body.results.counts).toHaveLength(4);
    expect(two.body.results.total).toBe(one.body.results.total + 1);

    expect(server.ctx.ledger.balance(first.user.id)).toBe(before + 20);
    expect(rewardRows(first.user.id)).toEqual([{ amount: 20, description: 'Question of the day' }]);

    // A different option from the first answer, so that an overwrite would show: `myAnswer` must
    // still be 2 below.
    const again = await answer(first, { option: 0 });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      success: false,
      error: "You have already answered today's question",
    });
    expect(rewardRows(first.user.id)).toHaveLength(1);

    const seen = await question(first);
    // The second student's answer was the last one accepted, so the first student now sees exactly
    // those results.
    expect(seen.body).toMatchObject({ answered: true, myAnswer: 2, results: two.body.results });
    expect(await bootstrapFlag(first)).toBe(true);
  });

  it('keeps one answer and one reward when ten answers arrive at once', async () => {
    const me = await student();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => answer(me, { option: i % 4 })),
    );
    // The default sort compares as text, which is fine for three-digit codes and puts the single
    // 200 first.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, ...Array(9).fill(409)]);
    expect(rewardRows(me.user.id)).toHaveLength(1);
    const kept = answers.find((a) => a.status === 200)!;
    // Equal results show that the nine refused requests left no rows in the tally.
    expect((await question(me)).body.results).toEqual(kept.body.results);
  });

  // The body schema lets any `option` through, even a missing one, so these refusals come from the
  // book's own check and carry its message.
  it.each([
    ['a position past the options', { option: 4 }],
    ['a negative position', { option: -1 }],
    ['a fraction', { option: 1.5 }],
    ['a text', { option: '1' }],
    ['nothing', {}],
    ['null', { option: null }],
  ])('refuses %s with 400 and pays nothing', async (_name, body) => {
    const me = await student();
    const refused = await answer(me, body);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ success: false, error: 'Choose one of the options' });
    expect(rewardRows(me.user.id)).toHaveLength(0);
    // The check throws before the insert, so a refused student can still answer that day.
    expect((await question(me)).body.answered).toBe(false);
  });

  it('refuses unknown fields and requests without a session', async () => {
    const me = await student();
    // The strict schema turns down the extra `coins` key, although the option itself is valid.
    expect((await answer(me, { option: 1, coins: 500 })).status).toBe(400);
    expect((await server.api('/api/daily/question')).status).toBe(401);
    expect((await server.api('/api/daily/answer', { body: { option: 1 } })).status).toBe(401);
  });

  it("exports a student's answers, and a deleted account's answer leaves today's counts", async () => {
    const [leaving, staying] = [await student(), await student()];
    await answer(leaving, { option: 1 });
    // Taken after both students answered option 1, so it includes the answer that the deletion
    // later removes.
    const counted = (await answer(staying, { option: 1 })).body.results;
    const asked = (await question(leaving)).body;

    // The export gives the option's text, not its position.
    expect(server.ctx.userData.exportOf(leaving.user.id).dailyAnswers).toEqual([
      {
        day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        question: asked.question,
        answer: asked.options[1],
        answeredAt: expect.any(String),
      },
    ]);

    const gone = await server.api('/api/user/account', { method: 'DELETE', token: leaving.token });
    expect(gone.status).toBe(200);
    const after = (await question(staying)).body.results;
    expect(after.total).toBe(counted.total - 1);
    expect(after.counts[1]).toBe(counted.counts[1] - 1);
  });

  it('turns the day at midnight UTC+05:30: a new question, unanswered, paid again', async () => {
    // The jump lands on a day no other test has used, two minutes before it ends.
    moveClockTo(23, 58);
    const me = await student();
    const evening = await question(me);
    expect((await answer(me, { option: 1 })).status).toBe(200);
    expect(await bootstrapFlag(me)).toBe(true);

    // 23:59 is still the same day, so the question and the answer both stand.
    server.clock.advance(MINUTE);
    expect((await question(me)).body).toMatchObject({
      question: evening.body.question,
      answered: true,
    });

    // Exactly 00:00 already belongs to the next day. Neighbouring day numbers differ by one, so
    // modulo 20 they never give the same question.
    server.clock.advance(MINUTE);
    const morning = await question(me);
    expect(morning.body.answered).toBe(false);
    expect(morning.body.question).not.toBe(evening.body.question);
    expect(morning.body).not.toHaveProperty('results');
    expect(await bootstrapFlag(me)).toBe(false);

    const fresh = await answer(me, { option: 3 });
    // Nobody else has answered on this new day, so the counts can be checked exactly instead of as
    // a difference.
    expect(fresh.body.results).toEqual({ counts: [0, 0, 0, 1], total: 1 });
    expect(rewardRows(me.user.id)).toHaveLength(2);
  });
});

describe('the demo campus', () => {
  it('has the demo students answer today, so the first results are not empty', async () => {
    const demo = await startTestServer({ seedDemo: true });
    try {
      const me = await demo.signIn('newcomer@tarnwick.edu');
      const before = await demo.api('/api/daily/question', { token: me.token });
      expect(before.body.answered).toBe(false);
      // Today's seeded answers (the demo students and the ranked campus) and the new one.
      const seeded = demo.ctx.db
        .prepare<[string], { option: number; n: number }>(
          'SELECT option, COUNT(*) AS n FROM daily_answers WHERE day = ? GROUP BY option',
        )
        .all(appDayDate(demo.ctx.now()));
      // Starts with the newcomer's coming answer to option 3; adding the seeded rows then gives
      // the full counts expected after it.
      const counts = [0, 0, 0, 1];
      for (const { option, n } of seeded) counts[option] += n;
      // The daily seed has its two students choose options 0 and 1, one each, hence at least 2
      // together.
      expect(counts[0] + counts[1]).toBeGreaterThanOrEqual(2);
      const mine = await demo.api('/api/daily/answer', {
        method: 'POST',
        token: me.token,
        body: { option: 3 },
      });
      expect(mine.body.results).toEqual({ counts, total: counts.reduce((a, b) => a + b) });
      const riya = demo.ctx.users.findByEmail('riya@tarnwick.edu')!;
      expect(demo.ctx.ledger.history(riya.id)[0]).toMatchObject({
        category: 'daily_reward',
        amount: 20,
      });
    } finally {
      // Runs even when an expectation fails; `afterAll` stops only the shared server.
      await demo.stop();
    }
  });
});
