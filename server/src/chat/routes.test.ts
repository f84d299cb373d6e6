/*
 * Runs the chat end to end: tests call the HTTP routes and socket.io events of a started server,
 * then compare answers, pushed events and stored history. One server and its database serve nearly
 * the whole run, so each test makes fresh users and conversations instead of cleaning up. Time
 * moves through the server's clock, which tests advance by hand where order or timestamps matter.
 * Sockets record what they hear, and a test must wait for a round trip or poll before it judges
 * that record, above all when it expects silence. A few states are written straight into the
 * tables, so those tests depend on column names as well as on routes.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  pngOfSize,
  SAMPLE_PICTURES,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../testing.js';
import { openConversation } from './queries.js';

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not while the describe
 * blocks are being collected. Stored messages survive its restart(), which two tests depend on.
 */
let server: TestServer;
/**
 * Holds the sockets opened by the running test. A socket made without going through open() would
 * not be closed after the test and could keep its user online.
 */
const sockets: Socket[] = [];
/**
 * Not reset between tests: the database is shared, so the number has to keep rising for each
 * address and name to be new.
 */
let people = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // splice(0) empties the list and hands back what was in it, so the next test starts with none
  // and no socket is disconnected twice.
  for (const s of sockets.splice(0)) s.disconnect();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Pairs stay in order of arrival, which lets tests compare whole sequences such as online then
 * offline.
 */
type Heard = Array<[event: string, payload: any]>;

/** A socket that keeps every event it hears. */
function open(token: string, options: { reconnection?: boolean } = {}) {
  // Returns before the connection is made; callers await connected(). Reconnecting is off unless
  // asked for, so a dropped socket stays dropped and cannot bring its user back online in the
  // middle of a test. The short delays let the restart test reconnect well within its five-second
  // wait.
  const socket = connect(server.url, {
    auth: { token },
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
  });
  // Registered at once, before any await, so the socket is closed even when the test fails while
  // connecting.
  sockets.push(socket);
  const heard: Heard = [];
  // Attached before the connection can complete, so events pushed right after connecting are
  // caught too. It hears what the server emits, not the client's own connect and disconnect
  // events.
  socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
  // Filters the live list again on each call, so the same function gives newer results later. That
  // is what makes it usable inside expect.poll.
  const of = (event: string) => heard.filter(([e]) => e === event).map(([, p]) => p);
  return { socket, heard, of };
}

/**
 * Rejects on connect_error, so a refused token fails the test at once with its reason instead of
 * running into the timeout.
 */
