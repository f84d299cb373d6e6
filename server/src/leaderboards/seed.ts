/**
 * The demo campus's ranked students: eighteen students beside Riya and Kabir with coins earned
 * through the ledger. Six joined over the past weeks and answered the question of the day on
 * many days; the twelve students of the Match tab's seed (reused when they are there, else made
 * here) joined this week. Friends joined with each other's codes, and a few anonymous posts
 * were paid in coins, so that each board shows a podium and rows.
 */
import { applyReferral } from '../auth/queries.js';
import type { SeedStep, ServerContext } from '../context.js';
import { DailyBook } from '../daily/queries.js';
import { createPost } from '../feed/queries.js';
import { Ledger } from '../ledger.js';
import { Users } from '../users.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface CampusStudent {
  handle: string;
  /** The name given when this seed makes the student. */
  name: string;
  /** Days since the student joined (0: this seed's moment, as the Match students). */
  joined: number;
  /** Days on which the question of the day paid, counted back from today (0 = today). */
  answered: number[];
  /** The handle of the friend whose code the student joined with. */
  referredBy?: string;
}

const days = (from: number, to: number, step = 1) => {
  const out: number[] = [];
  for (let d = from; d <= to; d += step) out.push(d);
  return out;
};

export const CAMPUS_STUDENTS: CampusStudent[] = [
  { handle: 'aarav', name: 'Aarav Iyer', joined: 60, answered: days(0, 40) },
  { handle: 'vivaan', name: 'Vivaan Reddy', joined: 45, answered: days(2, 38, 2) },
  { handle: 'saanvi', name: 'Saanvi Joshi', joined: 40, answered: days(1, 30, 3) },
  { handle: 'diya', name: 'Diya Menon', joined: 35, answered: days(0, 5), referredBy: 'aarav' },
  {
    handle: 'nisha',
    name: 'Nisha Pillai',
    joined: 18,
    answered: days(0, 12),
    referredBy: 'vivaan',
  },
  { handle: 'kiran', name: 'Kiran Rao', joined: 21, answered: [], referredBy: 'saanvi' },
  // The Match tab's students, who joined this week.
  { handle: 'ananya', name: 'Ananya Iyer', joined: 0, answered: [0], referredBy: 'aarav' },
  { handle: 'arjun', name: 'Arjun Nair', joined: 0, answered: [0], referredBy: 'aarav' },
  { handle: 'meera', name: 'Meera Kapoor', joined: 0, answered: [0], referredBy: 'vivaan' },
  { handle: 'rohan', name: 'Rohan Verma', joined: 0, answered: [0], referredBy: 'saanvi' },
  { handle: 'zara', name: 'Zara Khan', joined: 0, answered: [], referredBy: 'aarav' },
  { handle: 'vikram', name: 'Vikram Singh', joined: 0, answered: [0] },
  { handle: 'sana', name: 'Sana Qureshi', joined: 0, answered: [0], referredBy: 'nisha' },
  { handle: 'ishaan', name: 'Ishaan Gupta', joined: 0, answered: [], referredBy: 'aarav' },
  { handle: 'priya', name: 'Priya Das', joined: 0, answered: [0] },
  { handle: 'dev', name: 'Dev Malhotra', joined: 0, answered: [0], referredBy: 'vivaan' },
  { handle: 'nikhil', name: 'Nikhil Bose', joined: 0, answered: [] },
  { handle: 'tara', name: 'Tara Menon', joined: 0, answered: [0], referredBy: 'saanvi' },
];

/** Anonymous posts (paid for in coins, so the balance board differs from the earnings). */
const PAID_POSTS: { handle: string; daysAgo: number; tag: string; content: string }[] = [
  {
    handle: 'aarav',
    daysAgo: 4,
    tag: 'confession',
    content: 'I answer the question of the day before I brush my teeth. Every single day.',
  },
  {
    handle: 'saanvi',
    daysAgo: 6,
    tag: 'spotted',
    content: 'Spotted: the whole third row of the DBMS lecture asleep by 9:15.',
  },
  {
    handle: 'saanvi',
    daysAgo: 9,
    tag: 'others',
    content: 'Whoever keeps leaving chai cups on the library steps, we see you.',
  },
  {
    handle: 'vivaan',
    daysAgo: 5,
    tag: 'confession',
    content: 'I joined the photography club for the lake walks and stayed for the samosas.',
  },
];

export function campusStudentEmail(handle: string, domain: string): string {
  return `${handle}@${domain}`;
}

/**
 * Seeds the students with their past: each step happens at its own time on a clock of its
 * own, so the welcome bonus, daily rewards and referral rewards fall on their days and weeks.
 */
export const seedCampusBoard: SeedStep = (ctx) => {
  const now = ctx.now();
  let at = now;
  const clock = () => at;
  const ledger = new Ledger(ctx.db, clock);
  const users = new Users(ctx.db, ledger, clock);
  const past: ServerContext = { ...ctx, now: clock, ledger, users };
  // Some hours before now on a day back from now; today's moments are now itself, inside this
  // week and after the Match students joined.
  const moment = (daysAgo: number, hours: number) =>
    daysAgo === 0 ? now : Math.max(now - daysAgo * DAY - hours * HOUR, 0);
  const domain = ctx.config.campusDomain;
  const ids = new Map<string, string>();
  const students = [...CAMPUS_STUDENTS].sort((a, b) => b.joined - a.joined);
  for (const student of students) {
    at = moment(student.joined, 10);
    const email = campusStudentEmail(student.handle, domain);
    const user =
      users.findByEmail(email) ??
      users.create(email, {
        full_name: student.name,
        username: student.handle,
        is_profile_complete: 1,
      });
    ids.set(student.handle, user.id);
    const friend = student.referredBy ? users.get(ids.get(student.referredBy)!) : undefined;
    if (friend && user.referral_status === 'NOT_USED') {
      at = student.joined === 0 ? now : at + HOUR;
      applyReferral(past, user, friend.referral_code);
    }
  }
  // The question of the day of each of those days, answered and paid as the daily family does.
  const daily = new DailyBook(past);
  for (const student of students) {
    const userId = ids.get(student.handle)!;
    for (const daysAgo of student.answered) {
      if (daysAgo > student.joined) continue;
      at = moment(daysAgo, 2);
      daily.answer(userId, daysAgo % 2);
    }
  }
  for (const post of PAID_POSTS) {
    at = moment(post.daysAgo, 5);
    createPost(past, {
      userId: ids.get(post.handle)!,
      tag: post.tag,
      content: post.content,
      anonymous: true,
    });
  }
};
