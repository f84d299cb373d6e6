/*
 * Drives the dare endpoints over HTTP against a running test server and checks each answer against
 * the rows left in the database, above all the coin ledger. One server and three students are
 * shared by most tests; suites that need exact counts, other limits, a fake timer or demo data
 * start a server of their own. Dares are brought to a starting status by real requests, then
 * moved, and time passes by advancing the server's clock. Since that clock, the balances and the
 * notices carry over from test to test, a test that changes a shared student puts it back.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing.js';
import {
  cancelDare,
  CHAT_CLOSED,
  CHAT_HISTORY_LIMIT,
  CHAT_NOT_ACCEPTED,
  CHAT_PLAYERS_ONLY,
  DARE_COINS,
  DARE_STATUSES,
  dareBook,
  VOTE_MS,
  type DareStatus,
} from './queries.js';
import { SETTLE_INTERVAL_MS } from './routes.js';

let server: TestServer;
let creator: SignedIn;
let acceptor: SignedIn;
let onlooker: SignedIn;
let counter = 0;

/**
 * One hour in milliseconds, the unit in which the server clock is advanced and deadlines are
 * compared.
 */
const HOUR = 3_600_000;
const PRIZE = 150;
/**
 * Half of PRIZE. It is both the balance an acceptor needs in order to take the dare and the amount
 * charged for giving up or losing, so the two constants have to change together.
 */
const PENALTY = 75;

/**
 * Signs in a new account and gives it a profile, so that the names asserted later, such as "Arjun
 * Acceptor", are in place before the student touches a dare.
 */
async function student(fullName: string): Promise<SignedIn> {
  counter += 1;
  // The number is copied before the first await. Twenty students are created in parallel further
  // down, and reading `counter` again after an await would give several of them the same username.
  const n = counter;
  const user = await server.signIn(`dares${n}@tarnwick.edu`);
  const saved = await server.api('/api/user/profile', {
    method: 'PUT',
    token: user.token,
    body: { fullName, username: `dares_${n}` },
  });
  expect(saved.status).toBe(200);
  return user;
}

/**
 * Posts a ledger entry instead of writing the users table, because a later test compares each
 * user's coins with the sum of their ledger rows. The amount may be negative, which is how
 * setBalance lowers a balance.
 */
function grant(user: SignedIn, amount: number) {
  server.ctx.ledger.post({
    userId: user.user.id,
    amount,
    category: 'test_grant',
    description: 'test',
  });
}

/** Sets a balance exactly, through the ledger. */
function setBalance(user: SignedIn, coins: number) {
  // Only the difference is posted: with 100,000 coins and a target of 30 the entry is -99,970. An
  // unchanged balance posts nothing.
  const change = coins - server.ctx.ledger.balance(user.user.id);
  if (change !== 0) grant(user, change);
}

/**
 * Sends a POST as the given student; null sends it without a token, for the 401 cases.
 */
function post(user: SignedIn | null, path: string, body?: unknown) {
  return server.api(path, { method: 'POST', token: user?.token ?? null, body });
}

/**
 * Reads the row directly because a request could change what is being measured: listing dares
 * settles whatever is due. The dare must exist, since the result is read without a check for a
 * missing row.
 */
function statusOf(id: string): DareStatus {
  return (
    server.db.prepare('SELECT status FROM dares WHERE id = ?').get(id) as { status: DareStatus }
  ).status;
}

interface CoinRow {
  user_id: string;
  category: string;
  amount: number;
}

/**
 * Rows come back in the order they were inserted. Tests rely on this when they slice off the rows
 * written by the setup and when they compare a whole history such as locked, refund, penalty.
 */
function coinRows(dareId: string): CoinRow[] {
  return server.db
    .prepare(
      `SELECT user_id, category, amount FROM coin_ledger
       WHERE ref_type = 'dare' AND ref_id = ? ORDER BY rowid`,
    )
    .all(dareId) as CoinRow[];
}

/**
 * The valid request that other tests vary by spreading it and overriding a field. Its prize is
 * exactly the Medium minimum, and its 6 hours are the span tests advance the clock by to end an
 * accepted dare.
 */
const NEW_DARE = {
  title: 'Sing in the canteen',
  description: 'One whole song, standing on a chair.',
  prizeCoins: PRIZE,
  timeLimitHours: 6,
  difficulty: 'Medium',
};

async function createDare(by: SignedIn = creator, body: Record<string, unknown> = NEW_DARE) {
  const answer = await post(by, '/api/dares', body);
  // The answer's body is passed as the assertion message, so a failed setup shows the server's
  // reason and not just a status number.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.dare.id as string;
}

/**
 * Performs a move that has to succeed. It checks the body's success flag, not the status, because
 * some refused moves answer 200 with success false.
 */
async function step(user: SignedIn, path: string, body?: unknown) {
  const answer = await post(user, path, body);
  expect(answer.body.success, `${path}: ${JSON.stringify(answer.body)}`).toBe(true);
}

/** A fresh dare of `creator`, brought to a status through the moves of its life. */
async function dareAt(status: DareStatus): Promise<string> {
  // The acceptor and creator walk the same path up to the wanted status and stop there: accept,
  // submit, reject, report. Approving branches off to completed, and whatever is left at the end
  // is community_vote, so a new status would need its own branch here.
  const id = await createDare();
  const at = (move: string) => `/api/dares/${id}/${move}`;
  if (status === 'open') return id;
  // This dare is cancelled while open, so it has no acceptor. That is why the tables below treat
  // the "acceptor" of an aborted dare like an unrelated student.
  if (status === 'aborted') {
    await step(creator, at('abort'));
    return id;
  }
  await step(acceptor, at('accept'));
  if (status === 'active') return id;
  // Proof must come before a review, and a rejection before a report; the moves table below shows
  // the server refusing them from other statuses.
  await step(acceptor, at('submit'), { proof_text: 'Done, with a video.' });
  if (status === 'pending_verification') return id;
  if (status === 'completed') {
    await step(creator, at('review'), { approved: true });
    return id;
  }
  await step(creator, at('review'), { approved: false });
  if (status === 'disputed') return id;
  await step(acceptor, at('report'), { reason: 'DISPUTED_COMPLETION' });
  return id;
}

/** Tokens outlive the hours and days the tests move the clock by. */
const LONG_TOKENS = {
  accessTokenTtlSec: 365 * 24 * 3600,
  // The tables make hundreds of dares with one student; the limits have their own test.
  writeLimits: { dares: { max: Infinity, windowMs: 1 }, dareMoves: { max: Infinity, windowMs: 1 } },
};

beforeAll(async () => {
  server = await startTestServer(LONG_TOKENS);
  creator = await student('Chitra Creator');
  acceptor = await student('Arjun Acceptor');
  onlooker = await student('Omar Onlooker');
  // A large balance keeps the hundreds of dares from failing for lack of coins: at 150 a prize,
  // 100,000 covers 666 locked prizes.
  for (const user of [creator, acceptor, onlooker]) grant(user, 100_000);
});

afterAll(async () => {
  await server.stop();
});