function connected(socket: Socket): Promise<void> {
  // The connect event does not fire again for a socket that is already up; without this check the
  // promise would never settle.
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/** A round trip on the socket: events sent to it before now have arrived once it returns. */
const settle = (socket: Socket) => socket.emitWithAck('checkPresence', {});

/**
 * Signs in a new user and sets a full name through the profile route. The name is returned because
 * events carry it as the partner's or sender's name and tests compare against it.
 */
async function student(): Promise<SignedIn & { name: string }> {
  // Raised before the first await, so two calls running at the same time would still get different
  // numbers.
  people += 1;
  const name = `Student ${people}`;
  const me = await server.signIn(`chat${people}@tarnwick.edu`);
  await server.api('/api/user/profile', {
    method: 'PUT',
    token: me.token,
    body: { fullName: name },
  });
  return { ...me, name };
}

/** Two students and their conversation. */
async function pair() {
  const a = await student();
  const b = await student();
  // Opens the conversation directly on the server's context, not through a route. It is done
  // before the test opens sockets, so the announcement does not show up in what they hear.
  const { id } = openConversation(server.ctx, a.user.id, b.user.id);
  return { a, b, id };
}

/**
 * Gives back the whole answer, status included, because many tests expect a refusal. Callers that
 * need the stored message read body.message.
 */
const send = (token: string, body: Record<string, unknown>) =>
  server.api('/api/chat/send', { token, body });

/**
 * Messages come newest first, so index 0 is the latest one and expected lists read backwards from
 * the order of sending.
 */
const history = async (token: string, id: string) =>
  (await server.api(`/api/chat/${id}/messages`, { token })).body.messages as any[];

/**
 * The rows are the caller's own view: two members of one conversation can get different previews
 * and unread counts.
 */
const conversations = async (token: string) =>
  (await server.api('/api/chat/conversations', { token })).body.conversations as any[];

/**
 * Reads the total from the bootstrap route, which checks the stored count separately from the
 * unreadCountUpdate events.
 */
const unreadOf = async (token: string) =>
  (await server.api('/api/bootstrap', { token })).body.unreadMessages as number;

describe('conversations', () => {
  it('opens one conversation per pair, whatever the order, and announces a new one to both', async () => {
    const a = await student();
    const b = await student();
    const sa = open(a.token);
    const sb = open(b.token);
    // Both must be connected before the conversation is opened, or the announcement would go out
    // with nobody there to hear it.
    await Promise.all([connected(sa.socket), connected(sb.socket)]);

    const first = openConversation(server.ctx, a.user.id, b.user.id);
    // The members are swapped here, and the same id with created false shows that a pair is
    // matched without regard to order.
    const again = openConversation(server.ctx, b.user.id, a.user.id);
    expect(first.created).toBe(true);
    expect(again).toEqual({ id: first.id, created: false });
    // Each socket needs its own round trip: order is kept within one connection, not between two.
    await Promise.all([settle(sa.socket), settle(sb.socket)]);
    // The one-element list proves two things: the new conversation was announced, and finding it
    // again announced nothing. Empty strings, not null, stand for a conversation without messages.
    expect(sa.of('conversationCreate')).toEqual([
      {
        id: first.id,
        partner: { id: b.user.id, name: b.name, avatar: '' },
        lastMessage: '',
        lastMessageTime: '',
        unreadCount: 0,
      },
    ]);
    // Each member gets the row from their own side, so here the partner is the first student.
    expect(sb.of('conversationCreate')).toEqual([
      expect.objectContaining({
        id: first.id,
        partner: expect.objectContaining({ id: a.user.id }),
      }),
    ]);
    // Opening a conversation with oneself throws right away, so a plain toThrow works without
    // awaiting.
    expect(() => openConversation(server.ctx, a.user.id, a.user.id)).toThrow();
  });

  it("inside a caller's transaction announces after the commit, and nothing after a rollback", async () => {
    const a = await student();
    const b = await student();
    const c = await student();
    const sa = open(a.token);
    await connected(sa.socket);
    // transaction() returns a function that the trailing parentheses call at once. The error
    // thrown inside rolls the new conversation back and then passes on to toThrow.
    expect(() =>
      server.db.transaction(() => {
        openConversation(server.ctx, a.user.id, b.user.id);
        throw new Error('the caller changed its mind');
      })(),
    ).toThrow();
    // The callback's return value comes out of the transaction, so the id can be compared with the
    // announcement after the commit.
    const kept = server.db.transaction(() => {
      const opened = openConversation(server.ctx, a.user.id, c.user.id);
      expect(sa.of('conversationCreate')).toHaveLength(0);
      return opened;
    })();
    // Polls because the announcement follows the commit and may not be out yet when the
    // transaction returns. An announcement of the rolled-back conversation would add a second id
    // and break the match.
    await expect.poll(() => sa.of('conversationCreate').map((x) => x.id)).toEqual([kept.id]);
    // One more round trip gives a late or duplicate announcement the chance to arrive before the
    // count is taken.
    await settle(sa.socket);
    expect(sa.of('conversationCreate')).toHaveLength(1);
    // The stored list agrees with the events: the conversation with the second student left no row
    // behind.
    expect((await conversations(a.token)).map((x) => x.id)).toEqual([kept.id]);
  });

  it('lists newest activity first, with the last message the caller sees', async () => {
    const me = await student();
    const [p1, p2, p3] = [await student(), await student(), await student()];
    const quiet = openConversation(server.ctx, me.user.id, p1.user.id).id;
    // Without these steps the conversations would share one timestamp, and the expected order
    // would not be settled by activity.
    server.clock.advance(1000);
    const busy = openConversation(server.ctx, me.user.id, p2.user.id).id;
    const cleared = openConversation(server.ctx, me.user.id, p3.user.id).id;
    server.clock.advance(1000);
    // The partner sends, not the caller, since a person's own messages do not count as unread for
    // them.
    await send(p2.token, { conversationId: busy, content: 'first' });
    server.clock.advance(1000);
    const last = (await send(p2.token, { conversationId: busy, content: 'second' })).body.message;
    await send(p3.token, { conversationId: cleared, content: 'old news' });

    // Unsent and cleared as the chat's own routes leave them.
    server.db
      .prepare("UPDATE messages SET content = 'UNSENT_MSG', unsent_at = ? WHERE id = ?")
      .run(server.clock.now(), last.id);
    server.clock.advance(1000);
    const clearedAt = server.clock.now();
    // cleared_seq takes the highest seq in the whole messages table, which is at or above that of
    // every message in this conversation, so all of them fall under the clear.
    server.db
      .prepare(
        `INSERT INTO conversation_clears (conversation_id, user_id, cleared_seq, cleared_at)
         VALUES (?, ?, (SELECT MAX(seq) FROM messages), ?)`,
      )
      .run(cleared, me.user.id, clearedAt);

    // Measured from the start, the clear happened at 4 s, the last message of the busy chat at 3
    // s, and the quiet chat was opened at 0 s, which gives the expected order. The busy chat
    // received two messages, and the unsent one no longer counts, so its unread number is 1.
    const list = await conversations(me.token);
    expect(list.map((c) => [c.id, c.lastMessage, c.unreadCount])).toEqual([
      [cleared, `CLEARED_CHAT:${new Date(clearedAt).toISOString()}`, 0],
      [busy, 'UNSENT_MSG', 1],
      [quiet, '', 0],
    ]);
    expect(list[0].lastMessageTime).toBe(new Date(clearedAt).toISOString());
    // A conversation without messages still sorts by some activity of its own, but shows an empty
    // time rather than when it was opened.
    expect(list[2].lastMessageTime).toBe('');
    // The partner still sees what was cleared for the other member only.
    expect((await conversations(p3.token))[0].lastMessage).toBe('old news');
    // The total is the sum of the rows above: 0 + 1 + 0.
    expect(await unreadOf(me.token)).toBe(1);
  });
});

describe('who may do what', () => {
  it('refuses a stranger everywhere, as if the conversation did not exist', async () => {
    const { a, b, id } = await pair();
    const stranger = await student();
    const sb = open(b.token);
    const ss = open(stranger.token);
    await Promise.all([connected(sb.socket), connected(ss.socket)]);

    // The real id and an invented one must give identical answers on every path. A different
    // status or text for the real one would tell a stranger that the conversation exists.
    for (const conversationId of [id, 'no-such-conversation']) {
      expect(
        (await server.api(`/api/chat/${conversationId}/messages`, { token: stranger.token })).body,
      ).toEqual({
        success: false,
        error: 'Conversation not found',
      });
      const sent = await send(stranger.token, { conversationId, content: 'hi' });
      expect([sent.status, sent.body.error]).toEqual([404, 'Conversation not found']);
      const read = await server.api('/api/chat/read', {
        token: stranger.token,
        body: { conversationId },
      });
      expect([read.status, read.body.error]).toEqual([404, 'Conversation not found']);
      // The socket path answers through the acknowledgement and has no status code, but it uses
      // the same error text as the HTTP routes.
      expect(
        await ss.socket.emitWithAck('sendMessage', {
          matchId: conversationId,
          receiverId: b.user.id,
          encryptedContent: 'hi',
        }),
      ).toEqual({ success: false, error: 'Conversation not found' });
    }
    // Typing gets no answer, so a refusal can only be seen as the partner hearing nothing.
    ss.socket.emit('typing', { matchId: id, typing: true });
    // For someone who is not a partner the answer is an empty object: neither online nor offline
    // is given away.
    expect(await ss.socket.emitWithAck('checkPresence', { targetUserId: a.user.id })).toEqual({});
    // The sender's round trip comes first: when it returns, the server has received the typing
    // event. The receiver's round trip then brings in whatever was pushed because of it. In the
    // other order, a forwarded event could arrive after the check.
    await settle(ss.socket);
    await settle(sb.socket);
    expect(sb.heard.map(([event]) => event)).not.toContain('typing');
    expect(await history(a.token, id)).toEqual([]);
    // Without a token the request stops at 401, before membership matters.
    expect((await server.api(`/api/chat/${id}/messages`)).status).toBe(401);
  });

  it('takes the other member as receiver whatever receiverId says', async () => {
    const { a, b, id } = await pair();
    const other = await student();
    const sa = open(a.token);
    await connected(sa.socket);
    // receiverId names a third student on purpose; the conversation alone decides who receives.
    // The content also has spaces around it, which are trimmed before storing.
    const ack = await sa.socket.emitWithAck('sendMessage', {
      matchId: id,
      receiverId: other.user.id,
      encryptedContent: '  hello there  ',
    });
    // delivered is false because the receiver has no open socket at this moment.
    expect(ack).toMatchObject({
      success: true,
      delivered: false,
      message: { content: 'hello there' },
    });
    expect((await history(b.token, id)).map((m) => m.content)).toEqual(['hello there']);
    // The student named in receiverId gained no conversation, so the field had no effect at all.
    expect(await conversations(other.token)).toEqual([]);
  });

  it('refuses a sender while the receiver blocks them, and drops their typing', async () => {
    const { a, b, id } = await pair();
    const sa = open(a.token);
    const sb = open(b.token);
    await Promise.all([connected(sa.socket), connected(sb.socket)]);
    // Writes the block as a row, with the receiver as blocker. The block works in one direction,
    // which the second half of the test relies on.
    server.db
      .prepare('INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(b.user.id, a.user.id, server.clock.now());
    const refused = await send(a.token, { conversationId: id, content: 'hello?' });
    expect([refused.status, refused.body.error]).toEqual([403, "You can't message this user"]);
    sa.socket.emit('typing', { matchId: id, typing: true });
    // Sender first, then receiver, so that a typing event that did get through would be in the
    // record before the empty list is checked.
    await settle(sa.socket);
    await settle(sb.socket);
    expect(sb.of('typing')).toEqual([]);
    expect(sb.of('receiveMessage')).toEqual([]);
    // The blocker may still write, and the other's typing reaches them.
    expect((await send(b.token, { conversationId: id, content: 'bye' })).status).toBe(200);
    sb.socket.emit('typing', { matchId: id, typing: true });
    // Polling fits here since an event is expected; the round trips above are for showing that
    // none came. The payload names the typing user, because the receiver needs to know whose
    // typing it is.
    await expect
      .poll(() => sa.of('typing'))
      .toEqual([{ matchId: id, userId: b.user.id, typing: true }]);
  });
});

describe('what may be sent', () => {
  // Each row holds a case name, the fields merged into the send body, and the expected status and
  // error. The rows with leading spaces show that markers are looked for after trimming, so
  // padding does not get a reserved marker through.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['the unsent marker', { content: 'UNSENT_MSG' }, 400, "This message can't be sent"],
    [
      'the unsent marker with spaces',
      { content: '  UNSENT_MSG\n' },
      400,
      "This message can't be sent",
    ],
    [
      'a cleared-chat note',
      { content: 'CLEARED_CHAT:2026-01-01' },
      400,
      "This message can't be sent",
    ],
    [
      'a voice message',
      { content: '[VOICE_MSG]:url=https://x.test/v.m4a' },
      400,
      "This message can't be sent",
    ],
    [
      'a video',
      { content: ' [VIDEO_MSG]:https://x.test/v.mp4' },
      400,
      "This message can't be sent",
    ],
    [
      'a script address as photo',
      { content: '[IMAGE_MSG]:javascript:alert(1)' },
      400,
      'A photo address must be http or https',
    ],
    [
      'a relative photo',
      { content: '[IMAGE_MSG]:/api/chat/demo/photo.svg' },
      400,
      'A photo address must be http or https',
    ],
    [
      'a text sent as a photo',
      { content: 'hello', messageType: 'image' },
      400,
      'A photo address must be http or https',
    ],
    [
      'a meme without a picture',
      { content: '[MEME_MSG]:id=1&caption=hi' },
      400,
      'A photo address must be http or https',
    ],
    [
      'a meme with a data picture',
      { content: `[MEME_MSG]:id=1&image=${encodeURIComponent('data:image/png;base64,AA')}` },
      400,
      'A photo address must be http or https',
    ],
    ['nothing', { content: '   ' }, 400, "A message can't be empty"],
    ['too much', { content: 'x'.repeat(4001) }, 400, 'A message can be at most 4,000 characters'],
    [
      'a voice type',
      { content: 'hi', messageType: 'voice' },
      400,
      'messageType must be one of "text", "image"',
    ],
    ['an unknown field', { content: 'hi', extra: 1 }, 400, 'Unknown field: extra'],
  ])('refuses %s', async (_case, body, status, error) => {
    const { a, id } = await pair();
    // The body is spread after conversationId, so a row could replace the id as well; none here
    // does.
    const answer = await send(a.token, { conversationId: id, ...body });
    expect([answer.status, answer.body]).toEqual([status, { success: false, error }]);
    // A refusal must also leave nothing behind: the history stays empty, not just the answer
    // negative.
    expect(await history(a.token, id)).toEqual([]);
  });

  // Here the last two values are the stored content and type. A bare address sent as image gains
  // the [IMAGE_MSG]: prefix, and a typed marker turns the type into image by itself, so both forms
  // end up the same. Markers are case-sensitive, since the lower-case word passes as text. Exactly
  // 4,000 characters are accepted, while 4,001 are refused in the table above.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a typed photo marker',
      { content: '[IMAGE_MSG]:https://x.test/p.png' },
      '[IMAGE_MSG]:https://x.test/p.png',
      'image',
    ],
    [
      'a bare photo address',
      { content: ' https://x.test/p.png ', messageType: 'image' },
      '[IMAGE_MSG]:https://x.test/p.png',
      'image',
    ],
    ['the unsent word in lower case', { content: 'unsent_msg' }, 'unsent_msg', 'text'],
    ['4,000 characters', { content: 'y'.repeat(4000) }, 'y'.repeat(4000), 'text'],
    [
      'a shared meme',
      {
        content: `[MEME_MSG]:id=m1&image=${encodeURIComponent('https://x.test/m.png')}&creator=A%26B&caption=x`,
        messageType: 'text',
      },
      `[MEME_MSG]:id=m1&image=${encodeURIComponent('https://x.test/m.png')}&creator=A%26B&caption=x`,
      'text',
    ],
  ])('stores %s', async (_case, body, content, messageType) => {
    const { a, b, id } = await pair();
    const answer = await send(a.token, { conversationId: id, ...body });
    expect(answer.status).toBe(200);
    // content and encryptedContent hold the same plain string, and clients may read either.
    expect(answer.body.message).toMatchObject({ content, encryptedContent: content, messageType });
    // Read back as the receiver, which shows that the stored row, and not just the sender's
    // answer, has the normalised form.
    expect((await history(b.token, id))[0]).toMatchObject({ content, messageType });
  });

  it('quotes a reply by its kind, cut at 90 characters, and only within the conversation', async () => {
    const { a, b, id } = await pair();
    const elsewhere = (await pair()).id;
    // Longer than a quote may be, so the reply has to show a shortened text.
    const long = 'z'.repeat(100);
    const text = (await send(b.token, { conversationId: id, content: long })).body.message;
    const photo = (
      await send(b.token, { conversationId: id, content: '[IMAGE_MSG]:https://x.test/p.png' })
    ).body.message;
    const other = (await send((await pair()).a.token, { conversationId: elsewhere, content: 'x' }))
      .body;

    const replies = [
      (await send(a.token, { conversationId: id, content: 'to the text', replyToId: text.id })).body
        .message,
      (await send(a.token, { conversationId: id, content: 'to the photo', replyToId: photo.id }))
        .body.message,
    ];
    // Of the 100 letters the quote keeps 87 and adds a single ellipsis character. A photo is
    // quoted by a label, so its address does not appear in the quote.
    expect(replies.map((m) => m.replyTo)).toEqual([
      { id: text.id, senderId: b.user.id, text: `${'z'.repeat(87)}…` },
      { id: photo.id, senderId: b.user.id, text: '📷 Photo' },
    ]);
    for (const replyToId of ['no-such-message', other.message?.id ?? 'x']) {
      const refused = await send(a.token, { conversationId: id, content: 'hm', replyToId });
      expect([refused.status, refused.body.error]).toEqual([
        400,
        "That message can't be replied to",
      ]);
    }
    // Once the quoted message is unsent, the quote reads null.
    server.db
      .prepare("UPDATE messages SET content = 'UNSENT_MSG', unsent_at = 1 WHERE id = ?")
      .run(photo.id);
    // The reply rows were not touched, yet one quote is gone: it is built from the quoted message
    // when history is read, not copied into the reply. The quote of the other message stays, so
    // losing one does not affect the rest.
    const shown = await history(b.token, id);
    expect(shown.find((m) => m.id === replies[1].id).replyTo).toBeNull();
    expect(shown.find((m) => m.id === replies[0].id).replyTo.id).toBe(text.id);
  });
});

