/*
 * Runs the whole chat screen against a fake socket, a mocked request function and a fake clock,
 * and checks both what is drawn and what is sent. Requests are answered from a table of routes
 * that a test may change before opening the screen or between steps. Server pushes arrive either
 * as socket events or as a window event, and acknowledgements are given by hand, so a test
 * controls the order in which answers, pushes and time-outs meet. Shared mocks are reset before
 * each test, and the socket and the clock are released after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import type { Mock } from 'vitest';
import { apiFetch } from '../core/apiFetch';
import { compressImage } from '../core/compressImage';
import { setSocket } from '../core/socket';
import { saveChatCache } from './chatEntries';
import { parseChatMessage } from './chatMessageParser';
import { ChatScreen } from './ChatScreen';
import {
  advance,
  FakeSocket,
  HER,
  listCalls,
  ME,
  renderInApp,
  serverMessage,
  settle,
  type ChatProps,
} from './chatTesting';
import { SEND_TIMEOUT_TEXT } from './useChatEngine';

// Vitest moves `vi.mock` calls above the imports, so the factory loads the plain list itself
// instead of using an imported name.
vi.mock('virtua', async () => ({ VList: (await import('./chatTesting')).PlainVList }));
vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('../core/compressImage', () => ({ compressImage: vi.fn() }));
// `toast` is both a function and an object with methods, so the mock is a function with the
// methods attached. `loading` returns a fixed id, as the real one returns an id to dismiss by.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), {
    error: vi.fn(),
    success: vi.fn(),
    info: vi.fn(),
    loading: vi.fn(() => 'loading-toast'),
    dismiss: vi.fn(),
  }),
}));

/** Long enough for the next animation frame of the fake clock. */
const FRAME = 50;
/**
 * The same mocked functions under a type that offers the mock methods; no second mock is made.
 */
const api = apiFetch as unknown as Mock;
const errors = toast.error as unknown as Mock;

/** What the mocked server answers, by request; a function may hold its answer. */
type Route = (body: any) => unknown;
/**
 * Keys look like "POST /chat/react". The table is looked up at each request, so a route changed
 * after opening applies from the next request on.
 */
let routes: Record<string, Route>;
let socket: FakeSocket;

/**
 * Stands in for the server. The exact path is tried first, then the path with the conversation
 * part made general: "POST /chat/c1/clear" also matches "POST /chat/:id/clear". A request without
 * a route succeeds with no further data, so a test names just the answers it cares about.
 */
function answer(path: string, options?: { method?: string; body?: unknown }) {
  const key = `${options?.method ?? 'GET'} ${path}`;
  const route = routes[key] ?? routes[key.replace(/\/c\d\//, '/:id/')];
  if (!route) return Promise.resolve({ success: true });
  // JSON bodies are parsed for the route; a form with a file is passed on as it is.
  const body = typeof options?.body === 'string' ? JSON.parse(options.body) : options?.body;
  // Running the route inside a promise step makes the answer asynchronous, as a real one is, and
  // turns an exception thrown by a route into a rejected request.
  return Promise.resolve().then(() => route(body));
}

/** A request answer the test lets go of later. */
function held<T = unknown>() {
  // The promise runs its setup function at once, so both variables are assigned before `held`
  // returns; the exclamation marks tell TypeScript so.
  let release!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((resolve, fail) => {
    release = resolve;
    reject = fail;
  });
  return { promise, release, reject };
}

beforeEach(() => {
  // Just the named timers, the date and animation frames are faked. Promise steps stay real, so
  // mocked answers can settle while the clock stands still.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // Noon on 5 March 2026 in local time, since months count from 0. The expected "Today",
  // "Yesterday" and "last seen today" texts depend on this day.
  vi.setSystemTime(new Date(2026, 2, 5, 12, 0));
  socket = new FakeSocket();
  routes = { 'GET /chat/c1/messages': () => ({ success: true, messages: [] }) };
  api.mockReset();
  // Set again after the reset, which removes the former implementation together with the recorded
  // calls.
  api.mockImplementation(answer);
  // Clears the recorded calls but keeps implementations, so `loading` still returns its id.
  for (const fn of Object.values(toast)) (fn as Mock).mockClear?.();
  listCalls.scrollToIndex.mockClear();
});

// Puts back the real clock and takes the fake socket out of the shared place, so neither reaches
// the next test.
afterEach(() => {
  vi.useRealTimers();
  setSocket(null);
});

/**
 * The given props are spread last, so a test can replace any default, the conversation id
 * included.
 */
function chat(props: ChatProps = {}) {
  return (
    <ChatScreen
      matchId="c1"
      receiverId={HER}
      matchName="Her"
      matchAvatar="https://pics.test/her.png"
      onBack={vi.fn()}
      {...props}
    />
  );
}

/**
 * Waits until the history answer has been taken in. Routes that should apply to the first load
 * must therefore be set before this call.
 */
async function open(props: ChatProps = {}) {
  const view = renderInApp(chat(props), socket);
  await settle();
  return view;
}

const field = () => screen.getByRole('textbox', { name: 'Message' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const enter = () => fireEvent.keyDown(field(), { key: 'Enter' });
const sends = () => socket.sent('sendMessage');
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-message-row]'));
/**
 * Gives one string per row in drawing order; a row without a text paragraph, such as a photo,
 * counts as an empty string.
 */
const texts = () => rows().map((r) => r.querySelector('.kv-chat-text')?.textContent ?? '');
/**
 * Takes the first row that contains the text anywhere, a quote included, so texts within one test
 * should not contain each other.
 */
const rowOf = (text: string) => rows().find((r) => r.textContent?.includes(text))!;
const markOf = (text: string) =>
  rowOf(text).querySelector('.kv-msg__mark')?.getAttribute('aria-label');
const bubbleOf = (text: string) => rowOf(text).querySelector<HTMLElement>('[data-bubble]')!;
const status = () => document.querySelector('[data-status]')?.getAttribute('data-status');
/**
 * New messages reach the screen as an event on the window, not as one served on the fake socket.
 */
const windowMessage = (message: unknown) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('kovira-new-message', { detail: message }));
  });