describe('creating a dare', () => {
  it('locks the prize through the ledger and answers the record with its deadline', async () => {
    // Taken before the request so the check is on the change, a drop of 150, and does not depend
    // on what earlier tests spent.
    const before = server.ctx.ledger.balance(creator.user.id);
    const answer = await post(creator, '/api/dares', {
      ...NEW_DARE,
      title: '  Sing in the canteen  ',
      location: ' Main Canteen ',
    });
    expect(answer.status).toBe(200);
    const dare = answer.body.dare;
    expect(dare).toMatchObject({
      title: 'Sing in the canteen',
      location: 'Main Canteen',
      status: 'open',
      prizeCoins: PRIZE,
      timeLimitHours: 6,
      difficulty: 'Medium',
      creatorId: creator.user.id,
      creatorName: 'Chitra Creator',
    });
    expect(dare.creatorAvatar).toMatch(/^http:\/\/.+\/photos\/default-portrait\.jpg/);
    // This is the deadline for someone to accept, 60 hours after creation. It is separate from the
    // 6-hour limit, which starts to run at acceptance and shows up as endsAt.
    expect(Date.parse(dare.expiresAt) - Date.parse(dare.createdAt)).toBe(60 * HOUR);
    // A dare nobody has accepted leaves these fields out altogether; a client has to test for
    // absence, not for null.
    expect(dare).not.toHaveProperty('acceptorId');
    expect(dare).not.toHaveProperty('endsAt');
    expect(server.ctx.ledger.balance(creator.user.id)).toBe(before - PRIZE);
    expect(coinRows(dare.id)).toEqual([
      { user_id: creator.user.id, category: DARE_COINS.locked, amount: -PRIZE },
    ]);
  });

  // Each row overrides part of NEW_DARE and gives the exact error. The numbers sit one step past a
  // limit: 149 against the Medium minimum of 150, 2001 characters against 2000, 101 against 100.
  // The title row is 40 emoji of two UTF-16 units plus one letter, 81 in all.
  it.each([
    [{ title: '   ' }, 'Please give the dare a title'],
    [{ title: '😀'.repeat(40) + 'a' }, 'A title is at most 80 characters'],
    [{ description: '' }, 'Please describe the dare'],
    [{ description: 'x'.repeat(2001) }, 'A description is at most 2000 characters'],
    [{ difficulty: 'medium' }, 'difficulty must be one of "Easy", "Medium", "Hard"'],
    [{ prizeCoins: 149 }, 'Minimum 150 coins required for Medium difficulty'],
    [{ prizeCoins: 299, difficulty: 'Hard' }, 'Minimum 300 coins required for Hard difficulty'],
    [{ prizeCoins: 49, difficulty: 'Easy' }, 'Minimum 50 coins required for Easy difficulty'],
    [{ prizeCoins: 150.5 }, 'prizeCoins must be a whole number'],
    [{ prizeCoins: '150' }, 'prizeCoins must be a whole number'],
    [{ timeLimitHours: 5 }, 'timeLimitHours must be one of 1, 2, 4, 6, 12, 24, 48, 72'],
    [{ location: 'x'.repeat(101) }, 'A location is at most 100 characters'],
    [{ extra: 1 }, 'Unknown field: extra'],
  ] as const)('refuses with 400 %#', async (change, error) => {
    // The change is spread last so that it wins over the valid value; the fields it does not name
    // stay valid, which ties the error to the change.
    const answer = await post(creator, '/api/dares', { ...NEW_DARE, ...change });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, error });
  });

  it('counts the title in UTF-16 units and takes 80 of them', async () => {
    // Forty emoji are 80 UTF-16 units, exactly the limit, and pass. One more letter makes 81 and
    // is refused, although a person would count 41 characters.
    const answer = await post(creator, '/api/dares', { ...NEW_DARE, title: '😀'.repeat(40) });
    expect(answer.status).toBe(200);
    const over = await post(creator, '/api/dares', { ...NEW_DARE, title: `${'😀'.repeat(40)}a` });
    expect(over.body.error).toBe('A title is at most 80 characters');
  });

  it('refuses a prize above the balance, taking nothing', async () => {
    const poor = await student('Pia Poor');
    // One coin short of the prize asked for below. The prize of 300 is above the Medium minimum,
    // so the balance is the reason for refusal.
    setBalance(poor, 299);
    const answer = await post(poor, '/api/dares', { ...NEW_DARE, prizeCoins: 300 });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('Not enough coins to lock this prize');
    expect(server.ctx.ledger.balance(poor.user.id)).toBe(299);
    // A refusal must leave neither a charge nor a dare behind. The count proves that no row was
    // stored without its prize being locked.
    expect(
      server.db
        .prepare('SELECT COUNT(*) FROM dares WHERE creator_id = ?')
        .pluck()
        .get(poor.user.id),
    ).toBe(0);
  });

  it('is for signed-in students only', async () => {
    // The dare id x does not exist, yet the expected answer is 401, not 404: sign-in is checked
    // before the dare is looked up.
    for (const [method, path] of [
      ['GET', '/api/dares'],
      ['POST', '/api/dares'],
      ['POST', '/api/dares/x/accept'],
      ['GET', '/api/dares/x/votes'],
      ['POST', '/api/dares/x/resolve-vote'],
    ]) {
      const answer = await server.api(path, { method });
      expect(answer.status, path).toBe(401);
      expect(answer.body.success).toBe(false);
    }
  });

  it('answers 404 "Dare not found" for an unknown dare', async () => {
    for (const move of ['accept', 'abort', 'report', 'accept-decision', 'resolve-vote']) {
      // No body is sent, not even the reason that a report carries elsewhere, so the unknown dare
      // has to be answered before anything is said about the body.
      const answer = await post(acceptor, `/api/dares/nope/${move}`);
      expect(answer.status, move).toBe(404);
      expect(answer.body).toEqual({ success: false, error: 'Dare not found' });
    }
    const votes = await server.api('/api/dares/nope/votes', { token: acceptor.token });
    expect(votes.status).toBe(404);
  });
});

// -----------------------------------------------------------------------------------------
// Every move by every role on a dare in every status.

type Role = 'creator' | 'acceptor' | 'onlooker';
/**
 * HTTP status and exact error text. Being a pair and not a string, a refusal can be told apart
 * from the other outcomes with typeof.
 */
type Refusal = readonly [number, string];
/** A new status, a refusal, or "quiet" (200 with success false). */
type Outcome = DareStatus | Refusal | 'quiet';

/**
 * The creator gets this refusal in every status, so in the table the ownership check comes before
 * the ones for taken or closed dares.
 */
const OWN: Refusal = [403, "You can't accept your own dare"];
const TAKEN: Refusal = [409, 'This dare has already been accepted'];
const GONE: Refusal = [409, 'This dare is no longer open'];
/**
 * Who may act is decided before whether the dare is in the right status: an onlooker gets this 403
 * in every status, while the acceptor of a dare already under review gets the 409 below.
 */
const NOT_PROVER: Refusal = [403, 'Only the challenger can submit proof for this dare'];
const NO_PROOF_DUE: Refusal = [409, 'This dare is not waiting for proof'];
const NOT_REVIEWER: Refusal = [403, 'Only the creator can review this dare'];
const NOT_PENDING: Refusal = [409, 'This dare is no longer waiting for verification'];
const NOT_TAKER: Refusal = [403, 'Only the challenger can accept this decision'];
const NOT_REPORTER: Refusal = [403, 'Only the challenger can report this decision'];
const NOT_DISPUTED: Refusal = [409, 'This dare is not disputed'];
/**
 * The same answer serves a dare that was never put to the vote and one whose voting time has run
 * out.
 */
const VOTING_CLOSED: Refusal = [409, 'Voting is closed'];

/**
 * Names the moves by their effect, not by their path: approve and reject are both a POST to review
 * and differ only in the body.
 */
const MOVES = {
  accept: { path: 'accept', body: undefined },
  abort: { path: 'abort', body: undefined },
  submit: {
    path: 'submit',
    body: { proof_text: 'Here it is', proof_image_url: 'https://p.example/1.jpg' },
  },
  approve: { path: 'review', body: { approved: true } },
  reject: { path: 'review', body: { approved: false } },
  acceptDecision: { path: 'accept-decision', body: undefined },
  report: { path: 'report', body: { reason: 'DISPUTED_COMPLETION' } },
  vote: { path: 'vote', body: { vote: 'yes' } },
  resolve: { path: 'resolve-vote', body: undefined },
} as const;
type Move = keyof typeof MOVES;