describe('sending', () => {
  it('acknowledges, pushes the message to both, and moves both conversation rows and the counters', async () => {
    const { a, b, id } = await pair();
    // The first student has two connections, one that sends and one that must be kept in step, as
    // with two open devices.
    const a1 = open(a.token);
    const a2 = open(a.token);
    const b1 = open(b.token);
    await Promise.all([connected(a1.socket), connected(a2.socket), connected(b1.socket)]);
    // Gives the sender one unread message beforehand. Sending does not mark it read, which is why
    // the sender's row below still shows unreadCount 1.
    await send(b.token, { conversationId: id, content: 'an older one' });

    const ack = await a1.socket.emitWithAck('sendMessage', {
      matchId: id,
      receiverId: b.user.id,
      encryptedContent: 'hello',
      clientId: 'tmp-1-abcde',
    });
    // delivered is true, and the status says the same, because the receiver has a socket open
    // while the message is sent.
    expect(ack).toEqual({
      success: true,
      delivered: true,
      message: expect.objectContaining({
        id: expect.any(String),
        matchId: id,
        senderId: a.user.id,
        senderName: a.name,
        content: 'hello',
        encryptedContent: 'hello',
        clientId: 'tmp-1-abcde',
        status: 'delivered',
        reactions: [],
        replyTo: null,
      }),
    });
    // Splits clientId off to get the receiver's copy. The sender's connections need it to match
    // the message with the one they already show; the receiver gets the message without it.
    const { clientId: _own, ...theirs } = ack.message;
    await Promise.all([settle(a2.socket), settle(b1.socket), settle(a1.socket)]);
    // Takes the last event because the older message was pushed to this socket as well.
    expect(a2.of('receiveMessage').at(-1)).toEqual(ack.message);
    expect(b1.of('receiveMessage').at(-1)).toEqual(theirs);
    // The row's time is the message's createdAt, so list and message agree to the millisecond.
    expect(a1.of('conversationUpdate').at(-1)).toEqual({
      id,
      lastMessage: 'hello',
      lastMessageTime: ack.message.createdAt,
      unreadCount: 1,
    });
    expect(b1.of('conversationUpdate').at(-1)).toMatchObject({
      id,
      lastMessage: 'hello',
      unreadCount: 1,
    });
    expect(b1.of('unreadCountUpdate').at(-1)).toEqual({
      totalUnread: 1,
      conversationId: id,
      conversationUnread: 1,
    });
    expect(a1.of('unreadCountUpdate')).toHaveLength(1); // for the older message only
    const notified = server.db
      // (Their welcome and Early Joinee notices came at sign-up.)
      .prepare(
        "SELECT COUNT(*) FROM notifications WHERE user_id IN (?, ?) AND type NOT IN ('BADGE', 'BONUS')",
      )
      .pluck()
      .get(a.user.id, b.user.id);
    // A chat message moves the unread counters but leaves no row in notifications, so it does not
    // appear there a second time.
    expect(notified).toBe(0);
  });

  it('stores a repeated clientId once and pushes nothing for it, also across a restart', async () => {
    const { a, b, id } = await pair();
    const first = await send(a.token, { conversationId: id, content: 'once', clientId: 'c-1' });
    // Opened after the first send, so any receiveMessage heard on this socket could come only from
    // the repeat.
    const sb = open(b.token);
    await connected(sb.socket);
    const again = await send(a.token, { conversationId: id, content: 'once', clientId: 'c-1' });
    // The repeat is answered as a success with the first message's id, so a client unsure whether
    // its send arrived can simply send again.
    expect(again.body.message.id).toBe(first.body.message.id);
    expect(again.body.delivered).toBe(true); // delivered when b connected
    await settle(sb.socket);
    expect(sb.of('receiveMessage')).toEqual([]);

    // After the restart the clientId can be recognised only from stored data; a list kept in
    // memory would fail the next send.
    await server.restart();
    const afterRestart = await send(a.token, {
      conversationId: id,
      content: 'once',
      clientId: 'c-1',
    });
    expect(afterRestart.body).toMatchObject({
      success: true,
      message: { id: first.body.message.id, clientId: 'c-1' },
    });
    expect((await history(a.token, id)).map((m) => m.content)).toEqual(['once']);

    // The same sender reuses the clientId in another conversation. Returning the old message would
    // be wrong there, so the answer is a 409 conflict and not a quiet success.
    const elsewhere = openConversation(server.ctx, a.user.id, (await student()).user.id).id;
    const clash = await send(a.token, {
      conversationId: elsewhere,
      content: 'once',
      clientId: 'c-1',
    });
    expect(clash.status).toBe(409);
  });

  it('answers a malformed socket payload and stays up', async () => {
    const { a, id } = await pair();
    const sa = open(a.token);
    await connected(sa.socket);
    // Covers a string, null, an id of the wrong type and content of the wrong type. Each must
    // still be acknowledged: emitWithAck has no timeout here, so a swallowed error would leave the
    // test hanging.
    for (const payload of [
      'garbage',
      null,
      { matchId: 5 },
      { matchId: id, encryptedContent: { x: 1 } },
    ]) {
      expect(await sa.socket.emitWithAck('sendMessage', payload)).toMatchObject({ success: false });
    }
    // Sent without a callback: the server may not count on having one to call, and the message has
    // to be stored all the same.
    sa.socket.emit('sendMessage', { matchId: id, encryptedContent: 'no ack wanted' });
    sa.socket.emit('typing', 'nonsense');
    expect(await sa.socket.emitWithAck('checkPresence', 'nonsense')).toEqual({});
    // With no acknowledgement to await, the stored history is polled. It also shows that none of
    // the malformed payloads left a message.
    await expect
      .poll(async () => (await history(a.token, id)).map((m) => m.content))
      .toEqual(['no ack wanted']);
    expect(sa.socket.connected).toBe(true);
  });
});

