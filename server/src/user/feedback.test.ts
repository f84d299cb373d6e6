/*
 * Tests the feedback endpoint over HTTP together with the two places a message ends up: the
 * feedback table, read through feedbackOf, and the support mailbox of the development server. The
 * server, its clock and that mailbox are shared by the cases, while each case signs in new
 * students so that records and hourly limits start empty. The case of a failed mail needs other
 * start options and runs a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing.js';
import { eraseFeedback, feedbackOf } from './queries.js';

const SUPPORT = 'help@campus.example';
/**
 * A body that passes every check. The refusal rows spread it and spoil one field, so the error
 * they get has a single cause.
 */
const good = { message: 'Love the meme reel', rating: 3, category: 'General' };

let server: TestServer;
let n = 0;

beforeAll(async () => {
  server = await startTestServer({ supportEmail: SUPPORT });
});
afterAll(async () => {
  await server.stop();
});

/**
 * Without a name the profile stays unnamed, which changes the sender line of the mail. The save is
 * checked here so that a refused name does not surface later as a wrong mail.
 */
async function student(name = ''): Promise<SignedIn> {
  n += 1;
  const me = await server.signIn(`writer${n}@tarnwick.edu`);
  if (name) {
    const saved = await server.api('/api/user/profile', {
      method: 'PUT',
      token: me.token,
      body: { fullName: name },
    });
    expect(saved.status).toBe(200);
  }
  return me;
}

const send = (token: string | null, body: unknown) =>
  server.api('/api/user/feedback', { token, body });

/**
 * The mailbox keeps the mails of earlier cases. Callers take the first entry as the latest mail,
 * or compare the count before and after.
 */
async function supportMails() {
  const answer = await server.api(`/api/dev/mailbox?email=${encodeURIComponent(SUPPORT)}`);
  return answer.body.messages as {
    to: string;
    subject: string;
    text: string;
    replyTo?: string;
    code?: string;
  }[];
}

const stored = (userId: string) => feedbackOf(server.ctx, userId);