const S = DARE_STATUSES;
/** [creator, acceptor, onlooker]; on an open dare "acceptor" is the student about to accept. */
const TABLE: Record<Move, Partial<Record<DareStatus, [Outcome, Outcome, Outcome]>>> & {
  /**
   * The type demands a default row for each move, so a status without a row of its own still has
   * an expected outcome and the lookup in CASES cannot come up empty.
   */
  [M in Move]: { default: [Outcome, Outcome, Outcome] };
} = {
  accept: {
    open: [OWN, 'active', 'active'],
    aborted: [OWN, GONE, GONE],
    default: [OWN, TAKEN, TAKEN],
  },
  abort: {
    open: ['aborted', 'quiet', 'quiet'],
    active: ['quiet', 'aborted', 'quiet'],
    default: ['quiet', 'quiet', 'quiet'],
  },
  submit: {
    active: [NOT_PROVER, 'pending_verification', NOT_PROVER],
    open: [NOT_PROVER, NOT_PROVER, NOT_PROVER],
    aborted: [NOT_PROVER, NOT_PROVER, NOT_PROVER],
    default: [NOT_PROVER, NO_PROOF_DUE, NOT_PROVER],
  },
  approve: {
    pending_verification: ['completed', NOT_REVIEWER, NOT_REVIEWER],
    default: [NOT_PENDING, NOT_REVIEWER, NOT_REVIEWER],
  },
  reject: {
    pending_verification: ['disputed', NOT_REVIEWER, NOT_REVIEWER],
    default: [NOT_PENDING, NOT_REVIEWER, NOT_REVIEWER],
  },
  acceptDecision: {
    disputed: [NOT_TAKER, 'aborted', NOT_TAKER],
    open: [NOT_TAKER, NOT_TAKER, NOT_TAKER],
    aborted: [NOT_TAKER, NOT_TAKER, NOT_TAKER],
    default: [NOT_TAKER, NOT_DISPUTED, NOT_TAKER],
  },
  report: {
    disputed: [NOT_REPORTER, 'community_vote', NOT_REPORTER],
    open: [NOT_REPORTER, NOT_REPORTER, NOT_REPORTER],
    aborted: [NOT_REPORTER, NOT_REPORTER, NOT_REPORTER],
    default: [NOT_REPORTER, NOT_DISPUTED, NOT_REPORTER],
  },
  vote: {
    community_vote: ['community_vote', 'community_vote', 'community_vote'],
    default: [VOTING_CLOSED, VOTING_CLOSED, VOTING_CLOSED],
  },
  // Before the vote's end, and on any other status.
  resolve: { default: ['quiet', 'quiet', 'quiet'] },
};

/** The coin rows a successful move writes, by move and starting status. */
const COINS: Partial<Record<`${Move}:${DareStatus}`, [Role, string, number][]>> = {
  'abort:open': [['creator', DARE_COINS.refund, PRIZE]],
  'abort:active': [
    ['creator', DARE_COINS.refund, PRIZE],
    ['acceptor', DARE_COINS.penalty, -PENALTY],
  ],
  'approve:pending_verification': [['acceptor', DARE_COINS.won, PRIZE]],
  'acceptDecision:disputed': [
    ['creator', DARE_COINS.refund, PRIZE],
    ['acceptor', DARE_COINS.penalty, -PENALTY],
  ],
};

/**
 * The order must match the triples in TABLE and WRITE_RIGHTS, because a role's expected outcome is
 * picked by its position here.
 */
const ROLES: Role[] = ['creator', 'acceptor', 'onlooker'];
/**
 * Crosses moves, statuses and roles, which makes 27 cases for each status. Approve on
 * pending_verification by the creator finds its own row and gives "completed"; approve on active
 * has no row, falls back to the default and gives the creator NOT_PENDING.
 */
const CASES = (Object.keys(MOVES) as Move[]).flatMap((move) =>
  S.flatMap((status) =>
    ROLES.map((role, i) => ({
      move,
      status,
      role,
      outcome: (TABLE[move][status] ?? TABLE[move].default)[i],
    })),
  ),
);

describe('moves by role and status', () => {
  it.each(CASES)(
    '$move by the $role of a dare $status',
    async ({ move, status, role, outcome }) => {
      // The student is looked up while the test runs. CASES is built when the file loads, before
      // beforeAll has signed anyone in, so it can carry role names but not the students.
      const user = { creator, acceptor, onlooker }[role];
      const id = await dareAt(status);
      // The setup moves have already written rows, at least the locked prize, so they are counted
      // and skipped when the move's own rows are compared.
      const before = coinRows(id).length;
      const { path, body } = MOVES[move];
      const answer = await post(user, `/api/dares/${id}/${path}`, body);

      // A quiet refusal looks like a success by its HTTP status; only the flag and the error text
      // in the body tell them apart, and the dare must stay where it was.
      if (outcome === 'quiet') {
        expect(answer.status).toBe(200);
        expect(answer.body.success).toBe(false);
        expect(typeof answer.body.error).toBe('string');
        expect(statusOf(id)).toBe(status);
      } else if (typeof outcome === 'string') {
        // "quiet" has been dealt with above, so a string here is the status the dare must now
        // have. For a vote that is community_vote again, since one vote does not close the voting.
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        expect(answer.body.success).toBe(true);
        expect(statusOf(id)).toBe(outcome);
      } else {
        expect(answer.status).toBe(outcome[0]);
        expect(answer.body).toEqual({ success: false, error: outcome[1] });
        expect(statusOf(id)).toBe(status);
      }

      const ids = {
        creator: creator.user.id,
        acceptor: acceptor.user.id,
        onlooker: onlooker.user.id,
      };
      // COINS is keyed by move and status, not by role, so refused moves must not consult it: the
      // creator's failed abort of an active dare would otherwise expect the acceptor's refund and
      // penalty rows. A successful move without an entry, such as accept, is expected to write no
      // coin rows.
      const written =
        typeof outcome === 'string' && outcome !== 'quiet' ? COINS[`${move}:${status}`] : [];
      // Compares the whole tail, so an unexpected extra row fails as well. An acceptor's abort of
      // an active dare must add exactly +150 for the creator and -75 for the acceptor, in that
      // order.
      expect(coinRows(id).slice(before)).toEqual(
        (written ?? []).map(([who, category, amount]) => ({ user_id: ids[who], category, amount })),
      );
    },
  );
});