describe('reading', () => {
  it('marks the partner messages read: one messageRead each, counters to 0', async () => {
    const { a, b, id } = await pair();
    const ids: string[] = [];
    for (const content of ['one', 'two', 'three']) {
      // Ids are collected in sending order, the order in which the messageRead events are expected
      // later.
      ids.push((await send(b.token, { conversationId: id, content })).body.message.id);
    }
    // Writing back does not count as reading: the three messages from the partner stay unread, as
    // the next check shows.
    await send(a.token, { conversationId: id, content: 'mine stays unread for b' });
    expect(await unreadOf(a.token)).toBe(3);
    // Sockets are opened after the messages were sent, so the events they record come from reading
    // and not from sending.
    const sa = open(a.token);
    const sb = open(b.token);
    await Promise.all([connected(sa.socket), connected(sb.socket)]);

    expect(
      (await server.api('/api/chat/read', { token: a.token, body: { conversationId: id } })).body,
    ).toEqual({
      success: true,
    });
    await Promise.all([settle(sa.socket), settle(sb.socket)]);
    // The events go to the author of the messages. userId is the reader, and the student's own
    // message is not among the ids.
    expect(sb.of('messageRead')).toEqual(
      ids.map((messageId) => ({
        conversationId: id,
        userId: a.user.id,
        messageId,
        status: 'seen',
      })),
    );
    expect(sa.of('conversationUpdate').at(-1)).toMatchObject({ id, unreadCount: 0 });
    expect(sa.of('unreadCountUpdate').at(-1)).toEqual({
      totalUnread: 0,
      conversationId: id,
      conversationUnread: 0,
    });
    expect(await unreadOf(a.token)).toBe(0);
    // Reading works in one direction: the partner has still not read the message sent to them.
    expect(await unreadOf(b.token)).toBe(1);
    // Newest first, so the reader's own message leads the list. It is delivered, because the
    // partner has connected since, but not seen.
    expect((await history(b.token, id)).map((m) => m.status)).toEqual([
      'delivered',
      'seen',
      'seen',
      'seen',
    ]);

    // Reading again finds nothing unread, so the number of events stays at the three from before.
    await server.api('/api/chat/read', { token: a.token, body: { conversationId: id } });
    await settle(sb.socket);
    expect(sb.of('messageRead')).toHaveLength(3);
  });
});