/**
 * Answers a send by its place among the packets the fake socket still lists. After a time-out has
 * removed a buffered packet, index 0 is the next attempt.
 */
const ackOk = (index: number, message: object, delivered = false) =>
  act(() => sends()[index].ack?.({ success: true, message, delivered }));

describe('sending a text', () => {
  // Each wait is the time that passes before the text of the same position is typed. The limit is
  // exact: 599 ms after the first "hi" the second is swallowed, at 600 ms it goes out.
  it.each<[string, string[], number[], number]>([
    ['spaces only send nothing', ['   '], [0], 0],
    ['the same text twice within 600 ms is sent once', ['hi', 'hi'], [0, 599], 1],
    ['and again after 600 ms', ['hi', 'hi'], [0, 600], 2],
    ['another text at once is sent', ['hi', 'ho'], [0, 10], 2],
  ])('%s', async (_case, typed, waits, expected) => {
    await open();
    for (let i = 0; i < typed.length; i++) {
      await advance(waits[i]);
      type(typed[i]);
      enter();
      // A swallowed text leaves no packet at its index, so there is nothing to acknowledge. The
      // others are acknowledged at once and do not run into the send time-out.
      if (sends()[i]) await ackOk(i, serverMessage(`s${i}`, { senderId: ME, content: typed[i] }));
    }
    expect(sends()).toHaveLength(expected);
  });

  it('shows a pending entry, clears the composer and the draft, then takes the acknowledged message', async () => {
    // Drafts are kept per user and conversation. This one is in place before opening, so Enter
    // sends it without any typing.
    localStorage.setItem(`kovira_draft_${ME}_c1`, 'hello');
    await open();
    expect(field()).toHaveValue('hello');
    enter();
    const [packet] = sends();
    // The temporary id consists of "tmp", digits and five characters from 0-9 and a-z. The pattern
    // is checked instead of a value because the ending differs from run to run.
    expect(packet.payload).toEqual({
      matchId: 'c1',
      receiverId: HER,
      encryptedContent: 'hello',
      clientId: expect.stringMatching(/^tmp-\d+-[0-9a-z]{5}$/),
    });
    expect(field()).toHaveValue('');
    expect(localStorage.getItem(`kovira_draft_${ME}_c1`)).toBeNull();
    expect(markOf('hello')).toBe('Sending');
    await ackOk(0, serverMessage('srv-1', { senderId: ME, content: 'hello' }), true);
    // The acknowledged message replaces the pending entry: still one row, now under the server's
    // id.
    expect(rows()).toHaveLength(1);
    expect(rowOf('hello').dataset.id).toBe('srv-1');
    expect(markOf('hello')).toBe('Delivered');
  });

  it('times out after 15 s: toast, text and reply target back, buffer emptied, a late answer ignored, the id reused', async () => {
    routes['GET /chat/c1/messages'] = () => ({
      success: true,
      messages: [serverMessage('m1', { content: 'Lunch?' })],
    });
    await open();
    swipe(bubbleOf('Lunch?'), 80);
    await advance(60);
    expect(screen.getByText('Replying to Her')).toBeInTheDocument();
    // While disconnected the fake socket buffers the packet. If it stayed there, a later reconnect
    // would deliver a message the user was told had failed.
    socket.connected = false;
    type('  see you at 1  ');
    enter();
    expect(screen.queryByText('Replying to Her')).toBeNull();
    const [first] = sends();
    expect(first).toMatchObject({ buffered: true, payload: { replyToId: 'm1' } });

    await advance(15_000);
    expect(errors).toHaveBeenCalledWith(SEND_TIMEOUT_TEXT);
    expect(texts()).toEqual(['Lunch?']);
    // The text comes back with its outer spaces, exactly as it was typed.
    expect(field()).toHaveValue('  see you at 1  ');
    expect(screen.getByText('Replying to Her')).toBeInTheDocument();
    expect(sends()).toHaveLength(0); // nothing left for a reconnect to deliver

    // Calls the packet's own callback directly, with no error as the first argument, to imitate an
    // answer that arrives after the send was given up. It must not bring the message back into the
    // list.
    first.raw?.(null, {
      success: true,
      message: serverMessage('late', { senderId: ME, content: 'see you at 1' }),
      delivered: true,
    });
    await settle();
    expect(texts()).toEqual(['Lunch?']);

    socket.connected = true;
    await advance(600);
    enter();
    // The second attempt carries the temporary id of the first, so both can be recognised as one
    // message, and it keeps the reply target that was put back.
    expect(sends()[0].payload.clientId).toBe(first.payload.clientId);
    expect(sends()[0].payload.replyToId).toBe('m1');
  });

  it('waits out a lost connection instead of failing at once, and an own copy settles the send', async () => {
    await open();
    type('are you there');
    enter();
    const clientId = sends()[0].payload.clientId;
    // Losing the connection alone decides nothing, because the server may already have the
    // message. The entry stays pending while its time-out keeps running.
    act(() => socket.drop());
    expect(errors).not.toHaveBeenCalled();
    expect(markOf('are you there')).toBe('Sending');
    // The server had stored it: the re-read after the reconnect brings it back.
    routes['GET /chat/c1/messages'] = () => ({
      success: true,
      messages: [serverMessage('srv-9', { senderId: ME, content: 'are you there', clientId })],
    });
    // Reconnecting reads the history again. The copy there carries the same temporary id, so it
    // takes the place of the pending entry instead of adding a row.
    act(() => socket.reconnect());
    await settle();
    expect(rowOf('are you there').dataset.id).toBe('srv-9');
    // The full limit passes without a toast, which shows that finding the own copy also ended the
    // time-out.
    await advance(15_000);
    expect(errors).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(1);
  });

  // The second case spreads an undefined `clientId` over the copy, so the text is what is left to
  // match it with the pending entry.
  it.each<[string, Record<string, unknown>]>([
    ['by its temporary id', {}],
    ['by its text when it carries none', { clientId: undefined }],
  ])(
    'takes a pushed own copy that comes before the acknowledgement (%s)',
    async (_case, change) => {
      await open();
      type('ping');
      enter();
      const clientId = sends()[0].payload.clientId;
      const copy = {
        ...serverMessage('srv-2', { senderId: ME, content: 'ping', clientId }),
        ...change,
      };
      // The pushed copy settles the entry as "Sent". The acknowledgement that follows has the same
      // server id, so it raises the mark to "Delivered" and adds no row.
      await windowMessage(copy);
      expect(rows()).toHaveLength(1);
      expect(rowOf('ping').dataset.id).toBe('srv-2');
      expect(markOf('ping')).toBe('Sent');
      await ackOk(0, copy, true);
      expect(rows()).toHaveLength(1);
      expect(markOf('ping')).toBe('Delivered');
      await advance(15_000);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('shows a refusal and gives the text back', async () => {
    await open();
    type('hello');
    enter();
    // The refusal brings its own wording, which is shown unchanged. The pending row goes and the
    // text returns to the composer for another try.
    await act(() => sends()[0].ack?.({ success: false, error: "You can't message this user" }));
    expect(errors).toHaveBeenCalledWith("You can't message this user");
    expect(rows()).toHaveLength(0);
    expect(field()).toHaveValue('hello');
  });
});

describe('the history, pushes and marks', () => {
  it('shows the device copy at once, then merges the history with a push that came meanwhile', async () => {
    saveChatCache(ME, 'c1', [
      {
        id: 'cached',
        parsed: parseChatMessage('from the copy'),
        sent: false,
        timestamp: '09:00 AM',
        rawDate: new Date(2026, 2, 5, 9),
        seen: true,
        reactions: [],
        replyTo: null,
      },
    ]);
    // The history is held back to open a gap in which the device copy is visible and a push can
    // arrive.
    const history = held<unknown>();
    routes['GET /chat/c1/messages'] = () => history.promise;
    await open();
    expect(texts()).toEqual(['from the copy']);
    await windowMessage(serverMessage('p1', { content: 'pushed meanwhile' }));
    // The answer lists the newer message first and the screen shows the older one first. The
    // cached entry is not part of the answer and disappears, while the message pushed in the
    // meantime is kept.
    history.release({
      success: true,
      messages: [serverMessage('m2', { content: 'two' }), serverMessage('m1', { content: 'one' })],
    });
    await settle();
    expect(texts()).toEqual(['one', 'two', 'pushed meanwhile']);
    // Each partner message marks the conversation read: at opening and for the push.
    expect(api.mock.calls.filter(([path]) => path === '/chat/read')).toHaveLength(2);
  });

  it('a failed history keeps the empty conversation and says so', async () => {
    // A rejected promise plays a request that failed altogether, as opposed to one answered with
    // `success: false`.
    routes['GET /chat/c1/messages'] = () => Promise.reject(new Error('offline'));
    await open();
    expect(errors).toHaveBeenCalledWith('Failed to load messages');
    expect(screen.getByText('Start a conversation with Her')).toBeInTheDocument();
  });

  it('ignores pushes of other conversations, cleared notices and ones it holds', async () => {
    await open();
    // Three reasons to ignore a push: another conversation id, a notice that the chat was cleared,
    // and an id already in the list. The last is tried by sending the same message twice.
    await windowMessage(serverMessage('x1', { matchId: 'c2', content: 'elsewhere' }));
    await windowMessage(serverMessage('x2', { content: 'CLEARED_CHAT:2026-03-05T10:00:00Z' }));
    await windowMessage(serverMessage('x3', { content: 'here' }));
    await windowMessage(serverMessage('x3', { content: 'here' }));
    expect(texts()).toEqual(['here']);
  });

  it('marks delivered when the partner comes online and seen on their read, on the next frame', async () => {
    await open();
    for (const [i, text] of ['one', 'two'].entries()) {
      type(text);
      enter();
      await ackOk(i, serverMessage(`s${i}`, { senderId: ME, content: text }));
      await advance(600);
    }
    act(() => socket.serve('presenceUpdate', { userId: HER, status: 'online' }));
    // Mark changes wait for the next animation frame, so right after the event the old mark is
    // still shown.
    expect(markOf('one')).toBe('Sent');
    await advance(FRAME);
    expect([markOf('one'), markOf('two')]).toEqual(['Delivered', 'Delivered']);
    // Several read notices come within one frame. The entry `s1` gets just the status "read" and
    // stays "Delivered"; `s0` ends as "Seen" through the partner's "seen". Seeing one message does
    // not mark the later one.
    act(() => {
      socket.serve('messageRead', {
        conversationId: 'c1',
        userId: ME,
        messageId: 's0',
        status: 'seen',
      });
      socket.serve('messageRead', {
        conversationId: 'c1',
        userId: HER,
        messageId: 's1',
        status: 'read',
      });
      socket.serve('messageRead', {
        conversationId: 'c1',
        userId: HER,
        messageId: 's0',
        status: 'seen',
      });
    });
    await advance(FRAME);
    expect([markOf('one'), markOf('two')]).toEqual(['Seen', 'Delivered']);
  });

  it('re-reads the conversation on every reconnect, not on the first connect', async () => {
    // Opening while offline makes the first connect come later. The history was already requested
    // at opening, so that connect must not request it again; just the reconnect after a drop
    // raises the count from 1 to 2.
    socket.connected = false;
    await open();
    const reads = () => api.mock.calls.filter(([path]) => path === '/chat/c1/messages').length;
    expect(reads()).toBe(1);
    act(() => socket.reconnect());
    await settle();
    expect(reads()).toBe(1);
    act(() => socket.drop());
    act(() => socket.reconnect());
    await settle();
    expect(reads()).toBe(2);
    expect(socket.sent('checkPresence')).toHaveLength(2);
  });
});

describe('presence and typing', () => {
  it('shows the partner typing for 6 s, and "offline" ends it with the last-seen text', async () => {
    await open();
    // The answer to the presence question asked at opening sets the first status.
    act(() => socket.sent('checkPresence')[0].ack?.({ status: 'online' }));
    expect(status()).toBe('Online');
    const typing = (on: boolean) =>
      act(() => socket.serve('typing', { matchId: 'c1', userId: HER, typing: on }));
    await typing(true);
    expect(status()).toBe('typing…');
    // The limit is exact: at 5,999 ms the typing text is still there, and one millisecond later
    // the status falls back to "Online". No notice that typing stopped is needed.
    await advance(5_999);
    expect(status()).toBe('typing…');
    await advance(1);
    expect(status()).toBe('Online');
    await typing(true);
    // The time travels as an ISO string and is shown in local time. It lies on the faked day,
    // hence "today".
    act(() =>
      socket.serve('presenceUpdate', {
        userId: HER,
        status: 'offline',
        lastSeen: new Date(2026, 2, 5, 11, 30).toISOString(),
      }),
    );
    expect(status()).toBe('last seen today at 11:30 AM');
    await windowMessage(serverMessage('m1'));
    await typing(true);
    // A message from the partner ends the typing text. The status returns to the last-seen text,
    // so messages arriving do not turn it to "Online".
    await windowMessage(serverMessage('m2'));
    expect(status()).toBe('last seen today at 11:30 AM');
  });

  it('signals typing at most every 2.5 s, stops 3.5 s after the last change, and on leaving', async () => {
    const view = await open();
    const signals = () => socket.sent('typing').map((e) => e.payload.typing);
    // The first keystroke signals at once and the second, with no time between, does not. After
    // 2,501 ms another keystroke signals again, as typing still goes on.
    type('h');
    type('he');
    expect(signals()).toEqual([true]);
    await advance(2_501);
    type('hel');
    expect(signals()).toEqual([true, true]);
    // Counted from the last change, not from the last signal: 3.5 s without a change sends the
    // stop.
    await advance(3_500);
    expect(signals()).toEqual([true, true, false]);
    type('hell');
    // Emptying the field stops the signal immediately, without waiting for the 3.5 s.
    type('');
    expect(signals()).toEqual([true, true, false, true, false]);
    type('again');
    // Leaving with text in the field must send the stop, remove the socket listener and keep the
    // text as a draft.
    view.unmount();
    expect(signals().at(-1)).toBe(false);
    expect(socket.listeners('typing')).toBe(0);
    expect(localStorage.getItem(`kovira_draft_${ME}_c1`)).toBe('again');
  });
});

describe('another conversation', () => {
  it('starts afresh; the first one keeps its acknowledgement, answers and draft', async () => {
    localStorage.setItem(`kovira_draft_${ME}_c2`, 'for c2');
    // The history of `c1` is held so that its answer arrives after the switch, when `c2` is
    // already on screen.
    const history1 = held<unknown>();
    routes['GET /chat/c1/messages'] = () => history1.promise;
    routes['GET /chat/c2/messages'] = () => ({ success: true, messages: [] });
    const view = await open();
    type('to c1');
    enter();
    type('draft of c1');
    // Changes the conversation id on the mounted screen instead of opening a new one, so whatever
    // belongs to `c1` has to be put away during the change.
    view.rerenderInApp(chat({ matchId: 'c2' }));
    await settle();

    expect(field()).toHaveValue('for c2');
    expect(rows()).toHaveLength(0);
    expect(localStorage.getItem(`kovira_draft_${ME}_c1`)).toBe('draft of c1');
    // Both late answers belong to `c1` and must not show in `c2`. The acknowledgement still has to
    // settle its send, or the 15 s passed below would raise a time-out toast.
    await ackOk(0, serverMessage('s1', { senderId: ME, content: 'to c1' }));
    history1.release({ success: true, messages: [serverMessage('m1', { content: 'old c1' })] });
    await advance(15_000);
    expect(rows()).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
    expect(localStorage.getItem(`kovira_draft_${ME}_c2`)).toBe('for c2');
    // The device copy of `c2` is an empty list, which shows that the late messages of `c1` were
    // not stored under the wrong conversation.
    expect(localStorage.getItem(`kovira_chat_messages_v1_${ME}_c2`)).toBe('[]');
  });

  it('requests and emits nothing without a conversation id, and encodes one in paths', async () => {
    renderInApp(chat({ matchId: '' }), socket);
    await settle();
    type('hello');
    enter();
    expect(api).not.toHaveBeenCalled();
    // Presence is asked about the partner and not about a conversation, so it is the one event
    // left out of the check.
    expect(socket.emitted.filter((e) => e.event !== 'checkPresence')).toEqual([]);

    // The slash and the question mark in this id would otherwise split the path or start a query,
    // so the route is written in its encoded form.
    routes['GET /chat/a%2Fb%3Fc/messages'] = () => ({ success: true, messages: [] });
    renderInApp(chat({ matchId: 'a/b?c' }), socket);
    await settle();
    expect(api.mock.calls.map(([path]) => path)).toContain('/chat/a%2Fb%3Fc/messages');
  });
});

// --- The list -----------------------------------------------------------------------------

function swipe(target: HTMLElement, dx: number) {
  const surface = target.closest<HTMLElement>('.kv-msg__swipe')!;
  fireEvent.pointerDown(surface, {
    clientX: 100,
    clientY: 100,
    pointerType: 'touch',
    pointerId: 1,
  });
  // Two moves, first 10 px and then the full distance, so the gesture has a beginning and an end
  // position before the release.
  for (const x of [110, 100 + dx]) {
    fireEvent.pointerMove(surface, {
      clientX: x,
      clientY: 101,
      pointerType: 'touch',
      pointerId: 1,
    });
  }
  fireEvent.pointerUp(surface, {
    clientX: 100 + dx,
    clientY: 101,
    pointerType: 'touch',
    pointerId: 1,
  });
}

/**
 * Returns null when no menu is open, so tests can check for its absence too.
 */
const menu = () => screen.queryByRole('menu', { name: 'Message actions' });
const at = (hour: number) => new Date(2026, 2, 5, hour).toISOString();

/**
 * Tests list messages from oldest to newest, while the server answers newest first. The array is
 * copied before reversing because `reverse` changes the array it is called on.
 */
async function openWith(messages: object[]) {
  routes['GET /chat/c1/messages'] = () => ({ success: true, messages: [...messages].reverse() });
  await open();
}

describe('the message list', () => {
  it('separates days across midnight and gives a run of three one sharp corner, on the third', async () => {
    await openWith([
      serverMessage('a', {
        content: 'late',
        createdAt: new Date(2026, 2, 4, 23, 59).toISOString(),
      }),
      serverMessage('b', {
        senderId: ME,
        content: 'one',
        createdAt: new Date(2026, 2, 5, 0, 0).toISOString(),
      }),
      serverMessage('c', {
        senderId: ME,
        content: 'two',
        createdAt: new Date(2026, 2, 5, 0, 1).toISOString(),
      }),
      serverMessage('d', {
        senderId: ME,
        content: 'three',
        createdAt: new Date(2026, 2, 5, 0, 2).toISOString(),
      }),
    ]);
    expect(screen.getAllByRole('separator').map((s) => s.textContent)).toEqual([
      'Yesterday',
      'Today',
    ]);
    // The class marks the end of a run by one sender. The partner's single message ends its own
    // run, and of the three own messages the last does, giving true, false, false, true.
    expect(rows().map((r) => r.querySelector('.kv-msg__bubble--end') !== null)).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Four messages have the indexes 0 to 3, so index 4 points just past the last one. The first
    // jump goes to the very end and is not animated.
    expect(listCalls.scrollToIndex).toHaveBeenCalledWith(4, { align: 'end', smooth: false });
  });

  it.each<[string, object, boolean]>([
    ['puts a heart on a plain entry', { reactions: [] }, true],
    [
      'changes nothing when the user already hearted it',
      { reactions: [{ userId: ME, emoji: '❤️' }] },
      false,
    ],
    ['does nothing on an unsent one', { content: 'UNSENT_MSG' }, false],
  ])('a double tap %s', async (_case, fields, reacts) => {
    await openWith([serverMessage('m1', { content: 'tap me', ...fields })]);
    // Taken by position, since the unsent case no longer shows the text "tap me".
    const target = rows()[0].querySelector<HTMLElement>('[data-bubble]')!;
    fireEvent.click(target);
    // The taps are 200 ms apart, close enough to count as a double tap.
    await advance(200);
    fireEvent.click(target);
    await settle();
    const reactCalls = api.mock.calls.filter(([path]) => path === '/chat/react');
    expect(reactCalls).toHaveLength(reacts ? 1 : 0);
    if (reacts) expect(JSON.parse(reactCalls[0][1].body)).toEqual({ messageId: 'm1', emoji: '❤️' });
  });

  it('two taps 320 ms apart are no double tap, and a pending entry takes none', async () => {
    await openWith([serverMessage('m1', { content: 'tap me' })]);
    fireEvent.click(bubbleOf('tap me'));
    // At 320 ms the second click counts as a new single tap.
    await advance(320);
    fireEvent.click(bubbleOf('tap me'));
    type('not yet');
    enter();
    // The pending entry has no server id to react to yet, so neither the double tap nor the
    // request for the menu may do anything.
    fireEvent.click(bubbleOf('not yet'));
    fireEvent.click(bubbleOf('not yet'));
    fireEvent.contextMenu(bubbleOf('not yet'));
    await settle();
    expect(api.mock.calls.filter(([path]) => path === '/chat/react')).toHaveLength(0);
    expect(menu()).toBeNull();
  });

  it('ignores a second reaction while the first runs, and takes the answer', async () => {
    const reply = held<unknown>();
    routes['POST /chat/react'] = () => reply.promise;
    await openWith([serverMessage('m1', { content: 'react' })]);
    fireEvent.contextMenu(bubbleOf('react'));
    fireEvent.click(screen.getByRole('button', { name: 'React with 🔥' }));
    expect(menu()).toBeNull();
    // The user's reaction is drawn before the server answers, while `reply` is still held.
    expect(rowOf('react').querySelector('.kv-chat-chip--mine')?.textContent).toBe('🔥');
    // The second choice is made while the first request runs. It must send nothing, hence the
    // single call counted below.
    fireEvent.contextMenu(bubbleOf('react'));
    fireEvent.click(screen.getByRole('button', { name: 'React with 😂' }));
    reply.release({
      success: true,
      reactions: [
        { userId: ME, emoji: '🔥' },
        { userId: HER, emoji: '🔥' },
      ],
    });
    await settle();
    expect(api.mock.calls.filter(([path]) => path === '/chat/react')).toHaveLength(1);
    // The answer replaces the provisional state. A chip shows a count once two people chose the
    // same emoji: "🔥" before, "🔥2" after.
    expect(rowOf('react').querySelector('.kv-chat-chip')?.textContent).toBe('🔥2');
  });

  it.each<[string, boolean, string]>([
    ['puts the former reactions back', false, '😮'],
    ['keeps what a reactionUpdate brought meanwhile', true, '😂'],
  ])('a failed reaction %s', async (_case, update, shown) => {
    const reply = held<unknown>();
    routes['POST /chat/react'] = () => reply.promise;
    await openWith([
      serverMessage('m1', { content: 'react', reactions: [{ userId: HER, emoji: '😮' }] }),
    ]);
    fireEvent.contextMenu(bubbleOf('react'));
    fireEvent.click(screen.getByRole('button', { name: 'React with ❤️' }));
    // An update from the server during the request is newer than the state saved before the
    // reaction, so a failure must not put the old state over it. Without an update the partner's 😮
    // returns; with one, 😂 stays.
    if (update) {
      act(() =>
        socket.serve('reactionUpdate', {
          conversationId: 'c1',
          messageId: 'm1',
          reactions: [{ userId: HER, emoji: '😂' }],
        }),
      );
      await advance(FRAME);
    }
    // An empty error text makes the screen use its own wording.
    reply.release({ success: false, error: '' });
    await settle();
    expect(rowOf('react').querySelector('.kv-chat-chip')?.textContent).toBe(shown);
    expect(errors).toHaveBeenCalledWith('Failed to save reaction');
  });

  it('opens the menu after a 500 ms press that stays within 8 px, not after one that moves 9 px', async () => {
    await openWith([serverMessage('m1', { content: 'hold me' })]);
    const surface = bubbleOf('hold me').closest<HTMLElement>('.kv-msg__swipe')!;
    // Presses at y = 50 and moves once without letting go. Moving to 59 is 9 px, which cancels the
    // long press; moving to 58 is 8 px, which is still allowed.
    const press = (moveTo: number) => {
      fireEvent.pointerDown(surface, {
        clientX: 50,
        clientY: 50,
        pointerType: 'touch',
        pointerId: 2,
      });
      fireEvent.pointerMove(surface, {
        clientX: 50,
        clientY: moveTo,
        pointerType: 'touch',
        pointerId: 2,
      });
    };
    press(59);
    await advance(600);
    expect(menu()).toBeNull();
    fireEvent.pointerUp(surface, { pointerType: 'touch', pointerId: 2 });
    press(58);
    // The menu opens at exactly 500 ms, while the finger is still down.
    await advance(499);
    expect(menu()).toBeNull();
    await advance(1);
    expect(menu()).not.toBeNull();
    // The release after the press is no tap: the menu stays.
    fireEvent.pointerUp(surface, { pointerType: 'touch', pointerId: 2 });
    fireEvent.click(bubbleOf('hold me'));
    expect(menu()).not.toBeNull();
    // The message is the partner's, so the menu offers removing it for oneself but not unsending
    // it.
    expect(within(menu()!).queryByRole('menuitem', { name: /Unsend/ })).toBeNull();
    expect(within(menu()!).getByRole('menuitem', { name: /Delete for me/ })).toBeInTheDocument();
  });

  // The two distances enclose the threshold: 50 px is too short and 56 px is enough.
  it.each<[number, boolean]>([
    [50, false],
    [56, true],
  ])('a swipe of %i px sets the reply target: %s', async (dx, sets) => {
    await openWith([serverMessage('m1', { senderId: ME, content: 'x'.repeat(100) })]);
    swipe(bubbleOf('xxxx'), dx);
    await advance(60);
    expect(screen.queryByText('Replying to yourself') !== null).toBe(sets);
    if (sets) {
      // The preview of the 100-character message is cut to 87 characters plus the ellipsis, 88 in
      // all. Setting the target also moves the focus to the composer, ready for the answer.
      expect(screen.getByText(`${'x'.repeat(87)}…`)).toBeInTheDocument();
      expect(field()).toHaveFocus();
    }
  });

  it.each<[string, string, string]>([
    ['Unsend', '/chat/unsend', 'Could not unsend the message'],
    ['Delete for me', '/chat/delete-for-me', 'Could not delete the message'],
  ])(
    '%s takes the entry out at once and puts it back by time on a refusal',
    async (item, path, fallback) => {
      const reply = held<unknown>();
      routes[`POST ${path}`] = () => reply.promise;
      await openWith([
        serverMessage('m1', { senderId: ME, content: 'first', createdAt: at(9) }),
        serverMessage('m2', { senderId: ME, content: 'second', createdAt: at(10) }),
        serverMessage('m3', {
          content: 'quoting',
          createdAt: at(11),
          replyTo: { id: 'm2', senderId: ME, text: 'second' },
        }),
      ]);
      fireEvent.contextMenu(bubbleOf('second'));
      fireEvent.click(screen.getByRole('menuitem', { name: new RegExp(item) }));
      // The request is still held here, so the entry was removed without waiting for the server.
      expect(texts()).toEqual(['first', 'quoting']);
      // Unsending takes the text away from quotes as well. Deleting for oneself leaves the quote
      // in the later message alone.
      const quoteKept = item === 'Delete for me';
      expect(rowOf('quoting').querySelector('.kv-msg__quote') !== null).toBe(quoteKept);
      reply.release({ success: false, error: '' });
      await settle();
      // The times 9, 10 and 11 o'clock decide the place: the entry returns between the other two
      // and not at the end.
      expect(texts()).toEqual(['first', 'second', 'quoting']);
      expect(errors).toHaveBeenCalledWith(fallback);
      expect(api.mock.calls.find(([p]) => p === path)?.[1].body).toBe(
        JSON.stringify({ messageId: 'm2' }),
      );
    },
  );

  it('drops a message the partner unsent, with every quote of it', async () => {
    await openWith([
      serverMessage('m1', { content: 'gone soon' }),
      serverMessage('m2', {
        senderId: ME,
        content: 'answer',
        replyTo: { id: 'm1', senderId: HER, text: 'gone soon' },
      }),
    ]);
    // The row goes, and the answer that quoted it stays without its quote, so the withdrawn text
    // is no longer visible anywhere in the list.
    act(() => socket.serve('messageUnsent', { conversationId: 'c1', messageId: 'm1' }));
    expect(texts()).toEqual(['answer']);
    expect(rowOf('answer').querySelector('.kv-msg__quote')).toBeNull();
  });

  it('opens a long history on its newest entries, lets older ones in near the top, and reaches an older quoted one', async () => {
    // The seconds run past 59 and `Date` carries them over: number 199 falls on 10:03:19. All 200
    // messages therefore lie on one day and in order.
    const messages = Array.from({ length: 200 }, (_, i) =>
      serverMessage(`m${i}`, {
        content: `message ${i}`,
        createdAt: new Date(2026, 2, 5, 10, 0, i).toISOString(),
        ...(i === 199 ? { replyTo: { id: 'm50', senderId: HER, text: 'message 50' } } : {}),
      }),
    );
    await openWith(messages);
    const shown = (from: number) =>
      Array.from({ length: 200 - from }, (_, i) => `message ${from + i}`);
    // The newest 30 of the 200 are drawn at first, numbers 170 to 199.
    expect(texts()).toEqual(shown(170));
    // The window's first row opens no day: its day began before it.
    expect(screen.queryAllByRole('separator')).toHaveLength(0);
    expect(listCalls.scrollToIndex).toHaveBeenCalledWith(30, { align: 'end', smooth: false });

    listCalls.scrollToIndex.mockClear();
    // The quoted message 50 is not drawn yet. The drawn range grows to start 30 before it, at
    // number 20, which puts message 50 at index 30; the list then scrolls there and highlights it.
    fireEvent.click(rowOf('message 199').querySelector('.kv-msg__quote')!);
    expect(texts()).toEqual(shown(20));
    expect(listCalls.scrollToIndex).toHaveBeenCalledWith(30, { align: 'center', smooth: true });
    expect(rowOf('message 50').querySelector('.kv-msg--highlight')).not.toBeNull();

    // Near the top (the stand-in sits 500 px down), the oldest ones join too.
    fireEvent.scroll(document.querySelector('[data-plain-list]')!, { target: { scrollTop: 10 } });
    expect(texts()).toEqual(shown(0));
    // Once the first message of the day is drawn, its separator appears as well.
    expect(screen.getAllByRole('separator').map((s) => s.textContent)).toEqual(['Today']);
  });

  it('shows "New messages" for a message that arrives while reading above, and leaves the list in place', async () => {
    await openWith([serverMessage('m1', { content: 'old' })]);
    const list = document.querySelector<HTMLElement>('[data-plain-list]')!;
    // Moves the reader away from the end. From there a new message must not pull the list down, so
    // the button is offered instead.
    fireEvent.scroll(list, { target: { scrollTop: 100 } });
    listCalls.scrollToIndex.mockClear();
    await windowMessage(serverMessage('m2', { content: 'new one' }));
    expect(listCalls.scrollToIndex).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'New messages' }));
    // With two messages index 2 is again just past the last, and the jump is animated this time
    // because the user asked for it.
    expect(listCalls.scrollToIndex).toHaveBeenCalledWith(2, { align: 'end', smooth: true });
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });
});

