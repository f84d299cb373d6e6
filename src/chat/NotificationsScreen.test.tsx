/*
 * Drives the notifications screen through a faked request function and window events, and checks
 * what it draws, sends and reports. A test hands `open` or `serve` a table of answers keyed by
 * method and path, renders the screen, then reads the cards back from the DOM and the requests
 * from a log. Answers made with `held` stay pending until the test releases them, which lets it
 * look at the screen between a request and its answer. The mocks in `h` are shared by all tests
 * and cleared before each one, while the clock's date is fixed at `NOW` so that ages and the day
 * split come out the same on each run.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { markSignedOut } from '../core/answerGuard';
import { MessageIcon } from '../core/icons';
import {
  NOTIFICATION_ICONS,
  NotificationsScreen,
  notificationColor,
  notificationRowDelay,
  notificationTarget,
  type NotificationRecord,
} from './NotificationsScreen';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories read must be
 * hoisted too; a plain `const` would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  refreshProfile: vi.fn(async () => undefined),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('../core/AppContext', () => ({ useApp: () => ({ refreshProfile: h.refreshProfile }) }));
vi.mock('sonner', () => ({ toast: h.toast }));

/** 10:00 local time on 5 March 2026. */
const NOW = new Date(2026, 2, 5, 10, 0);
/**
 * Takes local day and time but gives a UTC string, so a case set around midnight stays around
 * local midnight whatever time zone the tests run in.
 */
const at = (day: number, hour: number, minute: number) =>
  new Date(2026, 2, day, hour, minute).toISOString();

/**
 * By default an unread record one hour older than `NOW`, hence in today's group. `extra` is spread
 * last, so it overrides any default.
 */
function note(id: string, extra: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    type: 'SYSTEM',
    title: `Title ${id}`,
    message: `Message ${id}`,
    is_read: false,
    created_at: at(5, 9, 0),
    ...extra,
  };
}