describe('presence', () => {
  // Waits for the acknowledgement, so the setting is in force before the next step depends on it.
  const hide = (socket: Socket, hideLastSeen: boolean) =>
    socket.emitWithAck('setPresencePrivacy', { hideLastSeen });

  it('tells partners online and offline, with the last-seen time only when neither hides it', async () => {
    const { a, b, id } = await pair();
    const stranger = await student();
    await send(b.token, { conversationId: id, content: 'while a was away' });
    // The receiver has not connected yet, so the message is stored but stays at sent. The end of
    // the test comes back to this message.
    expect((await history(b.token, id))[0].status).toBe('sent');

    const sb = open(b.token);
    await connected(sb.socket);
    // Plays one visit of the first student: connect, be seen online, leave a minute later. It
    // returns the last pushed update, the answer to a direct question, and the expected last-seen
    // time, so both ways of learning it can be compared. Both settings are given each time because
    // they carry over from the previous round.
    const offline = async (hideA: boolean, hideB: boolean) => {
      await hide(sb.socket, hideB);
      const sa = open(a.token);
      await connected(sa.socket);
      await hide(sa.socket, hideA);
      // Waits for online first. From the second round on, the last recorded event is the offline
      // of the round before, and the later poll for offline would otherwise match that old one.
      await expect
        .poll(() => sb.of('presenceUpdate').at(-1))
        .toEqual({ userId: a.user.id, status: 'online' });
      expect(await sb.socket.emitWithAck('checkPresence', { targetUserId: a.user.id })).toEqual({
        status: 'online',
      });
      server.clock.advance(60_000);
      // Taken after the clock has moved and before the disconnect, so it equals the moment of
      // leaving, not of connecting.
      const at = new Date(server.clock.now()).toISOString();
      sa.socket.disconnect();
      await expect.poll(() => sb.of('presenceUpdate').at(-1)?.status).toBe('offline');
      const checked = await sb.socket.emitWithAck('checkPresence', { targetUserId: a.user.id });
      return [sb.of('presenceUpdate').at(-1), checked, at];
    };

    const [shown, checked, at] = await offline(false, false);
    expect(shown).toEqual({ userId: a.user.id, status: 'offline', lastSeen: at });
    expect(checked).toEqual({ status: 'offline', lastSeen: at });
    // One member hiding is enough, whichever of the two it is: someone who hides their own time
    // does not see the other's either. The status itself is still told.
    for (const [hideA, hideB] of [
      [true, false],
      [false, true],
    ]) {
      const [hidden, checkedHidden] = await offline(hideA, hideB);
      // The exact match matters, since an update with a lastSeen field would fail it.
      expect(hidden).toEqual({ userId: a.user.id, status: 'offline' });
      expect(checkedHidden).toEqual({ status: 'offline' });
    }
    // a's first connection delivered what waited for a.
    expect((await history(b.token, id))[0].status).toBe('delivered');
    const ss = open(stranger.token);
    await connected(ss.socket);
    expect(await ss.socket.emitWithAck('checkPresence', { targetUserId: a.user.id })).toEqual({});
  });

  it('tells online only for the first connection and offline only when the last one closes', async () => {
    const { a, b } = await pair();
    const sb = open(b.token);
    await connected(sb.socket);
    const first = open(a.token);
    await connected(first.socket);
    const second = open(a.token);
    await connected(second.socket);
    first.socket.disconnect();
    await settle(second.socket);
    await settle(sb.socket);
    // Two connections produced a single online, and closing one of them produced no offline while
    // the other remained.
    expect(sb.of('presenceUpdate').map((p) => p.status)).toEqual(['online']);
    second.socket.disconnect();
    await expect
      .poll(() => sb.of('presenceUpdate').map((p) => p.status))
      .toEqual(['online', 'offline']);
  });
});