describe('money rules of the moves', () => {
  it('an acceptor needs half the prize to accept, and to give up', async () => {
    const broke = await student('Bina Broke');
    // One coin below the threshold, 74 against 75, and raised to exactly 75 further down, where
    // accepting must work.
    setBalance(broke, PENALTY - 1);
    const id = await createDare();
    const refused = await post(broke, `/api/dares/${id}/accept`);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe(`You need at least ${PENALTY} coins to accept this challenge`);

    setBalance(broke, PENALTY);
    await step(broke, `/api/dares/${id}/accept`);
    // Accepting sets no coins aside, so the balance can fall below the penalty afterwards. With 40
    // of the needed 75 coins the student cannot give up, and the dare has to stay active.
    setBalance(broke, 40);
    const giveUp = await post(broke, `/api/dares/${id}/abort`);
    expect(giveUp.status).toBe(400);
    expect(giveUp.body.error).toBe(
      `You need ${PENALTY} coins to abort this challenge. You have 40 coins.`,
    );
    expect(statusOf(id)).toBe('active');
  });

  it('a lost decision takes at most what the acceptor has', async () => {
    const id = await dareAt('disputed');
    // Giving up demands the full 75 coins, but accepting a lost decision is allowed with fewer.
    // The charge is the smaller of penalty and balance, here 30 of 75, which leaves 0 and not -45.
    setBalance(acceptor, 30);
    await step(acceptor, `/api/dares/${id}/accept-decision`);
    expect(server.ctx.ledger.balance(acceptor.user.id)).toBe(0);
    expect(coinRows(id).filter((r) => r.category === DARE_COINS.penalty)).toEqual([
      { user_id: acceptor.user.id, category: DARE_COINS.penalty, amount: -30 },
    ]);
    // The acceptor is shared with the tests that follow, which need the coins to accept further
    // dares.
    grant(acceptor, 100_000);
  });

  it('replays change nothing a second time', async () => {
    const id = await dareAt('pending_verification');
    await step(creator, `/api/dares/${id}/review`, { approved: true });
    // The first review has already moved the dare to completed, so the repeat is refused as no
    // longer waiting. The coin rows checked at the end show a single payout.
    const again = await post(creator, `/api/dares/${id}/review`, { approved: true });
    expect(again.status).toBe(409);
    const cancel = await dareAt('open');
    await step(creator, `/api/dares/${cancel}/abort`);
    expect((await post(creator, `/api/dares/${cancel}/abort`)).body.success).toBe(false);
    expect(coinRows(id).map((r) => r.category)).toEqual([DARE_COINS.locked, DARE_COINS.won]);
    expect(coinRows(cancel).map((r) => r.category)).toEqual([DARE_COINS.locked, DARE_COINS.refund]);
  });

  it('keeps one vote per student, the two parties included', async () => {
    const id = await dareAt('community_vote');
    await step(creator, `/api/dares/${id}/vote`, { vote: 'no' });
    await step(acceptor, `/api/dares/${id}/vote`, { vote: 'yes' });
    // A second vote is refused, not treated as a change of mind: the tally below still counts the
    // acceptor's yes and just one no, from the creator.
    const twice = await post(acceptor, `/api/dares/${id}/vote`, { vote: 'no' });
    expect(twice.status).toBe(409);
    expect(twice.body.error).toBe('You have already voted');
    const bad = await post(onlooker, `/api/dares/${id}/vote`, { vote: 'maybe' });
    expect(bad.status).toBe(400);
    const tally = await server.api(`/api/dares/${id}/votes`, { token: acceptor.token });
    expect(tally.body).toMatchObject({
      success: true,
      yesVotes: 1,
      noVotes: 1,
      notSureVotes: 0,
      userVote: 'yes',
    });
    // The clock has not moved since the report that opened the vote, so the end is exactly VOTE_MS
    // from now.
    expect(Date.parse(tally.body.expiresAt)).toBe(server.clock.now() + VOTE_MS);
    // The onlooker's one attempt, "maybe", was rejected, so no vote may be on record for them.
    const mine = await server.api(`/api/dares/${id}/votes`, { token: onlooker.token });
    expect(mine.body.userVote).toBeNull();
  });

  it('a proof picture must be an http(s) address; the proof text is required', async () => {
    const id = await dareAt('active');
    // The three bad bodies go to the same dare one after another. This works because a refused
    // proof leaves the dare active and still waiting for the next one.
    for (const [body, error] of [
      [{ proof_text: '  ' }, 'Please describe how you completed the dare'],
      [
        { proof_text: 'ok', proof_image_url: 'javascript:alert(1)' },
        'The proof picture must be an http or https address',
      ],
      [{ proof_text: 'x'.repeat(2001) }, 'A proof is at most 2000 characters'],
    ] as const) {
      const answer = await post(acceptor, `/api/dares/${id}/submit`, body);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(error);
    }
    // An empty picture address counts as no picture: it is accepted here, and the field is then
    // missing from the listed record.
    await step(acceptor, `/api/dares/${id}/submit`, { proof_text: 'done', proof_image_url: '' });
    const list = await server.api('/api/dares', { token: onlooker.token });
    const dare = list.body.dares.find((d: { id: string }) => d.id === id);
    expect(dare.proof_text).toBe('done');
    expect(dare).not.toHaveProperty('proof_image_url');
  });
});

describe('the list', () => {
  it('shows dares in play and recently closed, newest first, with both players drawn', async () => {
    const open = await dareAt('open');
    const active = await dareAt('active');
    const list = await server.api('/api/dares', { token: onlooker.token });
    expect(list.status).toBe(200);
    const ids = list.body.dares.map((d: { id: string }) => d.id);
    // The active dare was created second, so in a newest-first list it has to stand before the
    // open one.
    expect(ids.indexOf(active)).toBeLessThan(ids.indexOf(open));
    const record = list.body.dares.find((d: { id: string }) => d.id === active);
    expect(record).toMatchObject({
      status: 'active',
      acceptorId: acceptor.user.id,
      acceptorName: 'Arjun Acceptor',
    });
    expect(record.acceptorAvatar).toMatch(/^http/);
    // The time limit runs from acceptance, not from creation.
    expect(Date.parse(record.endsAt) - Date.parse(record.acceptedAt)).toBe(6 * HOUR);
    for (const field of ['createdAt', 'acceptedAt', 'endsAt']) {
      // Parsing and printing again must give the same string, which pins the dates to the exact
      // form of toISOString, with milliseconds and a Z.
      expect(new Date(record[field]).toISOString()).toBe(record[field]);
    }
  });

  it('follows every move at once, and a changed name within a second', async () => {
    const id = await dareAt('open');
    // Fetches the list anew on each call, so the assertions see what another student is shown
    // right after a move.
    const read = async () =>
      (await server.api('/api/dares', { token: onlooker.token })).body.dares.find(
        (d: { id: string }) => d.id === id,
      );
    expect((await read()).status).toBe('open');
    await step(acceptor, `/api/dares/${id}/accept`);
    expect((await read()).status).toBe('active');
    const renamed = await server.api('/api/user/profile', {
      method: 'PUT',
      token: acceptor.token,
      body: { fullName: 'Arjun Renamed' },
    });
    expect(renamed.status).toBe(200);
    // A new name may take up to a second to show in the list, whereas the status changes above are
    // expected with no wait.
    server.clock.advance(1000);
    expect((await read()).acceptorName).toBe('Arjun Renamed');
    // Puts the old name back, since later tests look for "Arjun Acceptor" in notices and chat. The
    // second clock step lets the restored name take effect before they run.
    await server.api('/api/user/profile', {
      method: 'PUT',
      token: acceptor.token,
      body: { fullName: 'Arjun Acceptor' },
    });
    server.clock.advance(1000);
  });

  it('holds at most 100, plus the caller own dares in play; closed ones leave after 7 days', async () => {
    // Needs a server of its own: the exact list lengths would be off with dares left over from
    // other tests.
    const local = await startTestServer(LONG_TOKENS);
    try {
      const [mine, other] = await Promise.all([
        local.signIn('m@tarnwick.edu'),
        local.signIn('o@tarnwick.edu'),
      ]);
      local.ctx.ledger.post({
        userId: mine.user.id,
        amount: 100_000,
        category: 't',
        description: '',
      });
      local.ctx.ledger.post({
        userId: other.user.id,
        amount: 100_000,
        category: 't',
        description: '',
      });
      const make = async (user: SignedIn) =>
        (
          await local.api('/api/dares', {
            token: user.token,
            body: { ...NEW_DARE, timeLimitHours: 72 },
          })
        ).body.dare.id as string;
      const oldOwn = await make(mine);
      const cancelled = await make(mine);
      await local.api(`/api/dares/${cancelled}/abort`, { method: 'POST', token: mine.token });
      // Sets the caller's two dares a second behind the hundred that follow, so that both fall
      // outside the newest 100.
      local.clock.advance(1000);
      for (let i = 0; i < 100; i += 1) await make(other);
      const seen = await local.api('/api/dares', { token: mine.token });
      const ids = seen.body.dares.map((d: { id: string }) => d.id);
      // The newest 100 plus the caller's own older dare that is still in play make 101, with that
      // older one last. The cancelled dare is the caller's too, but it is closed and so gets no
      // extra place.
      expect(ids).toHaveLength(101);
      expect(ids[100]).toBe(oldOwn);
      expect(ids).not.toContain(cancelled);
      // For the other student the older dare is someone else's, so the plain limit of 100 applies.
      expect((await local.api('/api/dares', { token: other.token })).body.dares).toHaveLength(100);

      const fresh = await local.signIn('f@tarnwick.edu');
      local.ctx.ledger.post({
        userId: fresh.user.id,
        amount: 100_000,
        category: 't',
        description: '',
      });
      const closed = await make(fresh);
      await local.api(`/api/dares/${closed}/abort`, { method: 'POST', token: fresh.token });
      const soon = await local.api('/api/dares', { token: fresh.token });
      // The newest dare appears although it is already closed: recently closed dares stay listed
      // for a while.
      expect(soon.body.dares[0].id).toBe(closed);
      // One millisecond more than seven days, just past the time a closed dare remains visible.
      local.clock.advance(7 * 24 * HOUR + 1);
      const later = await local.api('/api/dares', { token: fresh.token });
      expect(later.body.dares.map((d: { id: string }) => d.id)).not.toContain(closed);
    } finally {
      await local.stop();
    }
  });
});

// -----------------------------------------------------------------------------------------
// Time: the server's clock decides.

