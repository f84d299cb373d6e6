/*
 * Chooses a question for each calendar day from a database table, stores the students' answers and
 * pays coins for them through the ledger. Showing, checking and answering all start by turning the
 * clock into a day string and that day's question, and the day string then keys the answer rows.
 * Counts are not stored anywhere: they are tallied from the answer rows on each read, so erasing
 * rows changes them at once. The question list must be filled first, because viewing or answering
 * with an empty list ends in a 404.
 */
import type { ServerContext } from '../context.js';
import { appDayDate, appDayNumber } from '../appDay.js';
import type { Db } from '../db.js';
import { HttpError } from '../http.js';
import type { Ledger } from '../ledger.js';

/** Coins paid for answering the question of the day. */
export const DAILY_REWARD_COINS = 20;
export const DAILY_REWARD_CATEGORY = 'daily_reward';
export const DAILY_REWARD_DESCRIPTION = 'Question of the day';

export const CHOOSE_AN_OPTION = 'Choose one of the options';
export const ALREADY_ANSWERED = "You have already answered today's question";
export const NO_QUESTION = 'There is no question of the day';

export interface DailyResults {
  /** Answers per option, in the order of the options. */
  counts: number[];
  /**
   * Includes answers whose stored position is past the option list, so it can exceed the sum of
   * `counts`.
   */
  total: number;
}

/** What GET /api/daily/question answers. */
export interface DailyQuestionView {
  success: true;
  question: string;
  options: string[];
  answered: boolean;
  reward: number;
  /**
   * Position in `options`, from 0; this and `results` are present only once the student has
   * answered.
   */
  myAnswer?: number;
  results?: DailyResults;
}

interface QuestionRow {
  id: number;
  text: string;
  options: string;
}

interface Question {
  id: number;
  text: string;
  options: string[];
}

/**
 * The ON CONFLICT target in `addAnswer` needs a unique key on (user_id, day); that key, not an
 * earlier lookup, is what limits a student to one answer a day.
 */
function statements(db: Db) {
  return {
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM daily_questions'),
    addQuestion: db.prepare('INSERT INTO daily_questions (text, options) VALUES (?, ?)'),
    nth: db.prepare<[number], QuestionRow>(
      'SELECT id, text, options FROM daily_questions ORDER BY id LIMIT 1 OFFSET ?',
    ),
    addAnswer: db.prepare(
      `INSERT INTO daily_answers (day, user_id, question_id, option, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING`,
    ),
    answerOf: db.prepare<[string, string], { option: number; question_id: number }>(
      'SELECT option, question_id FROM daily_answers WHERE user_id = ? AND day = ?',
    ),
    tally: db.prepare<[string, number], { option: number; n: number }>(
      `SELECT option, COUNT(*) AS n FROM daily_answers WHERE day = ? AND question_id = ?
       GROUP BY option`,
    ),
    exportAnswers: db.prepare<
      [string],
      { day: string; text: string; options: string; option: number; created_at: number }
    >(
      `SELECT a.day, q.text, q.options, a.option, a.created_at
       FROM daily_answers a JOIN daily_questions q ON q.id = a.question_id
       WHERE a.user_id = ? ORDER BY a.day`,
    ),
    erase: db.prepare('DELETE FROM daily_answers WHERE user_id = ?'),
  };
}

function toQuestion(row: QuestionRow): Question {
  // Malformed JSON throws here, while valid JSON that is no array gives a question without
  // options, which then refuses every answer.
  const options = JSON.parse(row.options) as unknown;
  return {
    id: row.id,
    text: row.text,
    options: Array.isArray(options) ? options.map(String) : [],
  };
}

/**
 * The question of the day on one database: day n of the app's calendar (UTC+05:30) asks the
 * question at position n modulo the list; each student answers it once, and the answer and its
 * reward are one transaction.
 */
export class DailyBook {
  private readonly q: ReturnType<typeof statements>;
  private readonly ledger: Ledger;
  private readonly now: () => number;
  readonly answer: (
    userId: string,
    option: unknown,
  ) => { results: DailyResults; rewardCoins: number };

  constructor(ctx: Pick<ServerContext, 'db' | 'ledger' | 'now'>) {
    this.q = statements(ctx.db);
    this.ledger = ctx.ledger;
    this.now = ctx.now;
    // A throw anywhere in `answerNow` rolls the transaction back, so a failed ledger post leaves
    // no answer row behind.
    this.answer = ctx.db.transaction(this.answerNow.bind(this));
  }