describe('the realtime channel across a restart', () => {
  it('reconnects by itself once the server is back', async () => {
    const { a, b, id } = await pair();
    const sa = open(a.token, { reconnection: true });
    await connected(sa.socket);
    // The listener is placed before the restart, as the disconnect happens during it and would be
    // missed afterwards.
    const dropped = new Promise<string>((resolve) => sa.socket.once('disconnect', resolve));
    await server.restart();
    // The socket.io client does not reconnect by itself after the reason "io server disconnect",
    // so a shutdown that kicked each socket this way would leave clients offline until they
    // connect by hand.
    expect(await dropped).not.toBe('io server disconnect');
    // A longer timeout than the usual one second, since the client retries with delays of its own.
    await expect.poll(() => sa.socket.connected, { timeout: 5000 }).toBe(true);
    // The listeners stay on the same socket object across the reconnect, so the message lands in
    // the record begun before the restart.
    await send(b.token, { conversationId: id, content: 'after the restart' });
    await expect
      .poll(() => sa.of('receiveMessage').map((m) => m.content))
      .toEqual(['after the restart']);
  });
});

/**
 * Names the method and sends an empty object when there is no body, as routes such as clear and
 * block take their input from the path.
 */
const post = (token: string, path: string, body?: Record<string, unknown>) =>
  server.api(path, { token, method: 'POST', body: body ?? {} });

/** Sends as `who` and gives the stored message. */
const said = async (who: SignedIn, id: string, content: string, extra = {}) =>
  (await send(who.token, { conversationId: id, content, ...extra })).body.message;

describe('reactions', () => {
  it('adds, replaces and removes one reaction per user, and tells both members', async () => {
    const { a, b, id } = await pair();
    const m = await said(b, id, 'react to me');
    const sa = open(a.token);
    const sb = open(b.token);
    await Promise.all([connected(sa.socket), connected(sb.socket)]);

    // Each step is who reacts, with what, and the full list afterwards. The steps build on each
    // other, so their order cannot be changed.
    const steps: Array<[SignedIn, string, Array<[string, string]>]> = [
      [a, '❤️', [[a.user.id, '❤️']]],
      [
        b,
        '😂',
        [
          [a.user.id, '❤️'],
          [b.user.id, '😂'],
        ],
      ],
      [
        a,
        '🔥',
        [
          [a.user.id, '🔥'],
          [b.user.id, '😂'],
        ],
      ], // replaced in its place
      [a, '🔥', [[b.user.id, '😂']]], // the same one again removes it
    ];
    for (const [who, emoji, expected] of steps) {
      const answer = await post(who.token, '/api/chat/react', { messageId: m.id, emoji });
      const reactions = expected.map(([userId, e]) => ({ userId, emoji: e }));
      // The answer and the pushed event carry the whole list, not the change, so a client can
      // replace what it shows without working out a difference.
      expect(answer.body).toEqual({ success: true, reactions });
      await Promise.all([settle(sa.socket), settle(sb.socket)]);
      for (const heard of [sa, sb]) {
        expect(heard.of('reactionUpdate').at(-1)).toEqual({
          conversationId: id,
          messageId: m.id,
          reactions,
        });
      }
    }
    expect((await history(a.token, id))[0].reactions).toEqual([{ userId: b.user.id, emoji: '😂' }]);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    [
      'an emoji outside the set',
      async () => ({ emoji: '🍕' }),
      400,
      "emoji must be one of the chat's reactions",
    ],
    [
      'no emoji',
      async () => ({ emoji: undefined }),
      400,
      "emoji must be one of the chat's reactions",
    ],
    ['an unknown message', async () => ({ messageId: 'nope' }), 404, 'Message not found'],
  ])('refuses %s', async (_case, change, status, error) => {
    const { a, b, id } = await pair();
    const m = await said(b, id, 'hello');
    // The case's fields are spread last and override a valid request, so each row is wrong in just
    // one respect.
    const answer = await post(a.token, '/api/chat/react', {
      messageId: m.id,
      emoji: '❤️',
      ...(await change()),
    });
    expect([answer.status, answer.body]).toEqual([status, { success: false, error }]);
  });

  it('refuses a stranger and an unsent message', async () => {
    const { a, b, id } = await pair();
    const stranger = await student();
    const m = await said(b, id, 'soon gone');
    const foreign = await post(stranger.token, '/api/chat/react', { messageId: m.id, emoji: '❤️' });
    // A stranger gets the same answer as for a message that does not exist.
    expect([foreign.status, foreign.body.error]).toEqual([404, 'Message not found']);
    await post(b.token, '/api/chat/unsend', { messageId: m.id });
    // The caller is a member and may know the message exists, so here the true reason is given
    // instead of "not found".
    const late = await post(a.token, '/api/chat/react', { messageId: m.id, emoji: '❤️' });
    expect([late.status, late.body.error]).toEqual([400, "You can't react to an unsent message"]);
  });
});

