/**
 * The demo campus's ranked students: eighteen more students who joined over the past weeks,
 * answered the question of the day on some days and brought friends with their codes, every
 * coin through the ledger, so that each board shows a podium and rows.
 */
import type { ServerContext } from '../context.js';
import { Ledger } from '../ledger.js';
import { applyReferral } from '../auth/queries.js';
import { createPost } from '../feed/queries.js';
import type { SeedStep } from '../context.js';
import { Users } from '../users.js';
import { campusWeekStart } from '../campusTime.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
export const DAILY_REWARD = 20;

interface CampusStudent {
  handle: string;
  name: string;
  branch: string;
  batch: string;
  gender: 'Male' | 'Female';
  /** Days since the student joined. */
  joined: number;
  /** Days on which the question of the day paid, counted back from today (0 = today). */
  answered: number[];
  /** The handle of the friend whose code the student joined with. */
  referredBy?: string;
}

/** Anonymous posts (paid for in coins, so the balance board differs from the earnings). */
const PAID_POSTS: { handle: string; daysAgo: number; tag: string; content: string }[] = [
  {
    handle: 'aarav',
    daysAgo: 4,
    tag: 'confession',
    content: 'I answer the question of the day before I brush my teeth. Every single day.',
  },
  {
    handle: 'arjun',
    daysAgo: 6,
    tag: 'spotted',
    content: 'Spotted: the whole third row of the DBMS lecture asleep by 9:15.',
  },
  {
    handle: 'arjun',
    daysAgo: 9,
    tag: 'others',
    content: 'Whoever keeps leaving chai cups on the library steps, we see you.',
  },
  {
    handle: 'meera',
    daysAgo: 5,
    tag: 'confession',
    content: 'I joined the photography club for the lake walks and stayed for the samosas.',
  },
];

const days = (from: number, to: number, step = 1) => {
  const out: number[] = [];
  for (let d = from; d <= to; d += step) out.push(d);
  return out;
};