function noticesOf(user: SignedIn) {
  return server.db
    .prepare(
      "SELECT title, message, payload FROM notifications WHERE user_id = ? AND type = 'DARE' ORDER BY rowid",
    )
    .all(user.user.id) as { title: string; message: string; payload: string }[];
}

describe('settling by the server clock', () => {
  it('an active dare past its end aborts once: one refund, one penalty, every abort answers true', async () => {
    const id = await dareAt('active');
    // Before the end an onlooker has no right to abort. The same request after the end succeeds,
    // because the elapsed time closes the dare and not the student's role.
    const early = await post(onlooker, `/api/dares/${id}/abort`);
    expect(early.body.success).toBe(false);
    // Exactly the limit, not a moment more, so reaching the end already counts as past it.
    server.clock.advance(6 * HOUR);
    const answers = await Promise.all(
      [creator, acceptor, onlooker, onlooker].map((u) => post(u, `/api/dares/${id}/abort`)),
    );
    for (const answer of answers) expect(answer.body.success).toBe(true);
    // A dare closed by time keeps answering true to a repeated abort. This differs from one the
    // creator cancelled while open, where the repeat answers false.
    expect((await post(creator, `/api/dares/${id}/abort`)).body.success).toBe(true);
    expect(statusOf(id)).toBe('aborted');
    // Five successful answers in total, yet one refund and one penalty: the answer may repeat, the
    // money may not move twice.
    expect(coinRows(id).map((r) => [r.category, r.amount])).toEqual([
      [DARE_COINS.locked, -PRIZE],
      [DARE_COINS.refund, PRIZE],
      [DARE_COINS.penalty, -PENALTY],
    ]);
    const proof = await post(acceptor, `/api/dares/${id}/submit`, { proof_text: 'late' });
    expect(proof.status).toBe(409);
  });

  it('a list read settles what is due: expiry, ended votes, and unclaimed open dares', async () => {
    const active = await dareAt('active');
    const vote = await dareAt('community_vote');
    await step(onlooker, `/api/dares/${vote}/vote`, { vote: 'yes' });
    const open = await dareAt('open');
    // VOTE_MS has to lie between the active dare's 6 hours and the open dare's 60: this one step
    // must end the first and the vote while leaving the open dare alone.
    server.clock.advance(VOTE_MS);
    // The answer is ignored; the request is made for its side effect of settling what is due,
    // which the direct reads below then check.
    await server.api('/api/dares', { token: onlooker.token });
    expect([statusOf(active), statusOf(vote), statusOf(open)]).toEqual([
      'aborted',
      'completed',
      'open',
    ]);
    expect(coinRows(vote).at(-1)).toEqual({
      user_id: acceptor.user.id,
      category: DARE_COINS.won,
      amount: PRIZE,
    });
    // Adds the rest of the 60 hours, so the open dare stands exactly at its deadline when the list
    // is read again.
    server.clock.advance(60 * HOUR - VOTE_MS);
    await server.api('/api/dares', { token: onlooker.token });
    expect(statusOf(open)).toBe('aborted');
    expect(coinRows(open).map((r) => r.category)).toEqual([DARE_COINS.locked, DARE_COINS.refund]);
    expect(noticesOf(creator).at(-1)).toMatchObject({ title: 'Dare Expired' });
  });

  it('resolves an ended vote once: yes over no completes, a tie aborts with the penalty', async () => {
    const won = await dareAt('community_vote');
    const tied = await dareAt('community_vote');
    await step(onlooker, `/api/dares/${won}/vote`, { vote: 'yes' });
    await step(onlooker, `/api/dares/${tied}/vote`, { vote: 'yes' });
    await step(creator, `/api/dares/${tied}/vote`, { vote: 'no' });
    // "not_sure" tips neither side. With one yes and one no the result is still a tie, which goes
    // against the acceptor.
    await step(acceptor, `/api/dares/${tied}/vote`, { vote: 'not_sure' });
    const early = await post(onlooker, `/api/dares/${won}/resolve-vote`);
    expect(early.body).toEqual({ success: false, error: 'Voting is still open' });

    server.clock.advance(VOTE_MS);
    // Five students' worth of simultaneous requests to settle the same vote: one may report
    // success, the others must find it already resolved.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post(onlooker, `/api/dares/${won}/resolve-vote`)),
    );
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
    expect(statusOf(won)).toBe('completed');
    const late = await post(creator, `/api/dares/${tied}/vote`, { vote: 'yes' });
    // Nobody has asked to resolve the tied dare by name, yet its time is up, so a late vote is
    // turned away.
    expect(late.body.error).toBe('Voting is closed');
    // The requests settled the other ended vote as well.
    expect(statusOf(tied)).toBe('aborted');
    expect(coinRows(won).map((r) => r.category)).toEqual([DARE_COINS.locked, DARE_COINS.won]);
    expect(coinRows(tied).map((r) => r.category)).toEqual([
      DARE_COINS.locked,
      DARE_COINS.refund,
      DARE_COINS.penalty,
    ]);
  });

  it('settles every 30 s without a request', async () => {
    // Replaces just the interval functions, leaving the other timers real for the server's network
    // work. It has to happen before the server starts, or the server would already hold a real
    // interval that the test cannot advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const local = await startTestServer(LONG_TOKENS);
    try {
      const [a, b] = await Promise.all([
        local.signIn('a@tarnwick.edu'),
        local.signIn('b@tarnwick.edu'),
      ]);
      // No coins are granted here, so the test relies on signed-in accounts holding enough
      // already: 150 for the prize and 75 for the acceptor.
      const id = (
        await local.api('/api/dares', {
          token: a.token,
          body: { ...NEW_DARE, timeLimitHours: 1 },
        })
      ).body.dare.id;
      await local.api(`/api/dares/${id}/accept`, { method: 'POST', token: b.token });
      // Two separate clocks are at work. This one makes the dare due; the fake interval below
      // makes the server look. Between the two the dare must still read active.
      local.clock.advance(HOUR);
      // Reads the table directly, since a list request would settle the dare itself and hide
      // whether the interval did it.
      const read = () =>
        local.db.prepare('SELECT status FROM dares WHERE id = ?').pluck().get(id) as string;
      expect(read()).toBe('active');
      vi.advanceTimersByTime(SETTLE_INTERVAL_MS);
      expect(read()).toBe('aborted');
    } finally {
      // Stops the server while the fakes are still installed, so an interval cleared on the way
      // down is cleared by the same implementation that created it.
      await local.stop();
      vi.useRealTimers();
    }
  });
});

describe('write limits', () => {
  it('count dares created, dare actions and chat messages per student', async () => {
    const local = await startTestServer({
      writeLimits: {
        dares: { max: 2, windowMs: HOUR },
        dareMoves: { max: 1, windowMs: HOUR },
        chatMessages: { max: 1, windowMs: HOUR },
      },
    });
    try {
      const [a, b] = await Promise.all([
        local.signIn('la@tarnwick.edu'),
        local.signIn('lb@tarnwick.edu'),
      ]);
      // Uses the cheapest dare, 50 coins at Easy, so that the third attempt runs into the limit
      // and not into the balance.
      const make = () =>
        local.api('/api/dares', {
          token: a.token,
          body: { ...NEW_DARE, prizeCoins: 50, difficulty: 'Easy' },
        });
      const first = await make();
      expect((await make()).status).toBe(200);
      const third = await make();
      expect(third.status).toBe(429);
      expect(third.body.error).toMatch(/^You have reached the limit of 2 dares in an hour/);
      // A client needs this header to know when to try again; the test asks for its presence, not
      // for a certain value.
      expect(third.headers.get('retry-after')).toBeTruthy();
      const id = first.body.dare.id;
      expect(
        (await local.api(`/api/dares/${id}/accept`, { method: 'POST', token: b.token })).status,
      ).toBe(200);
      // The accept above used up the single dare action, so the abort is stopped by the limit
      // before its own rules matter.
      const again = await local.api(`/api/dares/${id}/abort`, { method: 'POST', token: b.token });
      expect(again.status).toBe(429);
      expect(again.body.error).toMatch(/dare actions/);
      // Messages are counted apart from dare actions: the student whose actions are exhausted can
      // still send one message, and the second is refused.
      const talk = () =>
        local.api(`/api/dares/${id}/messages`, { token: b.token, body: { content: 'hi' } });
      expect((await talk()).status).toBe(200);
      const chatty = await talk();
      expect(chatty.status).toBe(429);
      expect(chatty.body.error).toMatch(/messages/);
    } finally {
      await local.stop();
    }
  });
});

