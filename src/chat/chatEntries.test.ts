/*
 * Pins the chat's plain functions by value: times to texts, server messages to list entries, a
 * history answer merged into the list on screen, the device copy, and reactions and quotes.
 * Nothing is rendered or fetched. Two builders feed the cases: one makes server-shaped messages,
 * which go through the conversion under test, the other makes finished list entries. The time
 * texts are checked against one fixed moment instead of the clock, and the device-copy cases work
 * on the real `localStorage` keys.
 */
import {
  CHAT_CACHE_LIMIT,
  entryOf,
  formatDayLabel,
  formatLastSeen,
  historyEntries,
  insertByTime,
  loadChatCache,
  mergeHistory,
  saveChatCache,
  temporaryId,
  type ChatMessage,
  type ChatMessageEntry,
} from './chatEntries';
import { parseChatMessage } from './chatMessageParser';
import { replyQuoteText, groupReactions, toggleReaction, HEART } from './chatReactions';

const ME = 'u-me';
const HER = 'u-her';
/**
 * Built from local parts, as are the dates compared with it, so the expected day words and clock
 * times hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 21, 5); // 5 March 2026, 9:05 PM local

/**
 * A finished list entry, by default a seen message from the partner. The id doubles as the text,
 * and `extra` is spread last so a case overrides only what it is about.
 */
function entry(id: string, extra: Partial<ChatMessageEntry> = {}): ChatMessageEntry {
  return {
    id,
    parsed: parseChatMessage(id),
    sent: false,
    timestamp: '09:00 PM',
    rawDate: new Date(2026, 2, 5, 21, 0),
    seen: true,
    reactions: [],
    replyTo: null,
    ...extra,
  };
}

/**
 * A message as the server gives it, from the partner unless `extra` says otherwise. Messages built
 * here share one `createdAt`, so tests of order rest on the position in the array.
 */
const message = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  matchId: 'c1',
  senderId: HER,
  content: id,
  createdAt: new Date(2026, 2, 5, 20, 0).toISOString(),
  ...extra,
});

describe('texts of times', () => {
  // The calendar day decides, not the hours passed: 11:59 PM on 4 March is only 21 h 6 min before
  // `NOW`, yet reads "yesterday". A missing and an unreadable time both give "Offline".
  it.each<[string, unknown, string]>([
    ['no time', null, 'Offline'],
    ['an unreadable time', 'yesterday-ish', 'Offline'],
    ['earlier today', new Date(2026, 2, 5, 9, 5), 'last seen today at 9:05 AM'],
    ['yesterday', new Date(2026, 2, 4, 23, 59), 'last seen yesterday at 11:59 PM'],
    ['before', new Date(2026, 1, 28, 13, 0).toISOString(), 'last seen 28 Feb at 1:00 PM'],
  ])('last seen: %s', (_case, value, expected) => {
    expect(formatLastSeen(value, NOW)).toBe(expected);
  });

  // The first two dates lie two minutes apart on either side of local midnight and must get
  // different labels.
  it.each<[Date, string]>([
    [new Date(2026, 2, 5, 0, 1), 'Today'],
    [new Date(2026, 2, 4, 23, 59), 'Yesterday'],
    [new Date(2026, 0, 12, 8, 0), '12 January 2026'],
  ])('day label of %s', (date, expected) => {
    expect(formatDayLabel(date, NOW)).toBe(expected);
  });

  it('makes temporary ids of the send time and five base-36 characters', () => {
    expect(temporaryId(1234)).toMatch(/^tmp-1234-[0-9a-z]{5}$/);
  });
});

