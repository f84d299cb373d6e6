/*
 * Exercises the dare provider through its hook, with requests, toasts and the app context replaced
 * by doubles. Each request is answered from a table keyed by method and path; it is refilled
 * before every test, and a test changes an entry to steer the next answer. Window events play the
 * live notifications and messages, and a captured setter switches the signed-in user under the
 * same mounted provider. The `ready` helper waits for the first load and then forgets its
 * requests, so later counts start at zero. The operations share one table of cases, run through
 * success, an answer without success and a rejected request.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import {
  DARE_POLL_MS,
  DareProvider,
  useDare,
  type Dare,
  type DareContextValue,
} from './DareContext';

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be created by `vi.hoisted`,
 * or it would not exist yet when the factory runs.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock('../core/apiFetch', () => ({ apiFetch }));
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * Lives outside the wrapper, so its calls can be counted across renders and user changes.
 */
const refreshProfile = vi.fn(async () => undefined);
/**
 * Replaced by the wrapper's own state setter on render; it therefore works only after `setup` has
 * run.
 */
let setUser: (id: string | null) => void = () => undefined;

/**
 * Passing null means signed out; the default 'me' applies only when the argument is left out.
 */
function setup(userId: string | null = 'me') {
  const Wrapper = ({ children }: { children: ReactNode }) => {
    // Kept as state so that a user change re-renders the same provider instead of mounting a fresh
    // one. A fresh one would start empty anyway and prove nothing about clearing.
    const [id, setId] = useState<string | null>(userId);
    setUser = setId;
    return (
      <AppContext.Provider
        value={
          {
            appState: { ...initialAppState(), userId: id },
            refreshProfile,
          } as unknown as AppContextValue
        }
      >
        <DareProvider>{children}</DareProvider>
      </AppContext.Provider>
    );
  };
  return renderHook(() => useDare(), { wrapper: Wrapper });
}

/**
 * Dispatches inside `act`, so the state changes a listener makes at once are visible on return.
 * Re-reads that the listener starts are still out then, which is why tests follow up with
 * `waitFor`.
 */
const fire = (name: string, detail?: unknown) =>
  act(() => {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  });

/**
 * The viewer 'me' created d1 but not d2, so the same sender id must come out as 'creator' in one
 * and 'acceptor' in the other. Only d2 has an `acceptedAt`, to cover both a present and an absent
 * date.
 */
const DARES = [
  { id: 'd1', title: 'Sing', status: 'active', creatorId: 'me', createdAt: '2026-01-01T00:00:00Z' },
  {
    id: 'd2',
    title: 'Run',
    status: 'active',
    creatorId: 'other',
    createdAt: '2026-01-02T00:00:00Z',
    acceptedAt: '2026-01-03T00:00:00Z',
  },
];

/**
 * Of the three, n2 is not a dare notice and must be dropped. n3 has a lower-case 'accepted', which
 * the case-sensitive title check does not match, and no payload, so its dare id becomes empty.
 */
const NOTICES = [
  { id: 'n1', type: 'DARE', title: 'Dare Accepted', is_read: false, payload: { dareId: 'd1' } },
  { id: 'n2', type: 'MATCH', title: 'New match', is_read: false },
  { id: 'n3', type: 'DARE', title: 'dare accepted', is_read: true },
];

/** Answers by path; a function answer is called with the request options. */
let answers: Record<string, unknown>;

