/*
 * Exercises the chat list with the user lookup and the network call replaced, so a test decides
 * who is signed in and when an answer arrives. A test fills localStorage and queues answers first,
 * because mounting the screen already starts a load; it then renders, fires window events and
 * reads the result from the drawn rows and the stored JSON. The signed-in user, the storage and
 * the request mock are shared by all tests and are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { apiFetch } from '../core/apiFetch';
import {
  CHAT_LIST_CACHE_PREFIX,
  ChatListScreen,
  formatConversationTime,
  readChatListCache,
  writeChatListCache,
  type Conversation,
  type ConversationSummary,
} from './ChatListScreen';

/**
 * `vi.mock` calls are moved above the imports, so what their factories refer to has to be created
 * by `vi.hoisted`. It is an object rather than a plain value so that a test can switch the user
 * between two renders.
 */
const app = vi.hoisted(() => ({ userId: 'me' as string | null }));
// `app.userId` is read on each `useApp()` call, so a new value takes effect at the next render.
vi.mock('../core/AppContext', () => ({ useApp: () => ({ appState: { userId: app.userId } }) }));
vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
const api = vi.mocked(apiFetch);

const KEY = `${CHAT_LIST_CACHE_PREFIX}me`;
/**
 * Builds the moment in local time (month 2 is March) and hands it over as ISO text. Formatting
 * turns it back into local time, so `at(21, 45)` shows the same hour in whatever time zone the
 * tests run.
 */
const at = (h: number, min: number) => new Date(2026, 2, 5, h, min).toISOString();

/**
 * A conversation as the server sends it. `n % 60` keeps the minute in range for long lists, for
 * example 15 for number 75. `extra` is spread last and replaces whole fields, so a test that
 * passes `partner` has to give all of it.
 */
function conversation(n: number, extra: Partial<Conversation> = {}): Conversation {
  return {
    id: `c${n}`,
    partner: { id: `u${n}`, name: `Partner ${n}`, avatar: `https://x.test/${n}.jpg` },
    lastMessage: `hello ${n}`,
    lastMessageTime: at(9, n % 60),
    unreadCount: 0,
    ...extra,
  };
}

/**
 * A row as it lies in storage. Its text says "stored" where the server's says "hello", which lets
 * a test tell which source a drawn row came from.
 */
function row(n: number, extra: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    id: `c${n}`,
    receiverId: `u${n}`,
    name: `Partner ${n}`,
    avatar: `https://x.test/${n}.jpg`,
    lastMessage: `stored ${n}`,
    timestamp: '08:00 AM',
    unread: false,
    ...extra,
  };
}