export const CAMPUS_STUDENTS: CampusStudent[] = [
  {
    handle: 'aarav',
    name: 'Aarav Iyer',
    branch: 'Computer Science and Engineering (CSE)',
    batch: '2024',
    gender: 'Male',
    joined: 60,
    answered: days(0, 40),
  },
  {
    handle: 'meera',
    name: 'Meera Nair',
    branch: 'Electronics and Communication Engineering (ECE)',
    batch: '2025',
    gender: 'Female',
    joined: 55,
    answered: days(0, 30, 2),
  },
  {
    handle: 'ishaan',
    name: 'Ishaan Gupta',
    branch: 'Mechanical Engineering (ME)',
    batch: '2026',
    gender: 'Male',
    joined: 50,
    answered: days(3, 25),
    referredBy: 'aarav',
  },
  {
    handle: 'zara',
    name: 'Zara Khan',
    branch: 'Computer Science and Engineering (CSE)',
    batch: '2025',
    gender: 'Female',
    joined: 48,
    answered: days(0, 6),
    referredBy: 'aarav',
  },
  {
    handle: 'vivaan',
    name: 'Vivaan Reddy',
    branch: 'Civil Engineering (CE)',
    batch: '2024',
    gender: 'Male',
    joined: 45,
    answered: days(10, 40),
    referredBy: 'meera',
  },
  {
    handle: 'ananya',
    name: 'Ananya Das',
    branch: 'Electrical Engineering (EE)',
    batch: '2027',
    gender: 'Female',
    joined: 40,
    answered: days(0, 12),
    referredBy: 'aarav',
  },
  {
    handle: 'kabir.s',
    name: 'Kabir Singh',
    branch: 'Information Technology (IT)',
    batch: '2026',
    gender: 'Male',
    joined: 38,
    answered: days(1, 20, 3),
  },
  {
    handle: 'diya',
    name: 'Diya Menon',
    branch: 'Biotechnology (BT)',
    batch: '2025',
    gender: 'Female',
    joined: 35,
    answered: days(0, 2),
    referredBy: 'meera',
  },
  {
    handle: 'arjun',
    name: 'Arjun Patel',
    branch: 'Computer Science and Engineering (CSE)',
    batch: '2027',
    gender: 'Male',
    joined: 33,
    answered: days(0, 28),
    referredBy: 'aarav',
  },
  {
    handle: 'saanvi',
    name: 'Saanvi Joshi',
    branch: 'Chemical Engineering (CHE)',
    batch: '2024',
    gender: 'Female',
    joined: 30,
    answered: days(8, 20),
  },
  {
    handle: 'rohan',
    name: 'Rohan Verma',
    branch: 'Mechanical Engineering (ME)',
    batch: '2025',
    gender: 'Male',
    joined: 28,
    answered: days(0, 4),
    referredBy: 'arjun',
  },
  {
    handle: 'tara',
    name: 'Tara Bose',
    branch: 'Electronics and Communication Engineering (ECE)',
    batch: '2026',
    gender: 'Female',
    joined: 25,
    answered: days(2, 14, 2),
    referredBy: 'aarav',
  },
  {
    handle: 'kiran',
    name: 'Kiran Rao',
    branch: 'Information Technology (IT)',
    batch: '2027',
    gender: 'Male',
    joined: 21,
    answered: [],
    referredBy: 'meera',
  },
  {
    handle: 'nisha',
    name: 'Nisha Pillai',
    branch: 'Computer Science and Engineering (CSE)',
    batch: '2025',
    gender: 'Female',
    joined: 18,
    answered: days(0, 10),
    referredBy: 'arjun',
  },
  {
    handle: 'dev',
    name: 'Dev Malhotra',
    branch: 'Civil Engineering (CE)',
    batch: '2026',
    gender: 'Male',
    joined: 14,
    answered: days(0, 1),
  },
  {
    handle: 'pooja',
    name: 'Pooja Kulkarni',
    branch: 'Electrical Engineering (EE)',
    batch: '2024',
    gender: 'Female',
    joined: 10,
    answered: days(4, 9),
    referredBy: 'aarav',
  },
  {
    handle: 'yash',
    name: 'Yash Agarwal',
    branch: 'Mechanical Engineering (ME)',
    batch: '2027',
    gender: 'Male',
    joined: 4,
    answered: days(0, 3),
    referredBy: 'zara',
  },
  {
    handle: 'leela',
    name: 'Leela Thomas',
    branch: 'Biotechnology (BT)',
    batch: '2026',
    gender: 'Female',
    joined: 1,
    answered: [0, 1],
    referredBy: 'meera',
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
  const weekStart = campusWeekStart(now);
  let at = now;
  const clock = () => at;
  const ledger = new Ledger(ctx.db, clock);
  const users = new Users(ctx.db, ledger, clock);
  const past: ServerContext = { ...ctx, now: clock, ledger, users };
  // Some hours before now on a day back from now; today's moments stay inside this week.
  const moment = (daysAgo: number, hours: number) => {
    const t = now - daysAgo * DAY - hours * HOUR;
    return daysAgo === 0 ? Math.max(t, weekStart) : t;
  };
  const domain = ctx.config.campusDomain;
  const byHandle = new Map<string, string>();
  const students = [...CAMPUS_STUDENTS].sort((a, b) => b.joined - a.joined);
  for (const student of students) {
    at = moment(student.joined, 10);
    const user = users.create(campusStudentEmail(student.handle, domain), {
      full_name: student.name,
      username: student.handle.replace(/\W/g, '_'),
      batch: student.batch,
      branch: student.branch,
      gender: student.gender,
      preferred_gender: 'Everyone',
      interests: JSON.stringify(['Music', 'Sports']),
      is_profile_complete: 1,
    });
    byHandle.set(student.handle, user.id);
    if (student.referredBy) {
      const friend = users.get(byHandle.get(student.referredBy)!);
      at += HOUR;
      if (friend) applyReferral(past, user, friend.referral_code);
    }
  }
  for (const student of students) {
    const userId = byHandle.get(student.handle)!;
    for (const daysAgo of student.answered) {
      if (daysAgo > student.joined) continue;
      at = moment(daysAgo, 2);
      ledger.post({
        userId,
        amount: DAILY_REWARD,
        category: 'daily_reward',
        description: 'Question of the day',
      });
    }
  }
  for (const post of PAID_POSTS) {
    at = moment(post.daysAgo, 5);
    createPost(past, {
      userId: byHandle.get(post.handle)!,
      tag: post.tag,
      content: post.content,
      anonymous: true,
    });
  }
};