describe('unsend', () => {
  it('turns the message into the unsent marker for both, drops reactions and quotes, and moves the counters', async () => {
    const { a, b, id } = await pair();
    const asked = await said(b, id, 'a question');
    // This message quotes one and is quoted by the next, so unsending it tests both directions:
    // the quote it holds and the quote made of it.
    const m = await said(a, id, 'oops, wrong chat', { replyToId: asked.id });
    const reply = await said(b, id, 'what?', { replyToId: m.id });
    await post(b.token, '/api/chat/react', { messageId: m.id, emoji: '😮' });
    const last = await said(a, id, 'the last one');
    // Two messages came from the partner, the one to be unsent and the last one; the counts below
    // fall from 2 to 1 to 0.
    expect(await unreadOf(b.token)).toBe(2);
    const sa = open(a.token);
    const sb = open(b.token);
    await Promise.all([connected(sa.socket), connected(sb.socket)]);

    // The other member can see the message, so the refusal is a 403 with its reason, unlike the
    // 404 a stranger gets.
    const notMine = await post(b.token, '/api/chat/unsend', { messageId: m.id });
    expect([notMine.status, notMine.body.error]).toEqual([
      403,
      'You can only unsend your own messages',
    ]);
    expect((await post(a.token, '/api/chat/unsend', { messageId: m.id })).body).toEqual({
      success: true,
    });
    await Promise.all([settle(sa.socket), settle(sb.socket)]);
    for (const heard of [sa, sb]) {
      expect(heard.of('messageUnsent')).toEqual([{ conversationId: id, messageId: m.id }]);
    }
    // Not the last message, but one the partner had not read: only the partner's count moves.
    expect(sa.of('conversationUpdate')).toHaveLength(0);
    expect(sb.of('unreadCountUpdate').at(-1)).toEqual({
      totalUnread: 1,
      conversationId: id,
      conversationUnread: 1,
    });
    for (const who of [a, b]) {
      const byId = new Map((await history(who.token, id)).map((x) => [x.id, x]));
      expect(byId.get(m.id)).toMatchObject({ content: 'UNSENT_MSG', reactions: [], replyTo: null });
      // The reply itself stays in the history; only its quote is emptied.
      expect(byId.get(reply.id).replyTo).toBeNull();
    }

    // The last message: both previews change.
    await post(a.token, '/api/chat/unsend', { messageId: last.id });
    await Promise.all([settle(sa.socket), settle(sb.socket)]);
    for (const heard of [sa, sb]) {
      // Both members see the marker as their preview; the conversation does not fall back to the
      // message before it.
      expect(heard.of('conversationUpdate').at(-1)).toMatchObject({
        id,
        lastMessage: 'UNSENT_MSG',
      });
    }
    // The last message was unread too, so unsending it takes the partner's count down to 0.
    expect(await unreadOf(b.token)).toBe(0);

    // Again: nothing changes and nothing is told.
    const heardBefore = sb.heard.length;
    // Unsending twice still answers success, so a repeated request does no harm. The check after
    // it counts events of all kinds, not just messageUnsent.
    expect((await post(a.token, '/api/chat/unsend', { messageId: last.id })).body).toEqual({
      success: true,
    });
    await settle(sb.socket);
    expect(sb.heard.length).toBe(heardBefore);
  });

  it('refuses a stranger and an unknown message with "Message not found"', async () => {
    const { a, id } = await pair();
    const stranger = await student();
    const m = await said(a, id, 'mine');
    // One pair is a stranger with a real message, the other a member with an invented id; both
    // must look alike from outside.
    for (const [token, messageId] of [
      [stranger.token, m.id],
      [a.token, 'no-such-message'],
    ]) {
      for (const path of ['/api/chat/unsend', '/api/chat/delete-for-me']) {
        const answer = await post(token, path, { messageId });
        expect([answer.status, answer.body.error]).toEqual([404, 'Message not found']);
      }
    }
    expect((await history(a.token, id))[0].content).toBe('mine');
  });
});

describe('delete for me, clear and block', () => {
  it('hides a message for the caller only', async () => {
    const { a, b, id } = await pair();
    const m = await said(b, id, 'hide me');
    const kept = await said(b, id, 'keep me');
    const sa = open(a.token);
    await connected(sa.socket);
    expect(await unreadOf(a.token)).toBe(2);
    expect((await post(a.token, '/api/chat/delete-for-me', { messageId: m.id })).body).toEqual({
      success: true,
    });
    expect((await history(a.token, id)).map((x) => x.id)).toEqual([kept.id]);
    // The partner still has both messages, newest first, so hiding is stored per user and not on
    // the message.
    expect((await history(b.token, id)).map((x) => x.id)).toEqual([kept.id, m.id]);
    await settle(sa.socket);
    // The hidden message had not been read, so it leaves the unread count: 2 becomes 1.
    expect(sa.of('unreadCountUpdate').at(-1)).toMatchObject({ conversationUnread: 1 });
    expect(await unreadOf(a.token)).toBe(1);
    // Again: no change.
    expect((await post(a.token, '/api/chat/delete-for-me', { messageId: m.id })).status).toBe(200);
  });

  it('clears the conversation for the caller: empty history, unread 0, the cleared preview until a newer message', async () => {
    const { a, b, id } = await pair();
    await said(b, id, 'one');
    await said(b, id, 'two');
    const sa = open(a.token);
    await connected(sa.socket);
    // Separates the time of clearing from the time of the messages, so the expected timestamp can
    // only come from the clear.
    server.clock.advance(1000);
    const at = new Date(server.clock.now()).toISOString();
    expect((await post(a.token, `/api/chat/${encodeURIComponent(id)}/clear`)).body).toEqual({
      success: true,
    });
    await settle(sa.socket);
    // The preview is the CLEARED_CHAT marker with the time of clearing, and the same time becomes
    // the row's activity time.
    expect(sa.of('conversationUpdate').at(-1)).toEqual({
      id,
      lastMessage: `CLEARED_CHAT:${at}`,
      lastMessageTime: at,
      unreadCount: 0,
    });
    expect(sa.of('unreadCountUpdate').at(-1)).toEqual({
      totalUnread: 0,
      conversationId: id,
      conversationUnread: 0,
    });
    expect(await history(a.token, id)).toEqual([]);
    expect((await history(b.token, id)).map((x) => x.content)).toEqual(['two', 'one']);
    // A clear cuts off what came before it and does not mute the conversation: the next message
    // appears alone in the history and takes over the preview.
    await said(b, id, 'three');
    expect((await history(a.token, id)).map((x) => x.content)).toEqual(['three']);
    expect((await conversations(a.token))[0].lastMessage).toBe('three');
  });

  it('blocks the partner (again without harm): their sends are refused, their typing dropped', async () => {
    const { a, b, id } = await pair();
    // Blocking runs twice to show that a pair already blocked gives success again and not an error
    // from a duplicate.
    for (let i = 0; i < 2; i++) {
      expect((await post(a.token, `/api/chat/${id}/block`)).body).toEqual({ success: true });
    }
    const sa = open(a.token);
    const sb = open(b.token);
    await Promise.all([connected(sa.socket), connected(sb.socket)]);
    const refused = await send(b.token, { conversationId: id, content: 'hello?' });
    expect([refused.status, refused.body.error]).toEqual([403, "You can't message this user"]);
    // The socket path must refuse just like the HTTP route; a block checked in one of them alone
    // could be passed by through the other.
    expect(
      await sb.socket.emitWithAck('sendMessage', { matchId: id, encryptedContent: 'hello??' }),
    ).toEqual({ success: false, error: "You can't message this user" });
    sb.socket.emit('typing', { matchId: id, typing: true });
    // The blocked sender's round trip goes first, so the typing event has reached the server
    // before the blocker's record is read.
    await settle(sb.socket);
    await settle(sa.socket);
    expect(sa.of('typing')).toEqual([]);
    expect(sa.of('receiveMessage')).toEqual([]);
    expect(await history(a.token, id)).toEqual([]);
  });

  it('refuses a stranger and an unknown conversation with "Conversation not found"', async () => {
    const { id } = await pair();
    const stranger = await student();
    for (const conversation of [id, 'nope']) {
      for (const action of ['clear', 'block']) {
        const answer = await post(stranger.token, `/api/chat/${conversation}/${action}`);
        expect([answer.status, answer.body.error]).toEqual([404, 'Conversation not found']);
      }
    }
  });
});