/** An answer the test releases when it wants. */
function held<T>() {
  // The promise runs its executor at once, so both functions are assigned before `held` returns;
  // the `!` tells the compiler so.
  let release!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

const answer = (conversations: Conversation[]) => ({ success: true, conversations });
/**
 * The text of each row button in display order. It throws when the list is not drawn, so an empty
 * result has to be checked through the "No messages found" text instead.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Conversations' }))
    .getAllByRole('button')
    .map((b) => b.textContent);
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');
/**
 * `act` applies the state updates made by the listeners before the next assertion. `void` drops
 * the boolean that `dispatchEvent` returns.
 */
const fire = (name: string, detail: unknown) =>
  act(() => void window.dispatchEvent(new CustomEvent(name, { detail })));

beforeEach(() => {
  app.userId = 'me';
  localStorage.clear();
  // Also drops answers that an earlier test queued but did not use up, as well as the call count.
  api.mockReset();
});

describe('the stored copy', () => {
  it.each<[string, string | null, string | null]>([
    ['no user id', null, JSON.stringify([row(1)])],
    ['a missing key', 'me', null],
    ['text that does not parse', 'me', '{oops'],
    ['an object instead of a list', 'me', JSON.stringify({ 0: row(1) })],
  ])('reads as empty with %s', (_case, userId, value) => {
    // A null value leaves the key absent. In the first case a good row does exist under the key of
    // `me`, yet reading without a user id must not find it.
    if (value !== null) localStorage.setItem(KEY, value);
    expect(readChatListCache(userId)).toEqual([]);
  });

  it('keeps only readable rows and writes at most 100, never without a user id', () => {
    // The null entry and the one with nothing but an id fail the row check. Their valid neighbours
    // survive, so one bad entry does not cost the whole list.
    localStorage.setItem(KEY, JSON.stringify([row(1), null, { id: 'c2' }, row(3)]));
    expect(readChatListCache('me').map((r) => r.id)).toEqual(['c1', 'c3']);

    // The ids run from c0 to c149, so the hundredth and last stored row is c99.
    const many = Array.from({ length: 150 }, (_, i) => row(i));
    writeChatListCache('me', many);
    expect(stored()).toHaveLength(100);
    expect(stored()[99].id).toBe('c99');
    // Without a user id nothing may be written, not even under the bare prefix; the key list below
    // would show such an entry.
    writeChatListCache('', many);
    writeChatListCache(null, many);
    expect(Object.keys(localStorage)).toEqual([KEY]);
  });

  it('ignores a storage that refuses the write', () => {
    // The spy sits on the prototype because that is where `localStorage` finds its `setItem`.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => writeChatListCache('me', [row(1)])).not.toThrow();
    spy.mockRestore();
  });
});

describe('ChatListScreen', () => {
  it('shows seven placeholders on a first visit, then the rows, and stores them', async () => {
    // Holding the answer back keeps the first load running, so that the placeholders can be
    // observed.
    const first = held<unknown>();
    api.mockReturnValueOnce(first.promise as Promise<any>);
    render(<ChatListScreen onSelectChat={vi.fn()} />);
    expect(screen.getByRole('status', { name: 'Loading' }).children).toHaveLength(7);
    expect(screen.queryByRole('heading')).toBeNull();
    // Nothing may be stored while the first load runs, not even an empty list.
    expect(localStorage.getItem(KEY)).toBeNull();

    await act(async () =>
      first.release(
        answer([
          conversation(1, { unreadCount: 5 }),
          conversation(2, { unreadCount: 1 }),
          conversation(3, {
            partner: { id: 'u3', name: 'Tom & Jerry', avatar: '' },
            lastMessage: '',
            lastMessageTime: '',
          }),
        ]),
      ),
    );
    expect(api).toHaveBeenCalledWith('/chat/conversations');
    expect(screen.getByRole('heading', { level: 1, name: 'Chats' })).toBeInTheDocument();
    expect(screen.getByText('End-to-end encrypted')).toBeInTheDocument();
    const [five, one, none] = screen.getAllByRole('listitem');
    // The mark reads "1" for five unread messages as well as for one: it is a sign, not a count.
    expect(within(five).getByLabelText('Unread messages')).toHaveTextContent(/^1$/);
    expect(within(one).getByLabelText('Unread messages')).toHaveTextContent(/^1$/);
    expect(within(none).queryByLabelText('Unread messages')).toBeNull();
    expect(within(none).getByText('Matched! Say hello 👋')).toBeInTheDocument();
    expect(within(none).getByText('Active')).toBeInTheDocument();
    // The address is parsed rather than compared as text. Were the `&` in the name not encoded,
    // the seed would end after "Tom " and this check would fail.
    const cartoon = new URL(none.querySelector('img')!.getAttribute('src')!);
    expect(cartoon.pathname).toBe('/7.x/avataaars/svg');
    expect(cartoon.searchParams.get('seed')).toBe('Tom & Jerry');
    expect(stored().map((r: ConversationSummary) => [r.id, r.unread])).toEqual([
      ['c1', true],
      ['c2', true],
      ['c3', false],
    ]);
  });

  it('shows the stored rows at once and replaces them with the answer', async () => {
    localStorage.setItem(KEY, JSON.stringify([row(1), row(2)]));
    const reply = held<unknown>();
    api.mockReturnValueOnce(reply.promise as Promise<any>);
    const onSelectChat = vi.fn();
    render(<ChatListScreen onSelectChat={onSelectChat} />);
    expect(rows()).toEqual([
      expect.stringContaining('stored 1'),
      expect.stringContaining('stored 2'),
    ]);
    // The answer replaces the stored rows as a whole: c1 disappears, c2 takes the server's text
    // and c4 is added.
    await act(async () => reply.release(answer([conversation(2), conversation(4)])));
    expect(rows()).toEqual([
      expect.stringContaining('hello 2'),
      expect.stringContaining('hello 4'),
    ]);
    fireEvent.click(screen.getByText('Partner 4'));
    expect(onSelectChat).toHaveBeenCalledWith('c4', 'u4', 'Partner 4', 'https://x.test/4.jpg');
  });

  it('shows 150 conversations whole and stores the first 100', async () => {
    api.mockResolvedValueOnce(answer(Array.from({ length: 150 }, (_, i) => conversation(i))));
    render(<ChatListScreen onSelectChat={vi.fn()} />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(150));
    // The copy is written by an effect after the rows are drawn.
    await waitFor(() => expect(stored()).toHaveLength(100));
  });

  it('ends with "No messages found" when the first load fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    api.mockRejectedValueOnce(new Error('offline'));
    render(<ChatListScreen onSelectChat={vi.fn()} />);
    expect(await screen.findByText('No messages found')).toBeInTheDocument();
    expect(error).toHaveBeenCalledWith('Failed to load conversations list:', expect.any(Error));
    error.mockRestore();
  });

  it('keeps the rows on a failed reload or an answer without success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem(KEY, JSON.stringify([row(1)]));
    // An answer without `success` must leave the stored row alone; the rejected reload further
    // down must do the same.
    api.mockResolvedValueOnce({ success: false });
    render(<ChatListScreen onSelectChat={vi.fn()} />);
    await waitFor(() => expect(api).toHaveBeenCalledTimes(1));
    api.mockRejectedValueOnce(new Error('down'));
    fire('kovira-refresh', { screen: 'chatList' });
    await waitFor(() => expect(api).toHaveBeenCalledTimes(2));
    expect(rows()).toEqual([expect.stringContaining('stored 1')]);
    vi.restoreAllMocks();
  });

  it('follows the live events: new conversations first, updates in place', async () => {
    // A standing answer rather than a one-time one, because the refresh at the end of this test
    // loads the same three conversations again.
    api.mockResolvedValue(answer([conversation(1), conversation(2), conversation(3)]));
    render(<ChatListScreen onSelectChat={vi.fn()} />);
    await screen.findByText('hello 3');

    // c3 is looked up at index 2 afterwards: an update changes the row where it stands, even
    // though its new time is later than that of the rows above it.
    fire('kovira-conversation-updated', {
      id: 'c3',
      lastMessage: '[IMAGE_MSG]:https://x.test/p.png',
      lastMessageTime: at(21, 45),
      unreadCount: 2,
    });
    const third = screen.getAllByRole('listitem')[2];
    expect(third).toHaveTextContent('Partner 3');
    expect(third).toHaveTextContent('🖼 Photo');
    expect(third).toHaveTextContent(formatConversationTime(at(21, 45)));
    expect(within(third).getByLabelText('Unread messages')).toBeInTheDocument();

    // Without a message or time the row keeps them; a missing count clears the mark.
    fire('kovira-conversation-updated', { id: 'c3' });
    expect(screen.getAllByRole('listitem')[2]).toHaveTextContent('🖼 Photo');
    expect(
      within(screen.getAllByRole('listitem')[2]).queryByLabelText('Unread messages'),
    ).toBeNull();

    // The mark follows `conversationUnread` of the named conversation; 4 sets it and 0 clears it
    // again.
    fire('kovira-unread-updated', { totalUnread: 4, conversationId: 'c2', conversationUnread: 4 });
    expect(
      within(screen.getAllByRole('listitem')[1]).getByLabelText('Unread messages'),
    ).toBeInTheDocument();
    fire('kovira-unread-updated', { totalUnread: 0, conversationId: 'c2', conversationUnread: 0 });
    expect(
      within(screen.getAllByRole('listitem')[1]).queryByLabelText('Unread messages'),
    ).toBeNull();

    // c1 is already listed, so this event is dropped together with its new text. c9 is unknown and
    // goes to the top, and its empty message shows the greeting.
    fire('kovira-new-conversation', conversation(1, { lastMessage: 'a duplicate' }));
    fire('kovira-new-conversation', conversation(9, { lastMessage: '' }));
    expect(rows()).toEqual([
      expect.stringContaining('Matched! Say hello'),
      expect.stringContaining('hello 1'),
      expect.stringContaining('hello 2'),
      expect.stringContaining('🖼 Photo'),
    ]);
    expect(stored().map((r: ConversationSummary) => r.id)).toEqual(['c9', 'c1', 'c2', 'c3']);

    // A refresh meant for another screen must not cause a request, so the count stays at the one
    // from mounting.
    fire('kovira-refresh', { screen: 'home' });
    expect(api).toHaveBeenCalledTimes(1);
    fire('kovira-refresh', { screen: 'chatList' });
    // Four rows shrink to three because the reload replaces the list, and c9, known only from the
    // event, is not in the answer.
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('applies only the newest of overlapping loads', async () => {
    const older = held<unknown>();
    const newer = held<unknown>();
    api
      .mockReturnValueOnce(older.promise as Promise<any>)
      .mockReturnValueOnce(newer.promise as Promise<any>);
    render(<ChatListScreen onSelectChat={vi.fn()} />);
    // Starts a second load while the first is still waiting for its answer.
    fire('kovira-refresh', { screen: 'chatList' });
    // The answers arrive in reverse order. The later request wins, and the older answer that
    // follows must not overwrite it.
    await act(async () => newer.release(answer([conversation(2)])));
    await act(async () => older.release(answer([conversation(1)])));
    expect(rows()).toEqual([expect.stringContaining('hello 2')]);
  });

  // The search ignores case but keeps blanks: "AR" is found inside four names, while "ar " with
  // its blank matches "Mar iam" alone. A query made of blanks filters nothing.
  it.each<[string, string[]]>([
    ['AR', ['Aarav', 'Karan Rao', 'Tara', 'Mar iam']],
    ['  ', ['Aarav', 'Karan Rao', 'Tara', 'Mar iam', 'Zoe']],
    ['ar ', ['Mar iam']],
    ['zz', []],
  ])('searching %j keeps %j', async (query, names) => {
    const people = ['Aarav', 'Karan Rao', 'Tara', 'Mar iam', 'Zoe'];
    api.mockResolvedValueOnce(
      answer(
        people.map((name, i) => conversation(i, { partner: { id: `u${i}`, name, avatar: '' } })),
      ),
    );
    render(<ChatListScreen onSelectChat={vi.fn()} />);
    await screen.findByText('Zoe');
    fireEvent.change(screen.getByPlaceholderText('Search'), { target: { value: query } });
    if (names.length === 0) {
      expect(screen.getByText('No messages found')).toBeInTheDocument();
    } else {
      // Row texts also hold the time and the preview, so each one is mapped back to the person
      // whose name it starts with.
      expect(rows().map((t) => people.find((p) => t?.startsWith(p)))).toEqual(names);
    }
    // The search narrows what is drawn, not what is stored: all five rows remain in the copy.
    expect(stored()).toHaveLength(5);
  });

  it("starts again from the new user's copy when the user changes", async () => {
    localStorage.setItem(`${CHAT_LIST_CACHE_PREFIX}other`, JSON.stringify([row(7)]));
    // These requests stay unanswered, so whatever is drawn can only come from the stored copies.
    api.mockReturnValue(new Promise(() => {}));
    localStorage.setItem(KEY, JSON.stringify([row(1)]));
    const { rerender } = render(<ChatListScreen onSelectChat={vi.fn()} />);
    expect(rows()).toEqual([expect.stringContaining('stored 1')]);
    app.userId = 'other';
    rerender(<ChatListScreen onSelectChat={vi.fn()} />);
    expect(rows()).toEqual([expect.stringContaining('stored 7')]);
    // One load for each user, since the switch mounts the list anew.
    expect(api).toHaveBeenCalledTimes(2);
  });
});

describe('formatConversationTime', () => {
  it('gives the time of day with two-digit hour and minute, or "Active"', () => {
    // Matched rather than compared whole, as the locale may add a day-half marker. The zero in
    // "09" shows that the hour is padded.
    expect(formatConversationTime(new Date(2020, 0, 1, 9, 5).toISOString())).toMatch(/09:05/);
    expect(formatConversationTime('')).toBe('Active');
    expect(formatConversationTime(null)).toBe('Active');
    expect(formatConversationTime('not a date')).toBe('Active');
  });
});