describe('POST /api/user/feedback', () => {
  it('keeps the trimmed message and mails it to the support address, answers go to the student', async () => {
    const me = await student('Meera Iyer');
    // Only the outer white space may go: the line break and the two-space indent inside the
    // message have to survive in both the record and the mail.
    const message = '  \n The dark mode toggle\n  flickers on the wallet.\t\n';
    const answer = await send(me.token, { message, rating: 4, category: 'Bug' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, id: expect.any(String) });

    const [record] = stored(me.user.id);
    expect(record).toMatchObject({
      id: answer.body.id,
      category: 'Bug',
      rating: 4,
      message: 'The dark mode toggle\n  flickers on the wallet.',
    });

    const [mail] = await supportMails();
    expect(mail).toMatchObject({
      to: SUPPORT,
      replyTo: me.user.email,
      subject: 'Kovira feedback: Bug',
    });
    expect(mail.code).toBeUndefined();
    expect(mail.text).toContain(`From: Meera Iyer <${me.user.email}>`);
    expect(mail.text).toContain('Rating: 4 / 5');
    expect(mail.text).toContain('\nThe dark mode toggle\n  flickers on the wallet.\n');
    expect(mail.text).toContain(`Record: ${answer.body.id}`);
  });

  it('carries a request to delete specific data with rating 0 under its own subject', async () => {
    const me = await student();
    const answer = await send(me.token, {
      category: 'Data Deletion Request',
      rating: 0,
      message: 'Please remove my old posts.',
    });
    expect(answer.status).toBe(200);
    const [mail] = await supportMails();
    expect(mail.subject).toBe('Kovira data deletion request');
    expect(mail.replyTo).toBe(me.user.email);
    // The line break right after the address shows that an unnamed student is written without a
    // name or angle brackets.
    expect(mail.text).toContain(`From: ${me.user.email}\n`);
    // A rating of 0 means that none was given, so the mail must not print it as a score out of 5.
    expect(mail.text).toContain('Rating: none');
  });

  it('counts the 500 in UTF-16 units: 250 two-unit emoji fit, one more unit does not', async () => {
    const me = await student();
    // Each emoji is one code point but two UTF-16 units, so 250 of them make exactly 500. The
    // extra "a" makes 501 units, yet only 251 code points, which a count by code points would let
    // through.
    const full = '😀'.repeat(250);
    expect((await send(me.token, { message: full, rating: 5, category: 'UI' })).status).toBe(200);
    const over = await send(me.token, { message: `${full}a`, rating: 5, category: 'UI' });
    expect(over.status).toBe(400);
    expect(stored(me.user.id).map((r) => r.message)).toEqual([full]);
  });

  // The 501-unit row is 499 letters plus one two-unit emoji, just 500 code points. The text "4"
  // shows that ratings are not converted from strings, and the white-space row that a message is
  // trimmed before it is tested for being empty.
  it.each([
    [
      'rating 0 outside a deletion request',
      { ...good, rating: 0, category: 'Bug' },
      'rating must be a whole number from 1 to 5',
    ],
    ['a rating of 6', { ...good, rating: 6 }, 'rating must be a whole number from 1 to 5'],
    ['a rating of 2.5', { ...good, rating: 2.5 }, 'rating must be a whole number'],
    ['a rating as text', { ...good, rating: '4' }, 'rating must be a number'],
    ['no rating', { message: good.message, category: 'Bug' }, 'rating is required'],
    [
      '501 units',
      { ...good, message: `${'a'.repeat(499)}😀` },
      'message must be at most 500 characters',
    ],
    ['spaces and line breaks only', { ...good, message: ' \n\t ' }, 'message must not be empty'],
    ['no message', { rating: 3, category: 'Bug' }, 'message is required'],
    [
      'an unknown category',
      { ...good, category: 'Praise' },
      'category must be one of "Bug", "Feature Request", "UI", "General", "Data Deletion Request"',
    ],
    ['an unknown field', { ...good, email: 'x@tarnwick.edu' }, 'Unknown field: email'],
    ['a body that is no object', [good], 'The request body must be a JSON object'],
  ])('refuses %s with 400, storing and mailing nothing', async (_case, body, error) => {
    const me = await student();
    const before = (await supportMails()).length;
    const answer = await send(me.token, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, error });
    expect(stored(me.user.id)).toEqual([]);
    expect((await supportMails()).length).toBe(before);
  });

  it('refuses a request without a valid token', async () => {
    // The body is valid in both rounds, so the token alone causes the refusal.
    for (const token of [null, 'not-a-token']) {
      const answer = await send(token, good);
      expect(answer.status).toBe(401);
      expect(answer.body.success).toBe(false);
    }
  });

  it('takes 10 from one student in an hour, then 429 until the hour has passed', async () => {
    const me = await student();
    const other = await student();
    // These ten use up the whole allowance of the hour, so the next message is the first one over
    // it.
    for (let i = 0; i < 10; i++) {
      expect((await send(me.token, { ...good, message: `note ${i}` })).status).toBe(200);
    }
    const refused = await send(me.token, good);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/limit of 10 feedback messages in an hour/);
    // Number(null) is 0, so a missing header fails here just as a zero would.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(stored(me.user.id)).toHaveLength(10);
    // Someone else's limit is their own.
    expect((await send(other.token, good)).status).toBe(200);
    // One hour is 3,600,000 ms; the extra millisecond puts the clock past the end of the window
    // instead of on it.
    server.clock.advance(60 * 60_000 + 1);
    // The hour outlived the access token: the same student signs in again.
    const again = await server.signIn(me.user.email);
    expect((await send(again.token, good)).status).toBe(200);
  });

  it('gives a student their records for a data copy and erases them', async () => {
    const me = await student();
    await send(me.token, { ...good, message: 'first' });
    await send(me.token, { ...good, message: 'second' });
    // feedbackOf sorts by time and then by seq, both descending, so the order holds even when both
    // records carry the same millisecond.
    expect(stored(me.user.id).map((r) => r.message)).toEqual(['second', 'first']);
    // The result is the number of deleted rows.
    expect(eraseFeedback(server.ctx, me.user.id)).toBe(2);
    expect(stored(me.user.id)).toEqual([]);
  });
});

describe('when the mail cannot be sent', () => {
  it('answers 502 and keeps no record, so the student can send it again', async () => {
    const mute = await startTestServer({ devMailbox: false });
    // The finally block stops this second server even when an expectation fails; the file's
    // afterAll knows only the shared one.
    try {
      // Without the development mailbox the code must come from somewhere: sign in directly.
      const user = mute.ctx.users.findOrCreate('mute@tarnwick.edu').user;
      const session = await mute.ctx.sessions.start(user);
      const answer = await mute.api('/api/user/feedback', {
        token: session.accessToken,
        body: good,
      });
      expect(answer.status).toBe(502);
      expect(answer.body).toEqual({
        success: false,
        error: "We couldn't send your feedback right now. Please try again.",
      });
      // withdrawFeedback deletes such a record by its id. If one stayed behind, sending the
      // message again would store it twice.
      expect(feedbackOf(mute.ctx, user.id)).toEqual([]);
    } finally {
      await mute.stop();
    }
  });
});