describe('notices', () => {
  it('go to the parties but the actor, with the dare id; only the acceptance says "Accepted"', async () => {
    // Remembers how many notices each student already has, because earlier tests left many.
    // `fresh` then returns just the ones added since.
    const notified = new Map<string, number>();
    for (const u of [creator, acceptor, onlooker]) notified.set(u.user.id, noticesOf(u).length);
    const fresh = (u: SignedIn) => noticesOf(u).slice(notified.get(u.user.id));

    const id = await dareAt('community_vote');
    // The exact lists below hold as long as no other dare of these students falls due in this
    // step; an expiring open dare, for one, would add its own notice for the creator.
    server.clock.advance(VOTE_MS);
    await step(onlooker, `/api/dares/${id}/resolve-vote`);

    const toCreator = fresh(creator);
    const toAcceptor = fresh(acceptor);
    // These are the acceptor's moves as the creator sees them, followed by the close of the vote.
    // The creator's own rejection is missing here and appears in the acceptor's list instead.
    expect(toCreator.map((n) => n.title)).toEqual([
      'Dare Accepted',
      'Proof Submitted',
      'Community Vote Opened',
      'Community Vote Closed',
    ]);
    expect(toAcceptor.map((n) => n.title)).toEqual(['Proof Rejected', 'Community Vote Closed']);
    // The onlooker triggered the closing of the vote but is no party to the dare, so nothing is
    // sent to them.
    expect(fresh(onlooker)).toEqual([]);
    for (const n of [...toCreator, ...toAcceptor]) {
      expect(JSON.parse(n.payload)).toEqual({ dareId: id });
      // Checks in both directions that the word "Accepted" belongs to one title, so that a reader
      // of notices can recognise an acceptance by it.
      expect(n.title.includes('Accepted')).toBe(n.title === 'Dare Accepted');
    }
    expect(toCreator[0].message).toContain('Arjun Acceptor');
  });
});

// -----------------------------------------------------------------------------------------

describe('100 parallel coin operations', () => {
  it('keep every balance equal to its ledger, never below 0, and pay every dare once', async () => {
    const crowd = await Promise.all(Array.from({ length: 20 }, (_, i) => student(`Crowd ${i}`)));
    const spender = await student('Sam Spender');
    // Enough for five of the ten dares of 100 coins requested below; the other five must be
    // refused even though all ten arrive together.
    setBalance(spender, 500);

    const contested = await dareAt('open');
    const raced = await dareAt('open');
    const judged = await dareAt('pending_verification');
    const expiring = await dareAt('active');
    const voted = await dareAt('community_vote');
    await step(onlooker, `/api/dares/${voted}/vote`, { vote: 'yes' });
    // Ends the vote and the active dare while the two open dares remain within their 60 hours, so
    // they can still be fought over.
    server.clock.advance(VOTE_MS);
    // The expiring dare is now past its end as well.

    const requests = [
      ...Array.from({ length: 10 }, () =>
        post(spender, '/api/dares', { ...NEW_DARE, prizeCoins: 100, difficulty: 'Easy' }),
      ),
      ...crowd.map((u) => post(u, `/api/dares/${contested}/accept`)),
      post(creator, `/api/dares/${raced}/abort`),
      ...crowd.slice(0, 10).map((u) => post(u, `/api/dares/${raced}/accept`)),
      ...Array.from({ length: 20 }, () =>
        post(creator, `/api/dares/${judged}/review`, { approved: true }),
      ),
      ...crowd.map((u) => post(u, `/api/dares/${expiring}/abort`)),
      ...crowd.map((u) => post(u, `/api/dares/${voted}/resolve-vote`)),
      ...crowd.slice(0, 10).map((u) => post(u, '/api/feed/posts', { content: 'anonymous hello' })),
    ];
    // The batch comes to 111 requests. Their order matters as well, because the answers are picked
    // out by position: 0 to 9 are the spender's dares and 10 to 29 the attempts to accept the
    // contested one.
    expect(requests.length).toBeGreaterThanOrEqual(100);
    const answers = await Promise.all(requests);
    // Refusals are expected in such a race; a server error is not.
    for (const answer of answers) expect(answer.status).toBeLessThan(500);

    const created = answers.slice(0, 10).filter((a) => a.status === 200);
    // Five times 100 uses up the 500 coins exactly. A balance checked and charged in separate
    // steps could let a sixth dare through.
    expect(created).toHaveLength(5);
    expect(server.ctx.ledger.balance(spender.user.id)).toBe(0);
    const accepts = answers.slice(10, 30).filter((a) => a.body.success === true);
    expect(accepts).toHaveLength(1);

    const users = server.db
      .prepare(
        `SELECT u.coins, COALESCE(SUM(l.amount), 0) AS total, MIN(l.balance_after) AS lowest
         FROM users u LEFT JOIN coin_ledger l ON l.user_id = u.id GROUP BY u.id`,
      )
      .all() as { coins: number; total: number; lowest: number }[];
    // Covers all users in the shared database, so leftovers of earlier tests are checked too.
    // Looking at the lowest balance after an entry catches an account that dipped below zero and
    // recovered, which the final balance alone would hide.
    for (const u of users) {
      expect(u.coins).toBe(u.total);
      expect(u.coins).toBeGreaterThanOrEqual(0);
      expect(u.lowest).toBeGreaterThanOrEqual(0);
    }
    // A comparison yields 1 or 0 in SQLite, so summing it counts the matching rows. The left join
    // keeps a dare without ledger rows in the result, where the check for one lock would fail on
    // it.
    const perDare = server.db
      .prepare(
        `SELECT d.id, d.status,
           SUM(l.category = 'dare_locked') AS locks,
           SUM(l.category IN ('dare_won', 'dare_refund')) AS closings,
           SUM(l.category = 'dare_abort_penalty') AS penalties
         FROM dares d LEFT JOIN coin_ledger l ON l.ref_type = 'dare' AND l.ref_id = d.id
         GROUP BY d.id`,
      )
      .all() as {
      id: string;
      status: string;
      locks: number;
      closings: number;
      penalties: number;
    }[];
    for (const d of perDare) {
      expect(d.locks, d.id).toBe(1);
      // A closed dare must have returned or paid out its prize exactly once, and one in play not
      // yet. This ties the status to the money for each dare in the table.
      expect(d.closings, d.id).toBe(['completed', 'aborted'].includes(d.status) ? 1 : 0);
      expect(d.penalties, d.id).toBeLessThanOrEqual(1);
    }
    expect(statusOf(judged)).toBe('completed');
    expect(statusOf(expiring)).toBe('aborted');
    expect(statusOf(voted)).toBe('completed');
    // Either side may win this race. If the abort comes first, later accepts find the dare gone;
    // if an accept comes first, the creator may no longer abort and the dare stays active.
    expect(['aborted', 'active']).toContain(statusOf(raced));
  });
});