// --- Header, composer, photos ------------------------------------------------------------------

describe('the header', () => {
  it('fetches the partner for a chat opened as "Chat", and falls back to the cartoon picture', async () => {
    // The profile supplies the name and picture that are missing when the chat is opened with the
    // placeholder name "Chat" and no picture.
    routes[`GET /user/profile/${HER}`] = () => ({
      success: true,
      profile: { name: 'Riya Sharma', profileImage: 'https://pics.test/broken.png' },
    });
    const onViewProfile = vi.fn();
    await open({ matchName: 'Chat', matchAvatar: '', onViewProfile });
    const partner = screen.getByRole('button', { name: "View Riya Sharma's profile" });
    const photo = partner.querySelector('img')!;
    expect(photo).toHaveAttribute('src', 'https://pics.test/broken.png');
    fireEvent.error(photo);
    // When the picture fails, the replacement address is built from the fetched name, with the
    // space encoded.
    expect(photo.getAttribute('src')).toContain('seed=Riya%20Sharma');
    fireEvent.keyDown(partner, { key: 'Enter' });
    expect(onViewProfile).toHaveBeenCalledWith(HER);
  });

  it.each<[string, 'clear' | 'block', string, string]>([
    ['clear', 'clear', 'Clear Chat', 'Chat cleared successfully'],
    ['block', 'block', 'Block', 'User blocked'],
  ])('a %s keeps its dialog busy, then closes it on success', async (_case, path, item, done) => {
    const reply = held<unknown>();
    routes[`POST /chat/c1/${path}`] = () => reply.promise;
    await openWith([serverMessage('m1', { content: 'hello' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    const dialog = screen.getByRole('dialog');
    // The confirming button is the second one in the dialog. It is taken by position because its
    // label differs between the two cases.
    const confirm = within(dialog).getAllByRole('button')[1];
    fireEvent.click(confirm);
    // The second click comes while the request is held and must not start another; the call count
    // below confirms one request.
    fireEvent.click(confirm);
    expect(confirm).toBeDisabled();
    fireEvent.click(dialog.parentElement!); // the backdrop does nothing while busy
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    reply.release({ success: true });
    await settle();
    expect(api.mock.calls.filter(([p]) => p === `/chat/c1/${path}`)).toHaveLength(1);
    expect(toast.success).toHaveBeenCalledWith(done);
    expect(screen.queryByRole('dialog')).toBeNull();
    if (path === 'clear') expect(rows()).toHaveLength(0);
  });

  it('a failed clear leaves the messages and the dialog', async () => {
    // The server refuses with its own text. Nothing was removed in advance, so the messages are
    // still there, and the dialog stays open for another try.
    routes['POST /chat/c1/clear'] = () => ({ success: false, error: 'Nope' });
    await openWith([serverMessage('m1', { content: 'hello' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Clear Chat' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await settle();
    expect(errors).toHaveBeenCalledWith('Nope');
    expect(screen.getByRole('dialog', { name: 'Clear this chat?' })).toBeInTheDocument();
    expect(texts()).toEqual(['hello']);
  });
});

const picker = (name: string) =>
  document.querySelector<HTMLInputElement>(`input[data-picker="${name}"]`)!;
function pick(file: File, which = 'gallery') {
  const input = picker(which);
  // The `files` property of an input cannot simply be assigned, so it is defined on the element.
  // It is `configurable` so that a second pick can define it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}
/**
 * Makes a file of exactly the given size, so tests can place it on either side of a limit; the
 * content does not matter.
 */
const fileOf = (bytes: number, type: string, name = 'photo') =>
  new File([new Uint8Array(bytes)], name, { type });

describe('photos', () => {
  beforeEach(() => {
    // The test's DOM has no object addresses for files, so both functions are stubbed and each
    // preview gets the same address.
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    URL.revokeObjectURL = vi.fn();
    (compressImage as unknown as Mock).mockReset();
  });

  it.each<[string, File, string]>([
    ['a document', fileOf(10, 'application/pdf'), 'Please select an image file'],
    ['a 12 MB picture', fileOf(12 * 1024 * 1024, 'image/jpeg'), 'Image size exceeds 10MB limit'],
  ])('refuses %s', async (_case, file, text) => {
    await open();
    // Both files are refused at the moment of choosing, before any preview, compression or upload.
    // The picture has 12,582,912 bytes, well above the limit.
    pick(file);
    expect(errors).toHaveBeenCalledWith(text);
    expect(screen.queryByText('Ready to send image')).toBeNull();
  });

  it('takes the same file twice in a row', async () => {
    await open();
    const file = fileOf(2_000, 'image/png');
    pick(file);
    expect(screen.getByText('Ready to send image')).toBeInTheDocument();
    expect(screen.getByText('0.0 MB')).toBeInTheDocument();
    // The field is emptied after each choice. Browsers report a change only when the value
    // differs, so without this the same file could not be chosen twice in a row.
    expect(picker('gallery').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(screen.queryByText('Ready to send image')).toBeNull();
    pick(file);
    expect(screen.getByText('Ready to send image')).toBeInTheDocument();
  });

  it.each<[string, File, boolean]>([
    ['a GIF over 512,000 bytes goes up unshrunk', fileOf(600_000, 'image/gif'), true],
    [
      'a JPEG that comes back unchanged counts as a failed compression',
      fileOf(600_000, 'image/jpeg'),
      false,
    ],
  ])('%s', async (_case, file, uploads) => {
    // Compression hands the same file back. For a GIF that is accepted; for a JPEG of 600,000
    // bytes it counts as a failure, so no upload or send follows.
    (compressImage as unknown as Mock).mockImplementation(async (f: File) => f);
    routes['POST /chat/upload'] = (form: FormData) => ({
      success: true,
      url: 'https://cdn.test/p.gif',
      form,
    });
    await open();
    pick(file);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    const upload = api.mock.calls.find(([path]) => path === '/chat/upload');
    expect(Boolean(upload)).toBe(uploads);
    if (uploads) {
      // Name, type and size are compared to show that the file in the form is the original one.
      const sent = (upload![1].body as FormData).get('file') as File;
      expect([sent.name, sent.type, sent.size]).toEqual([file.name, 'image/gif', 600_000]);
      expect(sends()[0].payload.encryptedContent).toBe('[IMAGE_MSG]:https://cdn.test/p.gif');
    } else {
      expect(errors).toHaveBeenCalledWith('Failed to compress image', {
        description: 'Image decoding or compression failed',
      });
      expect(sends()).toHaveLength(0);
      // The preview stays after the failure, so the user can remove the photo or try again.
      expect(screen.getByText('Ready to send image')).toBeInTheDocument();
    }
  });

  it('sends an uploaded photo, keeps it through a time-out and sends it again with the same address and id', async () => {
    const shrunk = fileOf(1_000, 'image/webp', 'photo.webp');
    (compressImage as unknown as Mock).mockResolvedValue(shrunk);
    routes['POST /chat/upload'] = () => ({ success: true, url: 'https://cdn.test/p.webp' });
    await open();
    pick(fileOf(700_000, 'image/jpeg'));
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    await settle();
    // The upload is finished but the message is not acknowledged yet, and the button stays blocked
    // for that time too.
    expect(send).toBeDisabled();
    await advance(15_000);
    expect(errors).toHaveBeenCalledWith(SEND_TIMEOUT_TEXT);
    expect(screen.getByText('Ready to send image')).toBeInTheDocument();
    expect(send).not.toBeDisabled();

    fireEvent.click(send);
    await settle();
    // The retry uses the address from the first upload. Failing to send a message does not cost a
    // second transfer of the photo.
    expect(api.mock.calls.filter(([path]) => path === '/chat/upload')).toHaveLength(1);
    const [again] = sends();
    expect(again.payload.encryptedContent).toBe('[IMAGE_MSG]:https://cdn.test/p.webp');
    await ackOk(
      0,
      serverMessage('ph1', { senderId: ME, content: '[IMAGE_MSG]:https://cdn.test/p.webp' }),
    );
    expect(toast.success).toHaveBeenCalledWith('Photo sent!');
    expect(screen.queryByText('Ready to send image')).toBeNull();
    // The failed attempt left no row behind, so the acknowledged photo is the only one.
    expect(rows()).toHaveLength(1);
    expect(rows()[0].dataset.id).toBe('ph1');
  });

  it('a blocked chat sends nothing: not from a draft, not a photo', async () => {
    localStorage.setItem(`kovira_draft_${ME}_c1`, 'my draft');
    (compressImage as unknown as Mock).mockImplementation(async (f: File) => f);
    await open();
    // The photo is chosen before blocking, so the preview with its own send button is already open
    // when the chat becomes blocked.
    pick(fileOf(1_000, 'image/png'));
    fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    fireEvent.click(screen.getByRole('button', { name: 'Block' }));
    await settle();
    expect(field()).toBeDisabled();
    expect(field()).toHaveAttribute('placeholder', 'You cannot message a blocked user');
    // The test dispatches the key event even though the field is disabled. Enter, the composer's
    // button and the preview's button are all tried, and none may lead to a send or an upload.
    enter();
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(sends()).toHaveLength(0);
    expect(api.mock.calls.filter(([path]) => path === '/chat/upload')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    // Once the user is blocked, the menu no longer offers to block them.
    expect(screen.queryByRole('menuitem', { name: 'Block' })).toBeNull();
  });
});
