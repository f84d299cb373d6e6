/**
 * Admin console reads at campus scale: 10,000 students, 100,000 ledger rows, 2,000 reports,
 * 5,000 memes and 10,000 audit entries; median and p99 latency of each read, one request at a
 * time (goal p99 ≤ 50 ms). The later admin tools add their reads to `READS`.
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { writeAuditEntry } from '../server/src/admin/audit.js';
import { startTestServer, type TestServer } from '../server/src/testing.js';

const USERS = 10_000;
const LEDGER_ROWS = 100_000;
const REPORTS = 2_000;
const MEMES = 5_000;
const AUDIT_ENTRIES = 10_000;
const WARM_UP = 20;
const RUNS = 500;
/**
 * Given to the server at start and sent back as the `x-admin-key` header, so both ends must use
 * this one constant.
 */
const PASSCODE = 'BENCH-ADMIN-PASSCODE';

/** The reads timed, in order. */
const READS = [
  '/api/admin/dashboard',
  '/api/admin/users?search=ri',
  '/api/admin/users?status=BANNED',
  '/api/admin/reports?status=ALL',
  '/api/admin/memes?search=',
  '/api/admin/economy',
  '/api/admin/audit',
];

/**
 * Nearest-rank percentile, with no interpolation. `sorted` must be ascending and not empty, as an
 * empty array gives undefined. With 500 times, p99 takes index ceil(495) - 1 = 494 and the median
 * index 249.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// Names, usernames and branches of a campus, so that a search finds some students and not others.
const FIRST = ['Riya', 'Kabir', 'Asha', 'Krish', 'Meera', 'Arjun', 'Priya', 'Dev', 'Sana', 'Omar'];
const LAST = ['Sharma', 'Mehta', 'Rao', 'Iyer', 'Khan', 'Das', 'Nair', 'Gill'];
const BRANCHES = ['CSE', 'ECE', 'ME', 'Civil', 'Physics', 'Chemistry'];

/**
 * Fills the tables in a single transaction. Students go in first because `ids` supplies the
 * owners, reporters and targets of the rows that follow.
 */
function seed(server: TestServer): void {
  const db = server.db;
  const now = server.clock.now();
  const ids: string[] = [];
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, email, full_name, username, branch, referral_code, coins, status,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < USERS; i++) {
      const id = crypto.randomUUID();
      ids.push(id);
      // Spreads the students over 400 hourly steps, so 25 of them share each creation time.
      const created = now - (i % 400) * 3_600_000;
      user.run(
        id,
        `student${i}@tarnwick.edu`,
        `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]}`,
        `${FIRST[i % FIRST.length].toLowerCase()}${i}`,
        BRANCHES[i % BRANCHES.length],
        `B${String(i).padStart(9, '0')}`,
        500 + (i % 300),
        i % 97 === 0 ? 'BANNED' : 'ACTIVE',
        created,
        created,
      );
    }
    const ledger = db.prepare(
      `INSERT INTO coin_ledger (id, user_id, amount, balance_after, category, created_at)
       VALUES (?, ?, ?, ?, 'bench', ?)`,
    );
    // The modulo walks through the students ten times, giving each of them ten ledger rows spaced
    // 10,000 seconds apart.
    for (let i = 0; i < LEDGER_ROWS; i++) {
      ledger.run(crypto.randomUUID(), ids[i % USERS], 10, 500, now - i * 1000);
    }
    // Each report by another student: one report per reporter and item.
    const report = db.prepare(
      `INSERT INTO reports (id, reporter, content_type, content_id, reason, status, created_at)
       VALUES (?, ?, ?, ?, 'spam', ?, ?)`,
    );
    const meme = db.prepare(
      `INSERT INTO memes (id, user_id, image_url, caption, is_anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The first 500 memes get the predictable ids `item-0` to `item-499`, which the MEME reports
    // below point at. As 13 shares no factor with 10,000, the 5,000 memes belong to 5,000
    // different students.
    for (let i = 0; i < MEMES; i++) {
      meme.run(
        i < 500 ? `item-${i}` : crypto.randomUUID(),
        ids[(i * 13) % USERS],
        `https://pics.example/${i}.png`,
        `Meme number ${i}`,
        i % 4 === 0 ? 1 : 0,
        now - i * 30_000,
      );
    }
    const moderator = { via: 'KEY' as const, user: null, role: 'ADMIN' as const };
    for (let i = 0; i < AUDIT_ENTRIES; i++) {
      writeAuditEntry(db, now - i * 10_000, moderator, {
        actionType: 'BAN_USER',
        targetType: 'USER',
        targetId: ids[i % USERS],
        targetName: `Student ${i}`,
        reason: 'Spam',
      });
    }
    const types = ['POST', 'MEME', 'PROFILE'];
    const statuses = ['PENDING', 'PENDING', 'RESOLVED', 'DISMISSED'];
    // Types repeat every 3 rows and statuses every 4, so all twelve pairs occur and half of the
    // reports are PENDING. Row 4, for example, is a PENDING report on meme `item-4`, and row 5 a
    // PENDING one on the profile of student 35.
    for (let i = 0; i < REPORTS; i++) {
      const type = types[i % 3];
      report.run(
        crypto.randomUUID(),
        ids[i % USERS],
        type,
        type === 'PROFILE' ? ids[(i * 7) % USERS] : `item-${i % 500}`,
        statuses[i % 4],
        now - i * 60_000,
      );
    }
  })();
}

export async function run(): Promise<void> {
  const server = await startTestServer({ seedDemo: false, adminPasscode: PASSCODE });
  try {
    seed(server);
    const headers = { 'x-admin-key': PASSCODE };
    for (const path of READS) {
      // These answers are neither timed nor checked; they only let the server settle before the
      // measured runs.
      for (let i = 0; i < WARM_UP; i++) await server.api(path, { headers });
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const answer = await server.api(path, { headers });
        times.push(performance.now() - started);
        // One failed answer ends the whole bench, so an error response can't pass for a fast read.
        if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
      }
      // The comparator is needed because the default sort compares numbers as text, putting 10
      // before 9, and `percentile` relies on true ascending order.
      times.sort((a, b) => a - b);
      console.log(
        `GET ${path} (${USERS.toLocaleString('en-US')} users, ${LEDGER_ROWS.toLocaleString('en-US')} ledger rows, ` +
          `${REPORTS.toLocaleString('en-US')} reports, ${MEMES.toLocaleString('en-US')} memes, ` +
          `${AUDIT_ENTRIES.toLocaleString('en-US')} audit entries), ${RUNS} requests one at a time: ` +
          `median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`,
      );
    }
  } finally {
    await server.stop();
  }
}