describe("a moderator's cancel and a student's account", () => {
  it.each(DARE_STATUSES)('cancelDare on a dare %s', async (status) => {
    const id = await dareAt(status);
    const before = coinRows(id).length;
    // Decides which half of the test applies: a completed dare has paid out its prize and an
    // aborted one has refunded it, so there is nothing left to give back.
    const inPlay = status !== 'completed' && status !== 'aborted';
    if (inPlay) {
      cancelDare(server.ctx, id);
      expect(statusOf(id)).toBe('aborted');
      // The prize returns to the creator and no other row is written. Unlike the acceptor's own
      // abort, a cancel from outside carries no penalty, even on a dare that was lost or under
      // dispute.
      expect(coinRows(id).slice(before)).toEqual([
        { user_id: creator.user.id, category: DARE_COINS.refund, amount: PRIZE },
      ]);
      // An open dare has no acceptor to inform, so only the creator is checked.
      const told = status === 'open' ? [creator] : [creator, acceptor];
      for (const u of told) expect(noticesOf(u).at(-1)?.title).toBe('Dare Cancelled');
    } else {
      expect(() => cancelDare(server.ctx, id)).toThrow(
        'This dare is already closed; nothing was refunded.',
      );
      expect(coinRows(id)).toHaveLength(before);
    }
    expect(() => cancelDare(server.ctx, 'nope')).toThrow('Dare not found');
  });

  it('closes a leaving student’s dares with refunds, exports them, and erases every row of them', async () => {
    const leaving = await student('Lena Leaving');
    const other = await student('Otto Other');
    grant(leaving, 10_000);
    grant(other, 10_000);
    // The leaving student takes both roles: creator of this dare and acceptor of the next. Erasing
    // has to treat them differently, removing the first and keeping the second for its creator.
    const own = await createDare(leaving);
    await step(other, `/api/dares/${own}/accept`);
    const theirs = await createDare(other);
    await step(leaving, `/api/dares/${theirs}/accept`);
    await step(leaving, `/api/dares/${theirs}/submit`, { proof_text: 'mine' });
    await step(leaving, `/api/dares/${theirs}/messages`, { content: 'Proof is up!' });
    await step(other, `/api/dares/${theirs}/messages`, { content: 'Looking now' });
    const voted = await dareAt('community_vote');
    await step(leaving, `/api/dares/${voted}/vote`, { vote: 'no' });
    // Taken after the other student's prize for their own dare was locked, so its return shows up
    // below as exactly +150.
    const otherBefore = server.ctx.ledger.balance(other.user.id);

    const book = dareBook(server.ctx);
    // Must run before the erase, which removes the rows it reads. The votes and messages checked
    // below hold only what the student wrote, not the other player's replies.
    const exported = book.exportOf(leaving.user.id);
    expect(exported.dares.map((d) => [d.id, d.role])).toEqual([
      [own, 'creator'],
      [theirs, 'acceptor'],
    ]);
    expect(exported.dares[1].proofText).toBe('mine');
    expect(exported.votes).toEqual([expect.objectContaining({ dareId: voted, vote: 'no' })]);
    expect(exported.messages).toEqual([
      expect.objectContaining({ dareId: theirs, content: 'Proof is up!' }),
    ]);

    // Called directly on the book, which hands the notices back as a list for the caller; both of
    // them are for the other student, who took part in both dares.
    const notices = book.erase(leaving.user.id);
    // The other student's held prize came back, with no penalty for anyone.
    expect(server.ctx.ledger.balance(other.user.id)).toBe(otherBefore + PRIZE);
    expect(coinRows(theirs).map((r) => r.category)).toEqual([DARE_COINS.locked, DARE_COINS.refund]);
    expect(notices.map((n) => n.userId)).toEqual([other.user.id, other.user.id]);
    // Adds up what still points to the student in three tables. The other student's dare keeps its
    // row, as the status check below shows, so its acceptor must have been cleared for the sum to
    // be 0.
    const left = server.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM dares WHERE creator_id = @id OR acceptor_id = @id)
           + (SELECT COUNT(*) FROM dare_votes WHERE user_id = @id)
           + (SELECT COUNT(*) FROM dare_messages WHERE sender_id = @id) AS n`,
      )
      .get({ id: leaving.user.id }) as { n: number };
    expect(left.n).toBe(0);
    expect(statusOf(theirs)).toBe('aborted');
    // The other player's side of the chat stays with their dare.
    expect(
      (await readChat(other, theirs)).body.messages.map((m: { content: string }) => m.content),
    ).toEqual(['Looking now']);
    expect(server.db.prepare('SELECT COUNT(*) FROM dares WHERE id = ?').pluck().get(own)).toBe(0);
    // Erasing also takes the vote out of the tally of a dare the student was no player in.
    expect(
      (await server.api(`/api/dares/${voted}/votes`, { token: onlooker.token })).body.noVotes,
    ).toBe(0);
  });
});

// -----------------------------------------------------------------------------------------
// The dare chat.

const chatPath = (id: string) => `/api/dares/${id}/messages`;
/**
 * The content is typed as unknown so that the cases below can also send a number or leave it
 * undefined.
 */
const say = (user: SignedIn, id: string, content: unknown) => post(user, chatPath(id), { content });
const readChat = (user: SignedIn, id: string) => server.api(chatPath(id), { token: user.token });

/** A socket of a student that keeps the dare messages pushed to it. */
async function listener(user: SignedIn) {
  // Reconnection is off so that a failed connection rejects at once and does not retry in the
  // background after the test has ended.
  const socket: Socket = connect(server.url, { auth: { token: user.token }, reconnection: false });
  const heard: any[] = [];
  // Attached before waiting for the connection, so a message pushed right after connecting is not
  // missed.
  socket.on('receiveMessage', (payload: unknown) => heard.push(payload));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Events on one socket keep their order, so the acknowledged round trip made by settle comes
  // back after the messages sent earlier. That lets a test claim that a listener heard nothing
  // without waiting for a fixed time. `heard` is the live array and goes on filling up.
  return {
    heard,
    /** Events pushed before now have arrived once it returns. */
    settle: () => socket.emitWithAck('checkPresence', {}),
    close: () => socket.disconnect(),
  };
}

const CLOSED: Refusal = [409, CHAT_CLOSED];
const NOT_YET: Refusal = [409, CHAT_NOT_ACCEPTED];
/**
 * Stays the onlooker's answer even on a closed dare, so being a player is checked before the
 * dare's status.
 */
const PLAYERS: Refusal = [403, CHAT_PLAYERS_ONLY];
/** Who may write, by status: [creator, acceptor, onlooker]; null is a stored message. */
const WRITE_RIGHTS: Record<DareStatus, [Refusal | null, Refusal | null, Refusal | null]> = {
  // An open dare has no acceptor yet: the "acceptor" is a student like any other.
  open: [NOT_YET, PLAYERS, PLAYERS],
  active: [null, null, PLAYERS],
  pending_verification: [null, null, PLAYERS],
  disputed: [null, null, PLAYERS],
  community_vote: [null, null, PLAYERS],
  completed: [CLOSED, CLOSED, PLAYERS],
  // Cancelled while open.
  aborted: [CLOSED, PLAYERS, PLAYERS],
};

describe('the dare chat', () => {
  it.each(DARE_STATUSES)(
    'on a dare %s: the players write while it runs, everyone reads',
    async (status) => {
      const id = await dareAt(status);
      const people = { creator, acceptor, onlooker };
      for (const [i, role] of ROLES.entries()) {
        // Each role writes once, so the number of stored messages later equals the number of roles
        // allowed to write.
        const answer = await say(people[role], id, `${role} here`);
        const refusal = WRITE_RIGHTS[status][i];
        if (refusal) {
          expect([answer.status, answer.body], role).toEqual([
            refusal[0],
            { success: false, error: refusal[1] },
          ]);
        } else {
          expect(answer.status, role).toBe(200);
          // Over HTTP the sender is given as a role, not as a user id; the id appears only in what
          // is pushed to the players.
          expect(answer.body.message).toMatchObject({ senderId: role, content: `${role} here` });
        }
      }
      // An active dare stores two messages, an open one none. Reading is then tried by all three
      // roles, since being refused as a writer does not limit reading.
      const stored = WRITE_RIGHTS[status].filter((r) => r === null).length;
      for (const role of ROLES) {
        const read = await readChat(people[role], id);
        expect(read.status, role).toBe(200);
        expect(read.body.messages, role).toHaveLength(stored);
      }
    },
  );

  it('an active dare past its end is closed by the server clock before a write', async () => {
    const id = await dareAt('active');
    expect((await say(acceptor, id, 'still on it')).status).toBe(200);
    // No request has settled the dare when the next message arrives, so the write itself has to
    // notice that the time is up and close the dare first.
    server.clock.advance(6 * HOUR);
    expect((await say(acceptor, id, 'too late')).body.error).toBe(CHAT_CLOSED);
    expect(statusOf(id)).toBe('aborted');
    // The message written in time survives the closing and can still be read.
    expect((await readChat(onlooker, id)).body.messages).toHaveLength(1);
  });

  it('names senders by role in the history, oldest first, the latest 500', async () => {
    const id = await dareAt('active');
    expect((await say(acceptor, id, 'first')).status).toBe(200);
    server.clock.advance(1000);
    const second = await say(creator, id, '  second, with spaces around  ');
    // An exact comparison of the whole answer: an extra field, such as a user id, would fail it.
    // The surrounding spaces are gone from the stored content.
    expect(second.body).toEqual({
      success: true,
      message: {
        id: expect.any(String),
        senderId: 'creator',
        senderName: 'Chitra Creator',
        senderAvatar: expect.stringMatching(/^http:\/\/.+\/photos\/default-portrait\.jpg/),
        content: 'second, with spaces around',
        timestamp: new Date(server.clock.now()).toISOString(),
        type: 'text',
      },
    });
    const history = (await readChat(onlooker, id)).body.messages;
    expect(history.map((m: any) => [m.senderId, m.senderName, m.content])).toEqual([
      ['acceptor', 'Arjun Acceptor', 'first'],
      ['creator', 'Chitra Creator', 'second, with spaces around'],
    ]);
    expect(history[1]).toEqual(second.body.message);

    const book = dareBook(server.ctx);
    // Writes straight to the book, which avoids some 500 requests. Numbers 3 to 505 join the two
    // messages above for 505 in total, so the latest 500 begin at "message 6". Odd numbers come
    // from the acceptor and even ones from the creator.
    for (let n = 3; n <= CHAT_HISTORY_LIMIT + 5; n++) {
      book.writeMessage(id, n % 2 ? acceptor.user.id : creator.user.id, `message ${n}`, '');
    }
    const latest = (await readChat(acceptor, id)).body.messages;
    expect(latest).toHaveLength(CHAT_HISTORY_LIMIT);
    expect(latest[0].content).toBe('message 6');
    expect(latest.at(-1).content).toBe(`message ${CHAT_HISTORY_LIMIT + 5}`);
  });

  it('pushes each message to every device of both players with user ids, to nobody else', async () => {
    const id = await dareAt('active');
    // The creator listens on two sockets, standing for two devices, and both must receive the
    // message. The sender gets it as well; the onlooker must hear nothing.
    const ears = await Promise.all([
      listener(creator),
      listener(creator),
      listener(acceptor),
      listener(onlooker),
    ]);
    try {
      const sent = (await say(acceptor, id, 'Photo at 9, as promised')).body.message;
      // Waits for the onlooker's socket too; otherwise its empty list could simply mean that a
      // message was still on its way.
      await Promise.all(ears.map((e) => e.settle()));
      // The pushed form differs from the HTTP answer: it carries the dare id and real user ids,
      // and gives sender, time and type under two names each.
      const pushed = {
        id: sent.id,
        dareId: id,
        senderId: acceptor.user.id,
        senderUserId: acceptor.user.id,
        senderName: 'Arjun Acceptor',
        senderAvatar: sent.senderAvatar,
        content: 'Photo at 9, as promised',
        timestamp: sent.timestamp,
        createdAt: sent.timestamp,
        type: 'text',
        messageType: 'text',
      };
      expect(ears.map((e) => e.heard)).toEqual([[pushed], [pushed], [pushed], []]);
    } finally {
      for (const e of ears) e.close();
    }
  });

  const MARKED = "This message can't be sent";
  const ADDRESS = 'A photo address must be http or https';
  // The third value is the error on a refusal and the stored text on success. Leading spaces do
  // not get a marker past the check, while lower case "unsent_msg" is ordinary text. The address
  // inside a meme is judged after decoding, so javascript%3A is refused. The 2,000 characters are
  // counted after trimming, which lets 2,004 raw ones pass.
  it.each([
    ['UNSENT_MSG', 400, MARKED],
    ['  CLEARED_CHAT:all', 400, MARKED],
    ['[VOICE_MSG]:duration=0:03&url=https://a.example/v.mp3', 400, MARKED],
    ['[VIDEO_MSG]:https://a.example/v.mp4', 400, MARKED],
    ['[IMAGE_MSG]:javascript:alert(1)', 400, ADDRESS],
    ['[IMAGE_MSG]:/uploads/x.png', 400, ADDRESS],
    ['[MEME_MSG]:id=1&image=javascript%3Aalert(1)&creator=x&caption=y', 400, ADDRESS],
    ['   ', 400, "A message can't be empty"],
    ['x'.repeat(2001), 400, 'A message can be at most 2,000 characters'],
    [42, 400, 'A message needs some text'],
    [undefined, 400, 'content is required'],
    ['[IMAGE_MSG]: https://a.example/p.png', 200, '[IMAGE_MSG]:https://a.example/p.png'],
    ['<img src=x onerror=alert(1)> & "quotes"', 200, '<img src=x onerror=alert(1)> & "quotes"'],
    ['unsent_msg', 200, 'unsent_msg'],
    [`  ${'y'.repeat(2000)}  `, 200, 'y'.repeat(2000)],
    ['line one\nline two', 200, 'line one\nline two'],
  ] as const)('content case %#: answers %i', async (content, status, result) => {
    const id = await dareAt('active');
    const answer = await say(creator, id, content);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body.message.content).toBe(result);
      // Read back as the other player to show that the text was stored as answered, markup
      // characters and line breaks unchanged.
      expect((await readChat(acceptor, id)).body.messages[0].content).toBe(result);
    } else {
      expect(answer.body).toEqual({ success: false, error: result });
    }
  });

  it('answers 404 for an unknown dare and 401 without a sign-in', async () => {
    for (const answer of [await readChat(onlooker, 'nope'), await say(creator, 'nope', 'hi')]) {
      expect([answer.status, answer.body]).toEqual([
        404,
        { success: false, error: 'Dare not found' },
      ]);
    }
    const id = await dareAt('active');
    // Reading is open to students who are no players in the dare, but still requires a sign-in.
    expect((await server.api(chatPath(id))).status).toBe(401);
    expect((await post(null, chatPath(id), { content: 'hi' })).status).toBe(401);
  });
});

describe('demo campus', () => {
  it('seeds three open dares, one in play and one completed, paid through the ledger', async () => {
    // A separate server, because the demo data would disturb the counts and balances of the shared
    // one.
    const demo = await startTestServer({ seedDemo: true });
    try {
      // A student without dares of their own, so the list holds what the seed put there and
      // nothing added for the caller.
      const user = await demo.signIn('newcomer@tarnwick.edu');
      const list = await demo.api('/api/dares', { token: user.token });
      const dares = list.body.dares as { status: string; prizeCoins: number; difficulty: string }[];
      // Sorted by prize before comparing, which keeps the test independent of the order in the
      // list. The prizes are the minimum for each difficulty.
      expect(
        dares
          .filter((d) => d.status === 'open')
          .map((d) => [d.difficulty, d.prizeCoins])
          .sort((a, b) => Number(a[1]) - Number(b[1])),
      ).toEqual([
        ['Easy', 50],
        ['Medium', 150],
        ['Hard', 300],
      ]);
      const active = dares.filter((d) => d.status === 'active');
      expect(active).toHaveLength(1);
      // Its two players have talked it through; anyone can read it.
      const chat = await demo.api(`/api/dares/${(active[0] as any).id}/messages`, {
        token: user.token,
      });
      // The sender roles in order are enough to show a conversation between both players; the
      // wording of the seed may change freely.
      expect(chat.body.messages.map((m: any) => m.senderId)).toEqual([
        'acceptor',
        'creator',
        'acceptor',
        'creator',
      ]);
      expect(dares.filter((d) => d.status === 'completed')).toHaveLength(1);
      const balances = demo.db
        .prepare(
          'SELECT u.coins, (SELECT SUM(amount) FROM coin_ledger l WHERE l.user_id = u.id) AS total FROM users u',
        )
        .all() as { coins: number; total: number }[];
      // Seeded coins must have come through the ledger too: a balance written directly into the
      // users table would differ from its sum.
      for (const b of balances) expect(b.coins).toBe(b.total);
    } finally {
      await demo.stop();
    }
  });
});