beforeEach(() => {
  // Failed re-reads are logged by the provider; the spy keeps them out of the test output and lets
  // tests check for them.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  answers = {
    'GET /dares': { success: true, dares: DARES },
    'GET /notifications': { success: true, notifications: NOTICES },
    'GET /dares/d2/messages': {
      success: true,
      messages: [{ id: 'h1', senderId: 'creator', content: 'hi' }],
    },
  };
  // The table is read when the request is made, so changing an entry affects later requests only
  // and leaves one already waiting as it was.
  apiFetch.mockImplementation(async (path: string, options: { method?: string } = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`;
    // An unlisted request rejects. The provider's re-reads catch and log that, so it does not fail
    // a test by itself; tests that care about extra requests compare `calls()`.
    if (!(key in answers)) throw new Error(`unexpected ${key}`);
    const answer = answers[key];
    return typeof answer === 'function' ? answer(options) : answer;
  });
});

afterEach(() => {
  // Needed after the polling test, which fakes the interval functions.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A reset also removes the implementation; `beforeEach` installs it again with a fresh table.
  apiFetch.mockReset();
  refreshProfile.mockClear();
  toast.success.mockClear();
  toast.error.mockClear();
});

/**
 * The requests so far in the same 'METHOD path' form as the table's keys; a call without a method
 * counts as GET.
 */
const calls = () =>
  apiFetch.mock.calls.map(([path, options]) => `${options?.method ?? 'GET'} ${path}`);

/**
 * Both lists must have arrived before the calls are cleared, or a late first answer could mix with
 * the test's own. Two notices are expected, not three, because the 'MATCH' one is filtered out.
 */
async function ready() {
  const hook = setup();
  await waitFor(() => expect(hook.result.current.dares).toHaveLength(2));
  await waitFor(() => expect(hook.result.current.notifications).toHaveLength(2));
  apiFetch.mockClear();
  return hook;
}

describe('DareProvider state', () => {
  it('before the user is known sends nothing; the current user falls back to "user_me"', () => {
    const { result } = setup(null);
    expect(result.current.dares).toEqual([]);
    expect(result.current.currentUser).toMatchObject({ id: 'user_me', name: 'Student' });
    // The provider's effect clears its state and returns before the first re-read when there is no
    // user id.
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('re-reads the dares and the notices at once and every 5 s, keeping dare notices only', async () => {
    // Must come before `setup`, so that the provider's timer is a fake one. Only the interval
    // functions are faked; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { result } = setup();
    // No wait is needed: the mounting effect issues both requests synchronously.
    expect(calls()).toEqual(['GET /dares', 'GET /notifications']);
    // An empty async `act` lets the pending answers settle and their state updates be drawn.
    await act(async () => undefined);
    expect(result.current.notifications.map((n) => [n.id, n.type, n.dareId, n.read])).toEqual([
      ['n1', 'challenge_accepted', 'd1', false],
      ['n3', 'challenge_completed', '', true],
    ]);
    // Of the two kept notices n1 is unread and n3 read.
    expect(result.current.unreadCount).toBe(1);
    expect(result.current.dares[0].acceptedAt).toBeUndefined();
    // Stricter than checking for undefined: the key itself must be missing when the server sent no
    // date.
    expect('endsAt' in result.current.dares[0]).toBe(false);
    expect(result.current.dares[1].acceptedAt).toEqual(new Date('2026-01-03T00:00:00Z'));
    apiFetch.mockClear();
    // Exactly one period, so exactly one more pair of requests is due.
    act(() => vi.advanceTimersByTime(DARE_POLL_MS));
    expect(calls()).toEqual(['GET /dares', 'GET /notifications']);
  });

  it('a notification of any type re-reads the dares, the notices and the selected dare votes', async () => {
    const { result } = await ready();
    // Two of the counts are left out on purpose; the tally must fill them with 0.
    answers['GET /dares/d2/votes'] = {
      success: true,
      yesVotes: 2,
      expiresAt: '2026-02-01T00:00:00Z',
    };
    // Selected with an outdated title, to show that the re-read swaps the selection for the listed
    // record with the same id.
    act(() => result.current.selectDare({ id: 'd2', title: 'old', status: 'open' } as Dare));
    fire('kovira-new-notification', { id: 'x', type: 'MATCH' });
    await waitFor(() => expect(result.current.communityVotes.d2).toBeDefined());
    // Sorted, since the order in which the three are sent is not part of the check.
    expect(calls().sort()).toEqual(['GET /dares', 'GET /dares/d2/votes', 'GET /notifications']);
    expect(result.current.selectedDare?.title).toBe('Run');
    expect(result.current.communityVotes.d2).toEqual({
      yesVotes: 2,
      noVotes: 0,
      notSureVotes: 0,
      expiresAt: new Date('2026-02-01T00:00:00Z'),
    });
    expect(refreshProfile).not.toHaveBeenCalled();
    apiFetch.mockClear();
    // An update event repeats the three re-reads but leaves the balance alone, even for a dare
    // notice: only the new-notification event refreshes the profile.
    fire('kovira-notification-updated', { id: 'n1', is_read: true, type: 'DARE' });
    await waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(3));
    expect(refreshProfile).not.toHaveBeenCalled();
    // A new dare notice may come with coins moved by the other student: the balance follows.
    fire('kovira-new-notification', { id: 'n4', type: 'DARE' });
    // Can be checked without waiting because the listener calls the refresh during the dispatch
    // itself.
    expect(refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous object of every unchanged record, and an unlisted selection as it was', async () => {
    const { result } = await ready();
    // These references are compared by identity after the next re-read.
    const [first, second] = result.current.dares;
    act(() => result.current.selectDare({ id: 'gone', title: 'Old', status: 'open' } as Dare));
    // d1 is sent with the same fields and values, d2 with another status, so only d2 should get a
    // new object.
    answers['GET /dares'] = {
      success: true,
      dares: [DARES[0], { ...DARES[1], status: 'completed' }],
    };
    fire('kovira-new-notification', {});
    await waitFor(() => expect(result.current.dares[1].status).toBe('completed'));
    // `toBe`, not `toEqual`: an equal copy would make everything that shows the dare redraw.
    expect(result.current.dares[0]).toBe(first);
    expect(result.current.dares[1]).not.toBe(second);
    // 'gone' is in neither list, and a re-read leaves such a selection untouched.
    expect(result.current.selectedDare?.title).toBe('Old');
  });

  it('drops an older re-read that answers after a newer one', async () => {
    const { result } = await ready();
    let releaseOld: (v: unknown) => void = () => undefined;
    // This answer stays out until `releaseOld` is called. The re-read on mounting was number 1 of
    // its kind, this one is 2, and the next one will be 3.
    answers['GET /dares'] = () => new Promise((resolve) => (releaseOld = resolve));
    fire('kovira-new-notification', {});
    answers['GET /dares'] = { success: true, dares: [{ ...DARES[0], status: 'completed' }] };
    fire('kovira-new-notification', {});
    await waitFor(() => expect(result.current.dares).toHaveLength(1));
    // By now number 3 has been applied, so number 2 is dropped. Releasing inside an awaited `act`
    // gives the old answer time to do harm; without that the check below could pass too early.
    await act(async () => releaseOld({ success: true, dares: DARES }));
    expect(result.current.dares.map((d) => d.status)).toEqual(['completed']);
  });

  it('clears everything when the user changes or signs out, and drops answers for the one before', async () => {
    const { result } = await ready();
    // Gives the clearing a selection to remove, besides the loaded lists.
    act(() => result.current.selectDare(result.current.dares[0]));
    let release: (v: unknown) => void = () => undefined;
    // Keeps a re-read asked for 'me' open across the sign-out.
    answers['GET /dares'] = () => new Promise((resolve) => (release = resolve));
    fire('kovira-new-notification', {});
    act(() => setUser(null));
    expect(result.current.dares).toEqual([]);
    expect(result.current.selectedDare).toBeNull();
    expect(result.current.notifications).toEqual([]);
    // The answer is a valid one, yet it was asked for 'me' and nobody is signed in now, so it must
    // not bring the dares back.
    await act(async () => release({ success: true, dares: DARES }));
    expect(result.current.dares).toEqual([]);

    // Set before the user changes, because the new user's first re-read goes out at once.
    answers['GET /dares'] = { success: true, dares: [DARES[1]] };
    act(() => setUser('next'));
    await waitFor(() => expect(result.current.dares).toHaveLength(1));
    expect(result.current.currentUser.id).toBe('next');
  });

  it('a failed or unsuccessful re-read changes nothing', async () => {
    const { result } = await ready();
    // The request itself succeeds here; the missing success flag alone makes the provider ignore
    // the answer.
    answers['GET /dares'] = { success: false, error: 'nope' };
    fire('kovira-new-notification', {});
    // Two requests, as every notification re-reads both the dares and the notices.
    await waitFor(() => expect(apiFetch).toHaveBeenCalledTimes(2));
    // The second way to fail: a rejected request, which is logged instead of thrown.
    answers['GET /dares'] = () => Promise.reject(new Error('offline'));
    fire('kovira-new-notification', {});
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to fetch dares:', expect.any(Error)),
    );
    expect(result.current.dares).toHaveLength(2);
  });

  it('files live messages by dare id, else conversation id, once per id, with the sender role', async () => {
    const { result } = await ready();
    // 'me' created d1, so the user id is turned into the role 'creator'.
    fire('kovira-new-message', { id: 'm1', dareId: 'd1', senderId: 'me', content: 'mine' });
    // The same id with other content: the first version stays and nothing is added.
    fire('kovira-new-message', { id: 'm1', dareId: 'd1', senderId: 'me', content: 'again' });
    // Without `content` the `encryptedContent` field is shown instead. In d2 'me' is not the
    // creator, so the role is 'acceptor'.
    fire('kovira-new-message', { id: 'm2', dareId: 'd2', senderId: 'me', encryptedContent: 'x' });
    // The sender is given only as `senderUserId` and is not the viewer, so it gets the role
    // opposite to the viewer's: 'creator'. The missing name becomes 'Challenger'.
    fire('kovira-new-message', { id: 'm3', dareId: 'd2', senderUserId: 'other', type: 'system' });
    // Without a dare id the match id is the key.
    fire('kovira-new-message', { id: 'm4', matchId: 'c9', senderId: 'other', content: 'dm' });
    // Neither id is present, so there is no key to file it under; the event without any detail
    // below is ignored as well.
    fire('kovira-new-message', { id: 'm5', content: 'nowhere' });
    fire('kovira-new-message');

    const { messages } = result.current;
    expect(messages.d1).toEqual([
      expect.objectContaining({ id: 'm1', senderId: 'creator', content: 'mine' }),
    ]);
    expect(messages.d2).toEqual([
      expect.objectContaining({ id: 'm2', senderId: 'acceptor', content: 'x', type: 'text' }),
      expect.objectContaining({
        id: 'm3',
        senderId: 'creator',
        senderName: 'Challenger',
        type: 'system',
      }),
    ]);
    expect(messages.c9).toHaveLength(1);
    // Checking the keys as a whole shows that the last two events left no entry behind, not even
    // under an empty key.
    expect(Object.keys(messages).sort()).toEqual(['c9', 'd1', 'd2']);
  });
});

// -----------------------------------------------------------------------------------------
// The operations: request, the steps after a success, the answer without success, a failure.

interface OperationCase {
  /**
   * One row per operation; the three parameterised tests below all read it, so a new operation
   * needs only a new row.
   */
  name: string;
  /**
   * Gets the context value at the moment of the call, so it uses the operation as currently
   * rendered.
   */
  run: (ctx: DareContextValue) => Promise<unknown>;
  /**
   * In the 'METHOD path' form of the answer table, so it serves both to set the answer and to
   * check the call.
   */
  request: string;
  /**
   * Left out when the request must carry no body at all.
   */
  body?: unknown;
  /** What runs after a success, in order (refresh = the profile refresh). */
  after: string[];
  /**
   * What the operation resolves to when the server reports success.
   */
  success: unknown;
  /** The toast of a failure without text; null: the failure passes to the caller; 'log': logged. */
  fallback: string | null | 'log';
}

const OPERATIONS: OperationCase[] = [
  {
    name: 'acceptDare',
    run: (c) => c.acceptDare('d1'),
    request: 'POST /dares/d1/accept',
    after: ['GET /dares', 'refresh'],
    success: true,
    fallback: 'Failed to accept dare',
  },
  {
    name: 'abortDare',
    run: (c) => c.abortDare('d1'),
    request: 'POST /dares/d1/abort',
    after: ['GET /dares', 'refresh'],
    success: true,
    fallback: 'Failed to abort dare',
  },
  {
    name: 'markCompleted',
    // The spaces around the proof text are deliberate: it is sent as typed, without trimming.
    run: (c) => c.markCompleted('d1', '  done  '),
    request: 'POST /dares/d1/submit',
    body: { proof_text: '  done  ' },
    after: ['GET /dares'],
    success: true,
    fallback: 'Failed to submit proof',
  },
  {
    name: 'verifyCompletion',
    run: (c) => c.verifyCompletion('d1', false),
    request: 'POST /dares/d1/review',
    body: { approved: false },
    after: ['GET /dares', 'refresh'],
    success: true,
    fallback: 'Failed to review dare',
  },
  {
    name: 'reportDispute',
    // Called without a reason, so the body must hold the default one.
    run: (c) => c.reportDispute('d1'),
    request: 'POST /dares/d1/report',
    body: { reason: 'DISPUTED_COMPLETION' },
    after: ['GET /dares', 'GET /dares/d1/votes'],
    success: true,
    fallback: null,
  },
  {
    name: 'acceptDecision',
    run: (c) => c.acceptDecision('d1'),
    request: 'POST /dares/d1/accept-decision',
    after: ['GET /dares'],
    success: true,
    fallback: null,
  },
  {
    name: 'voteOnDare',
    // A vote re-reads only the tally, neither the dares nor the profile.
    run: (c) => c.voteOnDare('d1', 'not_sure'),
    request: 'POST /dares/d1/vote',
    body: { vote: 'not_sure' },
    after: ['GET /dares/d1/votes'],
    success: true,
    fallback: 'Failed to record vote',
  },
  {
    name: 'resolveVote',
    // The request helper passes the failure on, but this operation catches it, logs it and gives
    // false; hence 'log' rather than null.
    run: (c) => c.resolveVote('d1'),
    request: 'POST /dares/d1/resolve-vote',
    after: ['GET /dares', 'refresh'],
    success: true,
    fallback: 'log',
  },
];

describe('operations', () => {
  // Proves that the caller sees fresh state: the follow-up steps must have run, in their order, by
  // the time the promise resolves.
  it.each(OPERATIONS)('$name: finishes its steps before it returns', async (op) => {
    const { result } = await ready();
    answers[op.request] = { success: true };
    answers['GET /dares/d1/votes'] = { success: true, yesVotes: 1 };
    // Differs from the first load, so the status check at the end fails unless the re-read was
    // really applied.
    answers['GET /dares'] = { success: true, dares: [{ ...DARES[0], status: 'completed' }] };
    const order: string[] = [];
    refreshProfile.mockImplementation(async () => {
      order.push('refresh');
    });
    // Wraps the table's implementation, so a request enters `order` once its answer is there, not
    // when it is sent.
    const answer = apiFetch.getMockImplementation()!;
    apiFetch.mockImplementation(async (path: string, options: { method?: string } = {}) => {
      const value = await answer(path, options);
      order.push(`${options.method ?? 'GET'} ${path}`);
      return value;
    });
    let returned: unknown;
    await act(async () => {
      returned = await op.run(result.current);
    });
    expect(returned).toBe(op.success);
    // An exact comparison, so an extra step or a missing one fails just like a wrong order.
    expect(order).toEqual([op.request, ...op.after]);
    // The operation's own request is the first call, since `ready` cleared the earlier ones.
    const [, options] = apiFetch.mock.calls[0];
    // A missing body is compared as undefined, because `JSON.parse` would throw on it.
    expect(options.body === undefined ? undefined : JSON.parse(options.body)).toEqual(op.body);
    if (op.after.includes('GET /dares')) expect(result.current.dares[0].status).toBe('completed');
    if (op.after.includes('GET /dares/d1/votes')) {
      expect(result.current.communityVotes.d1?.yesVotes).toBe(1);
    }
  });

  // The error text in the answer must stay unseen: only a rejected request leads to a toast.
  it.each(OPERATIONS)(
    '$name: a 2xx without success gives false, without toast or re-read',
    async (op) => {
      const { result } = await ready();
      answers[op.request] = { success: false, error: 'quiet' };
      let returned: unknown;
      await act(async () => {
        returned = await op.run(result.current);
      });
      expect(returned).toBe(false);
      // The full list of requests, so none of the follow-up steps can have sent anything.
      expect(calls()).toEqual([op.request]);
      expect(toast.error).not.toHaveBeenCalled();
      expect(refreshProfile).not.toHaveBeenCalled();
    },
  );

  it.each(OPERATIONS)('$name: a failed request', async (op) => {
    const { result } = await ready();
    // An error with text shows that text; one with an empty message falls back to the operation's
    // own wording.
    for (const [error, shown] of [
      [new Error('Server says no'), 'Server says no'],
      [new Error(''), op.fallback],
    ] as const) {
      // Both errors run in one test, so the first toast must not count for the second.
      toast.error.mockClear();
      answers[op.request] = () => Promise.reject(error);
      if (op.fallback === null) {
        // `toBe` checks that the caller receives the very same error object, neither wrapped nor
        // replaced.
        await expect(act(() => op.run(result.current))).rejects.toBe(error);
        expect(toast.error).not.toHaveBeenCalled();
        // There is no return value to check when the call rejects.
        continue;
      }
      let returned: unknown;
      await act(async () => {
        returned = await op.run(result.current);
      });
      expect(returned).toBe(false);
      if (op.fallback === 'log') {
        expect(toast.error).not.toHaveBeenCalled();
        expect(console.error).toHaveBeenCalledWith('Failed to resolve dare vote:', error);
      } else {
        expect(toast.error).toHaveBeenCalledWith(shown);
      }
    }
    // Holds for both errors together: after a failure no follow-up step runs.
    expect(refreshProfile).not.toHaveBeenCalled();
  });

  it('createDare gives the new dare with its dates, after the re-read and the refresh', async () => {
    const { result } = await ready();
    answers['POST /dares'] = {
      success: true,
      dare: { ...DARES[0], id: 'new', expiresAt: '2026-01-11T00:00:00Z' },
    };
    // One dare more than before, so the length check shows that the re-read was applied before
    // `createDare` returned.
    answers['GET /dares'] = { success: true, dares: [{ ...DARES[0], id: 'new' }, ...DARES] };
    let dare: Dare | undefined;
    await act(async () => {
      dare = await result.current.createDare({
        title: ' T ',
        description: 'D',
        prizeCoins: 150,
        timeLimitHours: 6,
        difficulty: 'Medium',
      });
    });
    // The dates arrive as strings and must be `Date` objects on the returned dare too, which is
    // built from the creation answer and not from the list.
    expect(dare?.expiresAt).toEqual(new Date('2026-01-11T00:00:00Z'));
    expect(dare?.createdAt).toEqual(new Date('2026-01-01T00:00:00Z'));
    expect(result.current.dares).toHaveLength(3);
    expect(refreshProfile).toHaveBeenCalledTimes(1);

    // Success without a dare in the answer counts as no result, and no toast is expected.
    answers['POST /dares'] = { success: true };
    await act(async () => {
      dare = await result.current.createDare({} as never);
    });
    expect(dare).toBeUndefined();
    // An empty error message makes the toast use the fallback text.
    answers['POST /dares'] = () => Promise.reject(new Error(''));
    await act(async () => {
      dare = await result.current.createDare({} as never);
    });
    expect(dare).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('Failed to create dare');
  });

  it('markCompleted leaves out an empty picture address and sends a given one', async () => {
    const { result } = await ready();
    answers['POST /dares/d1/submit'] = { success: true };
    // An empty string counts as no picture, so the key must be missing from the body and not be
    // sent empty.
    await act(() => result.current.markCompleted('d1', 'p', ''));
    await act(() => result.current.markCompleted('d1', 'p', 'https://x.example/a.jpg'));
    const bodies = apiFetch.mock.calls
      .filter(([path]) => path === '/dares/d1/submit')
      .map(([, options]) => JSON.parse(options.body));
    expect(bodies).toEqual([
      { proof_text: 'p' },
      { proof_text: 'p', proof_image_url: 'https://x.example/a.jpg' },
    ]);
  });

  it('fetchVotes builds the tally; without expiresAt its end is an invalid date', async () => {
    const { result } = await ready();
    answers['GET /dares/d1/votes'] = { success: true, yesVotes: 1, noVotes: 2, userVote: 'no' };
    await act(() => result.current.fetchVotes('d1'));
    const tally = result.current.communityVotes.d1;
    expect(tally).toMatchObject({ yesVotes: 1, noVotes: 2, notSureVotes: 0, userVote: 'no' });
    // An invalid date rather than undefined, so `expiresAt` can always be used as a `Date`;
    // callers have to test for NaN.
    expect(Number.isNaN(tally.expiresAt.getTime())).toBe(true);
    answers['GET /dares/d1/votes'] = () => Promise.reject(new Error('x'));
    await act(() => result.current.fetchVotes('d1'));
    // After a failed request the old tally stays, as the same object.
    expect(result.current.communityVotes.d1).toBe(tally);
    expect(console.error).toHaveBeenCalledWith('Failed to fetch votes:', expect.any(Error));
  });

  it('sendMessage trims, sends nothing for spaces and keeps a message once with its echo', async () => {
    const { result } = await ready();
    // Starts as true, so the false below can only come from the call.
    let sent = true;
    await act(async () => {
      sent = await result.current.sendMessage('d1', '   ');
    });
    expect(sent).toBe(false);
    expect(apiFetch).not.toHaveBeenCalled();

    answers['POST /dares/d1/messages'] = {
      success: true,
      message: { id: 'm9', senderId: 'creator', content: 'hey', timestamp: '2026-01-01T00:00:00Z' },
    };
    // The live echo arrives before the message is sent, so the later answer with the same id m9
    // must not add a second copy.
    fire('kovira-new-message', { id: 'm9', dareId: 'd1', senderId: 'me', content: 'hey' });
    await act(async () => {
      sent = await result.current.sendMessage('d1', '  hey ');
    });
    expect(sent).toBe(true);
    // '  hey ' goes out as 'hey'. The live event causes no request, so the post is the first call.
    expect(JSON.parse(apiFetch.mock.calls[0][1].body)).toEqual({ content: 'hey' });
    expect(result.current.messages.d1).toHaveLength(1);
  });

  it('fetchMessages replaces the history, keeping what arrived live while it was out', async () => {
    const { result } = await ready();
    // Filed before the request starts, so it is not among the messages that arrived meanwhile; the
    // answer does not hold it, and it must disappear.
    fire('kovira-new-message', { id: 'old', dareId: 'd2', senderId: 'other', content: 'stale' });
    let answer: (value: unknown) => void = () => undefined;
    // Holds the history request open, so that the two events below fall inside it.
    answers['GET /dares/d2/messages'] = () => new Promise((resolve) => (answer = resolve));
    // Not awaited yet, because the answer is released only further down; awaiting here would never
    // end.
    const fetching = act(() => result.current.fetchMessages('d2'));
    // Stored after the server read the history: the answer does not hold it.
    fire('kovira-new-message', { id: 'live', dareId: 'd2', senderId: 'other', content: 'new' });
    // Stored before: the answer holds it too, and it stands once.
    fire('kovira-new-message', { id: 'h2', dareId: 'd2', senderId: 'me', content: 'mine' });
    answer({
      success: true,
      messages: [
        { id: 'h1', senderId: 'creator', content: 'hi', timestamp: '2026-01-01T00:00:00Z' },
        { id: 'h2', senderId: 'acceptor', content: 'mine', timestamp: '2026-01-01T00:01:00Z' },
      ],
    });
    await fetching;
    // The history comes first in the server's order, then what only arrived live. 'live' is from
    // 'other', who created d2, hence 'creator'.
    expect(result.current.messages.d2.map((m) => [m.id, m.senderId])).toEqual([
      ['h1', 'creator'],
      ['h2', 'acceptor'],
      ['live', 'creator'],
    ]);
    expect(result.current.messages.d2[0].timestamp).toEqual(new Date('2026-01-01T00:00:00Z'));
  });

  it('markNotificationsRead re-reads the notices and refreshes after any 2xx answer', async () => {
    const { result } = await ready();
    // Unlike the dare operations, this one does not look at the success flag; a request that does
    // not reject is enough.
    answers['POST /notifications/read-all'] = { success: false };
    answers['GET /notifications'] = {
      success: true,
      notifications: NOTICES.map((n) => ({ ...n, is_read: true })),
    };
    await act(() => result.current.markNotificationsRead());
    expect(result.current.unreadCount).toBe(0);
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    // A rejected request ends the operation before the re-read and the refresh, so the refresh
    // count below stays at 1.
    answers['POST /notifications/read-all'] = () => Promise.reject(new Error('x'));
    await act(() => result.current.markNotificationsRead());
    expect(console.error).toHaveBeenCalledWith(
      'Failed to read all dare notifications:',
      expect.any(Error),
    );
    expect(refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh or re-read after a success still gives true', async () => {
    const { result } = await ready();
    answers['POST /dares/d1/accept'] = { success: true };
    // The re-read that follows the accepted dare fails, but it catches and logs its own error, so
    // the operation still goes on to its end.
    answers['GET /dares'] = () => Promise.reject(new Error('offline'));
    let returned = false;
    await act(async () => {
      returned = await result.current.acceptDare('d1');
    });
    // The result tells whether the server accepted the move, not whether the screen could be
    // brought up to date afterwards.
    expect(returned).toBe(true);
  });
});