describe('entries of messages', () => {
  // The origin matters for own messages: a push without a status starts unseen, while history
  // takes its state from `status`. "seen" implies delivered too.
  it.each<[string, Partial<ChatMessage>, 'history' | 'push', Partial<ChatMessageEntry>]>([
    ['a partner push is seen', {}, 'push', { sent: false, seen: true }],
    ['an own push is not seen', { senderId: ME }, 'push', { sent: true, seen: false }],
    [
      'an own push already delivered',
      { senderId: ME, status: 'delivered' },
      'push',
      { seen: false, delivered: true },
    ],
    [
      'history "seen"',
      { senderId: ME, status: 'seen' },
      'history',
      { seen: true, delivered: true },
    ],
    [
      'history "delivered"',
      { senderId: ME, status: 'delivered' },
      'history',
      { seen: false, delivered: true },
    ],
    ['history "sent"', { senderId: ME, status: 'sent' }, 'history', { seen: false }],
  ])('%s', (_case, extra, origin, expected) => {
    const made = entryOf(message('m1', extra), ME, origin);
    expect(made).toMatchObject(expected);
    // `toMatchObject` ignores keys the expectation leaves out, so this catches an entry wrongly
    // marked delivered. A missing flag counts as false.
    expect(made.delivered ?? false).toBe(expected.delivered ?? false);
  });

  // Input comes newest first and the entries go out oldest first: m3, m2, m1 becomes m1, m3, with
  // the cleared notice m2 dropped.
  it('reads content, type hint, quote and reactions, and skips cleared notices', () => {
    const { entries, clientIds } = historyEntries(
      [
        message('m3', { senderId: ME, clientId: 'tmp-1-aaaaa', content: 'mine' }),
        message('m2', { content: 'CLEARED_CHAT:2026-03-05T10:00:00Z' }),
        message('m1', {
          encryptedContent: 'https://pics.test/a.jpg',
          messageType: 'image',
          reactions: [{ userId: ME, emoji: HEART }, { bad: true }],
          replyTo: { id: 'm0', senderId: ME, text: 'quoted' },
        }),
      ],
      ME,
    );
    expect(entries.map((e) => e.id)).toEqual(['m1', 'm3']);
    // m1 still has its default `content`, so the picture address shows that `encryptedContent` is
    // preferred. The malformed reaction must be gone, since arrays are matched by length as well.
    expect(entries[0]).toMatchObject({
      parsed: { type: 'IMAGE', mediaUrl: 'https://pics.test/a.jpg' },
      reactions: [{ userId: ME, emoji: HEART }],
      replyTo: { id: 'm0', senderId: ME, text: 'quoted' },
    });
    expect([...clientIds.keys()]).toEqual(['tmp-1-aaaaa']);
  });
});