/** An answer the test releases when it wants. */
function held<T = unknown>() {
  // The executor of a promise runs at once, so both functions are assigned before `held` returns;
  // the `!` tells TypeScript so.
  let release!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/**
 * A union with `unknown` is just `unknown`, so the function form is not checked by the compiler;
 * that is why `serve` tests with `typeof` and casts.
 */
type Answer = unknown | (() => Promise<unknown>);

/** Answers requests by "METHOD path"; each call is logged. */
function serve(answers: Record<string, Answer>) {
  // The same array is returned and goes on growing, so a test can read requests made after `serve`
  // has returned.
  const calls: string[] = [];
  h.api.mockImplementation((path: string, options: { method?: string; body?: string } = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`;
    // The body joins the logged text but not the lookup key: one answer serves any body, while a
    // test can still check what was sent.
    calls.push(options.body ? `${key} ${options.body}` : key);
    const answer = answers[key];
    // A function runs anew for each request, which allows rejections and answers that differ in
    // turn. A plain value is handed back without a promise, and a key not in the table answers
    // undefined.
    return typeof answer === 'function' ? (answer as () => Promise<unknown>)() : answer;
  });
  return calls;
}

const listOf = (notifications: NotificationRecord[]) => ({ success: true, notifications });

/**
 * Answers must be in place before the render, because the screen asks for its list as it mounts.
 * `more` is spread after the list, so it could replace that answer as well.
 */
async function open(notifications: NotificationRecord[], more: Record<string, Answer> = {}) {
  const calls = serve({ 'GET /notifications': listOf(notifications), ...more });
  const onNavigate = vi.fn();
  render(<NotificationsScreen onBack={vi.fn()} onNavigate={onNavigate} />);
  // Waits for the placeholders to go, so tests start from the loaded list.
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull());
  return { calls, onNavigate };
}

/**
 * The `!` hides a null when no card has the id; tests of absence therefore query the document
 * directly.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-notification="${id}"]`)!;
const isUnreadCard = (id: string) => card(id).classList.contains('kv-note--unread');
/**
 * Ids come in the order drawn, so comparing them checks sorting as well as membership. A group
 * that is not drawn makes `getByRole` throw.
 */
const group = (name: string) =>
  within(screen.getByRole('list', { name }))
    .getAllByRole('button')
    .map((b) => b.getAttribute('data-notification'));
/**
 * `act` applies the state updates before the next line reads the DOM; `void` drops the boolean of
 * `dispatchEvent`, so the callback returns nothing.
 */
const fire = (name: string, detail: unknown) =>
  act(() => void window.dispatchEvent(new CustomEvent(name, { detail })));

beforeEach(() => {
  // Only `Date` is faked. `waitFor` and promises keep running on real timers, so no test has to
  // advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // A reset also drops the previous test's answers. The mocks below are merely cleared, which
  // keeps the async body of `refreshProfile`.
  h.api.mockReset();
  h.refreshProfile.mockClear();
  h.toast.success.mockClear();
  h.toast.error.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the type table', () => {
  // Types are case-sensitive: `MATCH` leads to a screen, `match` has only its colour, and `Match`
  // falls to the defaults. `constructor` stands for names that a plain object inherits, which must
  // get the defaults too.
  it.each<[string, string | null, string, boolean]>([
    ['MATCH', 'match', 'var(--kovira-success)', false],
    ['MESSAGE', 'chat', 'var(--kovira-primary)', false],
    ['REFERRAL', 'wallet', 'var(--kovira-success)', false],
    ['BADGE', 'profile', '#ffd300', true],
    ['DARE', 'dares', 'var(--kovira-danger)', false],
    ['MEME', 'memes', 'var(--kovira-primary)', false],
    ['BONUS', 'wallet', 'var(--kovira-primary)', false],
    ['SYSTEM', null, 'var(--kovira-primary)', false],
    ['QUIZ', null, 'var(--kovira-primary)', false],
    ['match', null, 'var(--kovira-success)', false],
    ['like', null, 'var(--kovira-danger)', true],
    ['reward', null, '#ffd300', true],
    ['tip', null, '#ffd300', false],
    ['Match', null, 'var(--kovira-primary)', false],
    ['constructor', null, 'var(--kovira-primary)', false],
  ])('%s leads to %s in %s (filled: %s)', (type, target, color, filled) => {
    expect(notificationTarget(type)).toBe(target);
    expect(notificationColor(type)).toBe(color);
    expect(NOTIFICATION_ICONS[type]?.filled ?? false).toBe(filled);
  });

  it("draws messages with the conversation list's icon", () => {
    expect(NOTIFICATION_ICONS.MESSAGE.icon).toBe(MessageIcon);
    expect(NOTIFICATION_ICONS.comment.icon).toBe(MessageIcon);
  });

  it('staggers rows by 50 ms up to 400 ms from the ninth on', () => {
    // Delays are in seconds and indexes start at 0: index 7 gives 0.35, index 8 (the ninth row)
    // reaches 0.4, and index 30 stays there.
    expect([0, 1, 7, 8, 9, 30].map(notificationRowDelay)).toEqual([0, 0.05, 0.35, 0.4, 0.4, 0.4]);
  });
});

describe('NotificationsScreen', () => {
  it('shows six placeholders, then splits today from earlier at local midnight', async () => {
    const list = held();
    serve({ 'GET /notifications': () => list.promise });
    render(<NotificationsScreen onBack={vi.fn()} onNavigate={vi.fn()} />);
    // The list request is still pending here, so the placeholders can be counted.
    expect(screen.getByRole('status', { name: 'Loading' }).children).toHaveLength(6);

    await act(async () =>
      list.release(
        listOf([
          note('a', { created_at: at(5, 9, 59), message: 'Fresh' }),
          note('b', { created_at: at(5, 0, 5), is_read: true }),
          note('c', { created_at: at(4, 23, 55) }),
          note('d', { created_at: at(1, 10, 0), is_read: true }),
        ]),
      ),
    );
    // The split goes by calendar day and not by age: `b` at 00:05 and `c` at 23:55 are ten minutes
    // apart yet fall in different groups.
    expect(group('Today')).toEqual(['a', 'b']);
    expect(group('Earlier')).toEqual(['c', 'd']);
    expect(screen.getByText('2 unread')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mark All Read' })).toBeInTheDocument();
    expect(card('a')).toHaveTextContent('Fresh');
    // Ages are rounded down: at 10:00, `b` is 9 h 55 min old and reads 9h, while `c` is 10 h 5 min
    // old and reads 10h.
    expect(card('a')).toHaveTextContent('1m ago');
    expect(card('b')).toHaveTextContent('9h ago');
    expect(card('c')).toHaveTextContent('10h ago');
    expect(card('d')).toHaveTextContent('4d ago');
    expect(within(card('a')).getByRole('img', { name: 'Unread' })).toBeInTheDocument();
    expect(within(card('b')).queryByRole('img', { name: 'Unread' })).toBeNull();
  });

  it('leaves out an empty group and shows the bell when there is nothing', async () => {
    await open([note('old', { created_at: at(2, 8, 0) })]);
    expect(screen.queryByRole('heading', { name: 'Today' })).toBeNull();
    expect(group('Earlier')).toEqual(['old']);

    // Unmounts the first screen, since queries on the whole document would otherwise find both.
    cleanup();
    await open([]);
    expect(screen.getByText('🔔')).toBeInTheDocument();
    expect(screen.getByText('No notifications yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Mark All Read' })).toBeNull();
  });

  it('draws the type icon in a tint while unread, and an http(s) picture in its place', async () => {
    await open([
      note('bonus', { type: 'BONUS' }),
      note('read-like', { type: 'like', is_read: true }),
      note('face', { type: 'MATCH', avatar: 'https://pics.test/k.png', userName: 'Kabir' }),
      note('nameless', { type: 'MATCH', avatar: 'https://pics.test/n.png' }),
      note('script', { type: 'MATCH', avatar: 'javascript:alert(1)' }),
    ]);
    expect(card('bonus').style.getPropertyValue('--kv-note-color')).toBe('var(--kovira-primary)');
    expect(card('bonus').querySelector('.kv-note__icon--unread svg')).not.toBeNull();
    expect(card('read-like').querySelector('.kv-note__icon--unread')).toBeNull();
    // `like` is a filled type in the icon table, and being read takes away the tint but not the
    // fill.
    expect(card('read-like').querySelector('svg')).toHaveAttribute('fill', 'currentColor');

    expect(within(card('face')).getByRole('img', { name: 'Kabir' })).toHaveAttribute(
      'src',
      'https://pics.test/k.png',
    );
    expect(card('face').querySelector('.kv-note__icon')).toBeNull();
    // Without a `userName` the picture's text falls back to "User".
    expect(within(card('nameless')).getByRole('img', { name: 'User' })).toBeInTheDocument();
    // An address that is not http(s) gives no picture at all, and the type icon takes its place
    // again.
    expect(card('script').querySelector('img')).toBeNull();
    expect(card('script').querySelector('.kv-note__icon svg')).not.toBeNull();
  });

  it('marks an unread tap read before leading on; a read one sends nothing', async () => {
    const read = held();
    const { calls, onNavigate } = await open(
      [note('m', { type: 'MATCH' }), note('s', { type: 'SYSTEM' })],
      { 'POST /notifications/read': () => read.promise },
    );
    fireEvent.click(card('m'));
    expect(calls.at(-1)).toBe('POST /notifications/read {"id":"m"}');
    // The request has gone out but is unanswered: leading on waits for the answer.
    expect(onNavigate).not.toHaveBeenCalled();

    await act(async () => read.release({ success: true }));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('match');
    expect(isUnreadCard('m')).toBe(false);
    expect(h.refreshProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 unread')).toBeInTheDocument();

    // Read now: straight on, no second request.
    const sent = calls.length;
    fireEvent.click(card('m'));
    await waitFor(() => expect(onNavigate).toHaveBeenCalledTimes(2));
    expect(calls).toHaveLength(sent);

    // A type that leads nowhere is marked read and stays.
    fireEvent.click(card('s'));
    // `read` is already released, so this second request gets its success at once.
    await waitFor(() => expect(isUnreadCard('s')).toBe(false));
    expect(onNavigate).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Mark All Read' })).toBeNull();
  });

  it.each<[string, Answer]>([
    ['throws', () => Promise.reject(new Error('offline'))],
    ['answers success false', { success: false }],
  ])('still leads on, the card unread, when the read request %s', async (_case, answer) => {
    // Keeps error output of the failing request out of the test log; restored at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onNavigate } = await open([note('d', { type: 'DARE' })], {
      'POST /notifications/read': answer,
    });
    fireEvent.click(card('d'));
    await waitFor(() => expect(onNavigate).toHaveBeenCalledWith('dares'));
    // A failed request must not block the way to the screen, but the card may not claim to be read
    // either.
    expect(isUnreadCard('d')).toBe(true);
    expect(screen.getByText('1 unread')).toBeInTheDocument();
    errors.mockRestore();
  });

  it('marks all read with a toast, and tells a failure', async () => {
    const { calls } = await open([note('a'), note('b'), note('c', { is_read: true })], {
      'POST /notifications/read-all': { success: true, updated: 2 },
    });
    expect(screen.getByText('2 unread')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mark All Read' }));
    await waitFor(() =>
      expect(h.toast.success).toHaveBeenCalledWith('All notifications marked as read'),
    );
    // One request without a body covers the whole list, rather than one for each unread card.
    expect(calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /notifications/read-all']);
    expect(['a', 'b', 'c'].some(isUnreadCard)).toBe(false);
    expect(screen.queryByText(/unread/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark All Read' })).toBeNull();
    expect(h.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer, string | null]>([
    ['a thrown error with its text', () => Promise.reject(new Error('Server down')), 'Server down'],
    [
      'a thrown error without text',
      () => Promise.reject(new Error('')),
      'Failed to update read status',
    ],
    ['an answer without success', { success: false }, null],
  ])('mark-all with %s changes nothing', async (_case, answer, toastText) => {
    await open([note('a')], { 'POST /notifications/read-all': answer });
    fireEvent.click(screen.getByRole('button', { name: 'Mark All Read' }));
    // With a null text there is no toast to wait for, so an empty async `act` lets the answer be
    // handled before the checks below.
    if (toastText) await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith(toastText));
    else await act(async () => undefined);
    expect(isUnreadCard('a')).toBe(true);
    expect(h.toast.success).not.toHaveBeenCalled();
    expect(h.refreshProfile).not.toHaveBeenCalled();
  });

  it('follows pushes: an insert on top once, an update of a listed record only', async () => {
    await open([note('old', { created_at: at(4, 8, 0) })]);
    const pushed = note('new', { type: 'MATCH', created_at: NOW.toISOString() });
    fire('kovira-new-notification', pushed);
    // Same id with another text: the first copy stays, and the count below is 2 (`old` and `new`)
    // instead of 3.
    fire('kovira-new-notification', { ...pushed, message: 'second copy' });
    expect(group('Today')).toEqual(['new']);
    expect(card('new')).toHaveTextContent('Message new');
    expect(screen.getByText('2 unread')).toBeInTheDocument();

    // An update never inserts: a record that is not in the list stays out of it.
    fire('kovira-notification-updated', note('elsewhere', { is_read: true }));
    expect(document.querySelector('[data-notification="elsewhere"]')).toBeNull();
    fire('kovira-notification-updated', { ...pushed, is_read: true, message: 'Updated' });
    expect(card('new')).toHaveTextContent('Updated');
    expect(isUnreadCard('new')).toBe(false);
    expect(screen.getByText('1 unread')).toBeInTheDocument();
  });

  it('reloads on its own refresh only, and the newest answer wins', async () => {
    const first = held();
    const second = held();
    const answers = [first, second];
    // Each request takes the next held answer, so the load on mount gets `first` and the refresh
    // gets `second`.
    const calls = serve({ 'GET /notifications': () => answers.shift()!.promise });
    render(<NotificationsScreen onBack={vi.fn()} onNavigate={vi.fn()} />);
    fire('kovira-refresh', { screen: 'chatList' });
    expect(calls).toEqual(['GET /notifications']);
    fire('kovira-refresh', { screen: 'notifications' });
    expect(calls).toHaveLength(2);

    // Answers arrive in reverse order. The older request's answer comes last and must be dropped,
    // or it would overwrite the newer list.
    await act(async () => second.release(listOf([note('newest')])));
    await act(async () => first.release(listOf([note('stale')])));
    expect(group('Today')).toEqual(['newest']);
  });

  it('keeps the list when a load fails and says why', async () => {
    await open([note('kept')]);
    // Replaces the answers under the mounted screen, so the first load succeeded and only the
    // reload fails. The empty error text brings out the default message.
    serve({ 'GET /notifications': () => Promise.reject(new Error('')) });
    fire('kovira-refresh', { screen: 'notifications' });
    await waitFor(() => expect(h.toast.error).toHaveBeenCalledWith('Failed to load notifications'));
    expect(group('Today')).toEqual(['kept']);
  });
});

describe('a sign-out during a tap', () => {
  it('leads nowhere once the student has signed out', async () => {
    const read = held();
    const { onNavigate } = await open([note('m', { type: 'MATCH' })], {
      'POST /notifications/read': () => read.promise,
    });
    fireEvent.click(card('m'));
    // The sign-out falls between the tap and its answer. Even though that answer is a success,
    // neither the navigation nor the profile refresh may follow.
    markSignedOut();
    await act(async () => read.release({ success: true }));
    expect(onNavigate).not.toHaveBeenCalled();
    expect(h.refreshProfile).not.toHaveBeenCalled();
  });
});