  /** Puts the questions in when the list is empty. */
  ensureQuestions(list: ReadonlyArray<{ text: string; options: readonly string[] }>): void {
    // A table with any row is left alone, so a changed list does not reach a database that already
    // has questions.
    if (this.q.count.get()!.n > 0) return;
    for (const question of list) {
      this.q.addQuestion.run(question.text, JSON.stringify(question.options));
    }
  }

  /** The day (YYYY-MM-DD at UTC+05:30) and its question, or null when the list is empty. */
  private today(): { day: string; question: Question | null } {
    // One clock reading serves both the day number and the date, so the two cannot fall on
    // different sides of midnight.
    const at = this.now();
    const count = this.q.count.get()!.n;
    // With 20 questions, day number 45 gives offset 5, the sixth lowest id. Adding or removing a
    // question changes the divisor, and so which question a day gets.
    const row = count > 0 ? this.q.nth.get(appDayNumber(at) % count) : undefined;
    return { day: appDayDate(at), question: row ? toQuestion(row) : null };
  }

  private results(day: string, question: Question): DailyResults {
    // The tally has no row for an option nobody chose, so each starts at 0: with four options,
    // rows (1, 3) and (2, 5) give [0, 3, 5, 0] and total 8.
    const counts = question.options.map(() => 0);
    let total = 0;
    for (const { option, n } of this.q.tally.all(day, question.id)) {
      if (option < counts.length) counts[option] = n;
      total += n;
    }
    return { counts, total };
  }

  /** Today's question as the student sees it. */
  view(userId: string): DailyQuestionView {
    const { day, question } = this.today();
    if (!question) throw new HttpError(404, NO_QUESTION);
    const mine = this.q.answerOf.get(userId, day);
    const view: DailyQuestionView = {
      success: true,
      question: question.text,
      options: question.options,
      answered: Boolean(mine),
      reward: DAILY_REWARD_COINS,
    };
    if (mine) {
      view.myAnswer = mine.option;
      view.results = this.results(day, question);
    }
    return view;
  }

  /** Whether the student has answered today (true when there is nothing to answer). */
  answeredToday(userId: string): boolean {
    const { day, question } = this.today();
    return !question || Boolean(this.q.answerOf.get(userId, day));
  }

  private answerNow(
    userId: string,
    option: unknown,
  ): { results: DailyResults; rewardCoins: number } {
    const { day, question } = this.today();
    if (!question) throw new HttpError(404, NO_QUESTION);
    // The value arrives unchecked from the request. With four options only 0 to 3 pass; 1.5, "1"
    // and a missing option are refused.
    if (
      typeof option !== 'number' ||
      !Number.isInteger(option) ||
      option < 0 ||
      option >= question.options.length
    ) {
      throw new HttpError(400, CHOOSE_AN_OPTION);
    }
    const added = this.q.addAnswer.run(day, userId, question.id, option, this.now());
    // No changed row means the conflict clause skipped the insert; throwing before the ledger post
    // keeps a repeat from being paid.
    if (added.changes === 0) throw new HttpError(409, ALREADY_ANSWERED);
    this.ledger.post({
      userId,
      amount: DAILY_REWARD_COINS,
      category: DAILY_REWARD_CATEGORY,
      description: DAILY_REWARD_DESCRIPTION,
      refType: 'daily_question',
      refId: day,
    });
    // Tallied after the insert, so the student's own answer is counted.
    return { results: this.results(day, question), rewardCoins: DAILY_REWARD_COINS };
  }

  /** The student's answers, for the data export. */
  exportOf(userId: string) {
    return this.q.exportAnswers.all(userId).map((row) => {
      // Only the parsed options are wanted, so the id is a filler. A position without an option
      // exports as null.
      const options = toQuestion({ id: 0, text: row.text, options: row.options }).options;
      return {
        day: row.day,
        question: row.text,
        answer: options[row.option] ?? null,
        answeredAt: new Date(row.created_at).toISOString(),
      };
    });
  }

  /** Removes the student's answers (the ledger keeps its rows). */
  erase(userId: string): void {
    this.q.erase.run(userId);
  }
}

const books = new WeakMap<Db, DailyBook>();

/** The daily book of a server. */
export function dailyBook(ctx: Pick<ServerContext, 'db' | 'ledger' | 'now'>): DailyBook {
  let book = books.get(ctx.db);
  // The first call for a database fixes the book's ledger and clock; later calls get that book
  // whatever their own context holds.
  if (!book) {
    book = new DailyBook(ctx);
    books.set(ctx.db, book);
  }
  return book;
}