describe('a history answer merged into the list', () => {
  // Takes ids oldest first and reverses them into the newest-first order `historyEntries` expects.
  const history = (...ids: string[]) => historyEntries(ids.map((id) => message(id)).reverse(), ME);

  // The columns after the name: the list on screen, ids pushed since the request left, ids removed
  // since then, and the ids expected. "old" is in neither the history nor the pushed ids and is
  // not pending, so it goes.
  it.each<[string, ChatMessageEntry[], string[], string[], string[]]>([
    ['replaces the list', [entry('old'), entry('a')], [], [], ['a', 'b']],
    [
      'keeps pending entries and pushes after the request left, after the history',
      [entry('a'), entry('tmp-1', { pending: true }), entry('pushed')],
      ['pushed'],
      [],
      ['a', 'b', 'tmp-1', 'pushed'],
    ],
    [
      'takes the history copy of a pushed entry it holds too',
      [entry('b', { reactions: [{ userId: ME, emoji: HEART }] })],
      ['b'],
      [],
      ['a', 'b'],
    ],
    ['leaves out what left the list meanwhile', [entry('a')], [], ['b'], ['a']],
  ])('%s', (_case, current, arrived, gone, expected) => {
    const merged = mergeHistory(current, history('a', 'b'), new Set(arrived), new Set(gone));
    expect(merged.map((e) => e.id)).toEqual(expected);
    // The history's copy stands: no reactions, as the server has none.
    expect(merged.find((e) => e.id === 'b')?.reactions ?? []).toEqual([]);
  });

  // The stored message has the server id m9, so only its `clientId` ties it to the pending entry.
  // Without that link the message would show twice.
  it('drops a pending entry whose send the history holds', () => {
    const stored = historyEntries(
      [message('m9', { senderId: ME, clientId: 'tmp-1-abcde', content: 'hi' })],
      ME,
    );
    const merged = mergeHistory(
      [entry('tmp-1-abcde', { pending: true, sent: true })],
      stored,
      new Set(),
      new Set(),
    );
    expect(merged.map((e) => e.id)).toEqual(['m9']);
  });

  it('puts an entry back where its time places it', () => {
    const at = (h: number) => new Date(2026, 2, 5, h);
    const list = [entry('a', { rawDate: at(9) }), entry('c', { rawDate: at(11) })];
    expect(insertByTime(list, entry('b', { rawDate: at(10) })).map((e) => e.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
    // The same `list` is used again and the result has no "b", so `insertByTime` must return a new
    // array and leave its input alone.
    expect(insertByTime(list, entry('z', { rawDate: at(12) })).map((e) => e.id)).toEqual([
      'a',
      'c',
      'z',
    ]);
  });
});

describe('the device copy of a conversation', () => {
  it('keeps the newest entries that are not pending, with their dates, under its key', () => {
    const many = Array.from({ length: CHAT_CACHE_LIMIT + 5 }, (_, i) =>
      entry(`m${i}`, { rawDate: new Date(2026, 2, 5, 0, i), delivered: i % 2 === 0 }),
    );
    // The pending entry sits last on purpose. It must be removed before the cut to the limit;
    // cutting first would leave one entry too few, starting at m6 instead of m5.
    saveChatCache(ME, 'c1', [...many, entry('tmp-9', { pending: true })]);
    expect(localStorage.getItem(`kovira_chat_messages_v1_${ME}_c1`)).not.toBeNull();
    const loaded = loadChatCache(ME, 'c1');
    expect(loaded).toHaveLength(CHAT_CACHE_LIMIT);
    expect(loaded[0].id).toBe('m5');
    expect(loaded.at(-1)).toMatchObject({ id: `m${CHAT_CACHE_LIMIT + 4}` });
    // JSON holds dates as text, so loading has to turn `rawDate` back into a `Date`.
    expect(loaded[0].rawDate).toEqual(new Date(2026, 2, 5, 0, 5));
    expect(loaded.some((e) => e.pending)).toBe(false);
    expect(loadChatCache(ME, 'c2')).toEqual([]);
    expect(loadChatCache('someone-else', 'c1')).toEqual([]);
  });

  it('stores an empty list as empty, and reads what is corrupt as nothing', () => {
    saveChatCache(ME, 'c1', [entry('a')]);
    saveChatCache(ME, 'c1', []);
    expect(loadChatCache(ME, 'c1')).toEqual([]);

    const key = `kovira_chat_messages_v1_${ME}_c1`;
    localStorage.setItem(key, '{not json');
    expect(loadChatCache(ME, 'c1')).toEqual([]);
    // Corruption is judged entry by entry: the unreadable date and the bare string are dropped,
    // while the good entry beside them survives.
    localStorage.setItem(
      key,
      JSON.stringify([
        { id: 'ok', parsed: { type: 'IMAGE', raw: 'javascript:alert(1)' }, rawDate: NOW },
        { id: 'no-date', parsed: { type: 'TEXT', raw: 'x' }, rawDate: 'never' },
        'nonsense',
      ]),
    );
    const [only, ...rest] = loadChatCache(ME, 'c1');
    expect(rest).toEqual([]);
    // Read again from its raw content: the stored fields cannot say more than the reader gives.
    expect(only).toMatchObject({
      id: 'ok',
      parsed: { type: 'IMAGE', mediaUrl: 'javascript:alert(1)' },
    });
  });
});

describe('reactions and quotes', () => {
  // A user holds at most one reaction in these lists. Replacing keeps its position, so the order
  // of the others does not shift.
  it.each<[string, Array<[string, string]>, string, string, Array<[string, string]>]>([
    [
      'adds',
      [[HER, '😂']],
      ME,
      HEART,
      [
        [HER, '😂'],
        [ME, HEART],
      ],
    ],
    [
      'removes the same',
      [
        [ME, HEART],
        [HER, '😂'],
      ],
      ME,
      HEART,
      [[HER, '😂']],
    ],
    [
      'replaces another in its place',
      [
        [ME, '🔥'],
        [HER, '😂'],
      ],
      ME,
      HEART,
      [
        [ME, HEART],
        [HER, '😂'],
      ],
    ],
  ])('a tap %s', (_case, before, user, emoji, after) => {
    const list = before.map(([userId, e]) => ({ userId, emoji: e }));
    expect(toggleReaction(list, user, emoji)).toEqual(
      after.map(([userId, e]) => ({ userId, emoji: e })),
    );
  });

  // The partner's second 😂 adds nothing: 😂 counts 2, for the partner and u3.
  it('groups by first occurrence and counts each user once', () => {
    expect(
      groupReactions(
        [
          { userId: HER, emoji: '😂' },
          { userId: ME, emoji: HEART },
          { userId: 'u3', emoji: '😂' },
          { userId: HER, emoji: '😂' },
        ],
        ME,
      ),
    ).toEqual([
      { emoji: '😂', count: 2, mine: false },
      { emoji: HEART, count: 1, mine: true },
    ]);
  });

  // Shortening cuts deeper than the length that triggers it: 90 characters stay whole, while 100
  // become 87 plus the ellipsis, 88 in all.
  it.each<[string, string, string | null, string]>([
    ['a photo', '[IMAGE_MSG]:https://p.test/a.jpg', null, '📷 Photo'],
    ['a video', '[VIDEO_MSG]:https://p.test/a.mp4', null, '🎥 Video'],
    ['a voice message', '[VOICE_MSG]:url=https://p.test/a.webm', null, '🎤 Voice message'],
    ['a meme', '[MEME_MSG]:id=1&image=https%3A%2F%2Fp.test%2Fm.png', null, '😂 Meme'],
    ['a text of 90', 'x'.repeat(90), null, 'x'.repeat(90)],
    ['a text of 100', 'y'.repeat(100), null, `${'y'.repeat(87)}…`],
  ])('quotes %s', (_case, content, hint, expected) => {
    expect(replyQuoteText(parseChatMessage(content, hint))).toBe(expected);
  });
});