describe('chat photos', () => {
  // Builds a multipart request with fetch. No content-type header is set, because fetch adds it
  // with the boundary that separates the parts. A null token leaves out the authorization header.
  async function upload(token: string | null, bytes: Buffer, type = 'image/png') {
    const form = new FormData();
    // The file name has no extension, so it gives the server no hint about the kind of picture.
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'photo');
    const response = await fetch(`${server.url}/api/chat/upload`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: form,
    });
    return { status: response.status, body: (await response.json()) as any };
  }

  it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
    'stores a %s in the chat bucket under a server-made name',
    async (kind) => {
      const me = await student();
      // Declared as plain bytes, so a correct result means the kind was found from the content and
      // not from the declared type.
      const answer = await upload(me.token, SAMPLE_PICTURES[kind], 'application/octet-stream');
      expect(answer.status).toBe(200);
      const url = new URL(answer.body.url);
      // The path holds the uploader's id, then 36 characters of hex digits and hyphens, then an
      // extension. A jpeg is stored as jpg.
      expect(url.pathname).toMatch(
        new RegExp(
          `^/storage/v1/object/public/chat/${me.user.id}/[0-9a-f-]{36}\\.(png|jpg|webp|gif)$`,
        ),
      );
      // Fetched without a token, so anyone with the address can load the picture; the bytes come
      // back unchanged.
      const served = await fetch(answer.body.url);
      expect(Buffer.from(await served.arrayBuffer()).equals(SAMPLE_PICTURES[kind])).toBe(true);
    },
  );

  // 1,048,577 is 1024 × 1024 + 1, a single byte over the limit. The text goes up under the default
  // type image/png, so the declared type alone does not get it accepted.
  it.each<[string, Buffer, number, string]>([
    [
      'a picture over 1 MB',
      pngOfSize(1_048_577),
      413,
      'This file is too large (max 1 MB). Please choose a smaller one.',
    ],
    [
      'a text named as a picture',
      Buffer.from('not a picture at all'),
      415,
      'Only pictures can be uploaded (JPEG, PNG, WebP or GIF)',
    ],
  ])('refuses %s', async (_case, bytes, status, error) => {
    const me = await student();
    expect(await upload(me.token, bytes)).toEqual({ status, body: { success: false, error } });
  });

  it('takes a picture right at 1 MB and needs a signed-in user', async () => {
    const me = await student();
    // Exactly 1,048,576 bytes still pass, so the limit is inclusive; the refused case above is one
    // byte larger.
    expect((await upload(me.token, pngOfSize(1_048_576))).status).toBe(200);
    expect((await upload(null, SAMPLE_PICTURES.png)).status).toBe(401);
  });
});

describe('the write limit of chat changes', () => {
  it('counts unsend, delete for me, clear and block together', async () => {
    // Needs a server of its own: three changes per hour would soon block other tests if it applied
    // to the shared one. The limit is kept this low so that the fourth call already exceeds it.
    const limited = await startTestServer({
      writeLimits: { chatChanges: { max: 3, windowMs: 3_600_000 } },
    });
    try {
      // Signs in on this server directly, since the helpers above work on the shared one.
      const a = await limited.signIn('limit.a@tarnwick.edu');
      const b = await limited.signIn('limit.b@tarnwick.edu');
      const { id } = openConversation(limited.ctx, a.user.id, b.user.id);
      const m = (
        await limited.api('/api/chat/send', {
          token: a.token,
          body: { conversationId: id, content: 'x' },
        })
      ).body.message;
      // Four different routes, each called once. With a counter per route all four would pass; a
      // refusal on the fourth shows that they share one.
      const calls: Array<[string, Record<string, unknown>]> = [
        ['/api/chat/delete-for-me', { messageId: m.id }],
        ['/api/chat/unsend', { messageId: m.id }],
        [`/api/chat/${id}/clear`, {}],
        [`/api/chat/${id}/block`, {}],
      ];
      const statuses = [];
      // The calls run one after another, so it is certain which one comes fourth.
      for (const [path, body] of calls) {
        statuses.push((await limited.api(path, { token: a.token, method: 'POST', body })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // afterAll stops the shared server only, so this one has to be stopped here, also when an
      // expectation fails.
      await limited.stop();
    }
  });
});
