/*
 * Renders the dare screen inside hand-built contexts and checks what each viewer sees and which
 * operation each button calls. `renderScreen` joins the record from `makeDare` with the mocked
 * operations from `ops`, and hands the mocks back for the assertions. The mocks do not change the
 * dare, so a test moves it to another status by passing a new record to `show`. Time stands still
 * at `NOW`: countdowns and delayed returns happen when a test advances the clock, while answers of
 * the operations arrive through `flush` or an async `act`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { ActiveDareScreen } from './ActiveDareScreen';
import { DareContext, type Dare, type DareContextValue, type DareVoteTally } from './DareContext';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted too; a
 * plain constant would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * One hour in milliseconds, the unit for most offsets from `NOW`.
 */
const H = 3_600_000;
const IDS = { creator: 'u-creator', acceptor: 'u-acceptor', onlooker: 'u-onlooker' };
type Role = keyof typeof IDS;

/**
 * An open dare of 150 coins that nobody has accepted. The overrides are spread last, so they win
 * even when they are explicitly undefined, which is how a test removes a field again.
 */
function makeDare(fields: Partial<Dare> = {}): Dare {
  return {
    id: 'd1',
    title: 'Sing in the canteen',
    description: 'Line one\nline two',
    difficulty: 'Medium',
    prizeCoins: 150,
    timeLimitHours: 6,
    status: 'open',
    creatorId: IDS.creator,
    creatorName: 'Chitra Creator',
    creatorAvatar: 'https://p.example/c.png',
    createdAt: new Date(NOW - H),
    ...fields,
  };
}

/**
 * What a dare gains once someone accepts it. One of its six hours is used and five are left, in
 * line with `timeLimitHours`. Spread it before a test's own fields, or it would overwrite their
 * `endsAt`.
 */
const ACCEPTED: Partial<Dare> = {
  acceptorId: IDS.acceptor,
  acceptorName: 'Arjun Acceptor',
  acceptorAvatar: 'https://p.example/a.png',
  acceptedAt: new Date(NOW - H),
  endsAt: new Date(NOW + 5 * H),
};

/**
 * Builds new mocks on each call, so call counts start at zero for every render. The actions
 * succeed by default; `resolveVote` answers false, meaning the vote stays unresolved and can be
 * asked about again.
 */
function ops() {
  return {
    acceptDare: vi.fn(async () => true),
    abortDare: vi.fn(async () => true),
    markCompleted: vi.fn(async () => true),
    verifyCompletion: vi.fn(async () => true),
    reportDispute: vi.fn(async () => true),
    acceptDecision: vi.fn(async () => true),
    voteOnDare: vi.fn(async () => true),
    fetchVotes: vi.fn(async () => undefined),
    resolveVote: vi.fn(async () => false),
  };
}

interface Options {
  /**
   * Decides which id the current user gets; an onlooker when left out.
   */
  role?: Role;
  coins?: number;
  /**
   * Left out, the votes map stays empty, which the screen shows as "Loading votes...".
   */
  tally?: DareVoteTally;
  ops?: Partial<ReturnType<typeof ops>>;
}

function renderScreen(dare: Dare | null, options: Options = {}) {
  // A test replaces single operations and keeps the other defaults. The merged set is both given
  // to the screen and returned, so assertions look at the very mocks the screen called.
  const operations = { ...ops(), ...options.ops };
  const onBack = vi.fn();
  const onOpenChat = vi.fn();
  // The cast hides missing fields from the type checker: when the screen starts to read another
  // context field, it has to be added here by hand.
  const value = (current: Dare | null): DareContextValue =>
    ({
      dares: current ? [current] : [],
      selectedDare: current,
      messages: {},
      communityVotes: current && options.tally ? { [current.id]: options.tally } : {},
      notifications: [],
      unreadCount: 0,
      currentUser: { id: IDS[options.role ?? 'onlooker'], name: 'Me', avatar: '' },
      ...operations,
    }) as unknown as DareContextValue;
  const app = {
    appState: { ...initialAppState(), coins: options.coins ?? 1000 },
  } as unknown as AppContextValue;
  const tree = (current: Dare | null) => (
    <AppContext.Provider value={app}>
      <DareContext.Provider value={value(current)}>
        <ActiveDareScreen onBack={onBack} onOpenChat={onOpenChat} />
      </DareContext.Provider>
    </AppContext.Provider>
  );
  const view = render(tree(dare));
  // `show` re-renders the mounted tree with another dare, so the screen keeps its state and
  // running timers, as it would when a fresh record arrives from the context.
  return { ...view, ...operations, onBack, onOpenChat, show: (d: Dare) => view.rerender(tree(d)) };
}

/**
 * Lets promises that are already resolved run their continuations, and React apply the resulting
 * state, without moving the clock.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  // Just the timers and the date are faked. Promises stay real, so an awaited operation settles
  // through `flush` and needs no clock advance.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // The toast mocks are shared by the whole file, unlike the operations; without clearing them,
  // calls from one test would count in the next.
  toast.success.mockClear();
  toast.error.mockClear();
});

describe('sections by status and role', () => {
  // The texts that tell the sections apart. Each row of the table below names the ones it expects,
  // and the rest of this list must be absent, so a text added here also has to be added to each
  // row that shows it.
  const ALL_TEXTS = [
    'Accept Challenge',
    'Cancel dare & get coins back',
    'Time Remaining',
    'Dare Chat',
    'Abort',
    'Completed',
    'Waiting for Arjun to complete the challenge...',
    'Verification Pending',
    'Arjun claims they completed the dare',
    'Waiting for creator to verify...',
    'Awaiting creator decision...',
    'YES',
    'NO',
    'Challenge Rejected',
    'Accept Decision',
    'Report',
    'You rejected the completion. Acceptor may escalate to community vote.',
    '24-Hour Locked Vote',
    'Challenge Completed!',
    'Challenge Aborted',
  ];

  // Each row holds the status, the viewer's role, the subtitle and the expected texts. The last
  // row uses a status without a section of its own: the subtitle still reads "on hold", with a
  // space for the underscore, and none of the listed texts appears.
  it.each([
    ['open', 'creator', 'open', ['Cancel dare & get coins back']],
    ['open', 'onlooker', 'open', ['Accept Challenge']],
    [
      'active',
      'creator',
      'In Progress',
      ['Time Remaining', 'Dare Chat', 'Waiting for Arjun to complete the challenge...'],
    ],
    ['active', 'acceptor', 'In Progress', ['Time Remaining', 'Dare Chat', 'Abort', 'Completed']],
    ['active', 'onlooker', 'In Progress', ['Time Remaining', 'Dare Chat']],
    [
      'pending_verification',
      'creator',
      'pending verification',
      ['Verification Pending', 'Arjun claims they completed the dare', 'YES', 'NO'],
    ],
    [
      'pending_verification',
      'acceptor',
      'pending verification',
      ['Verification Pending', 'Waiting for creator to verify...', 'Awaiting creator decision...'],
    ],
    [
      'pending_verification',
      'onlooker',
      'pending verification',
      ['Verification Pending', 'Waiting for creator to verify...'],
    ],
    [
      'disputed',
      'creator',
      'disputed',
      [
        'Challenge Rejected',
        'You rejected the completion. Acceptor may escalate to community vote.',
      ],
    ],
    ['disputed', 'acceptor', 'disputed', ['Challenge Rejected', 'Accept Decision', 'Report']],
    ['disputed', 'onlooker', 'disputed', ['Challenge Rejected']],
    ['community_vote', 'onlooker', 'Community Voting', ['24-Hour Locked Vote']],
    ['completed', 'onlooker', 'completed', ['Challenge Completed!']],
    ['aborted', 'acceptor', 'aborted', ['Challenge Aborted']],
    ['on_hold', 'creator', 'on hold', []],
  ] as const)('%s, seen by the %s', (status, role, subtitle, shown) => {
    // An open dare has no acceptor yet, so the acceptance fields are added for the other statuses
    // only.
    const fields = status === 'open' ? {} : ACCEPTED;
    renderScreen(makeDare({ ...fields, status, proof_text: 'I did it' }), { role });
    expect(screen.getByRole('heading', { level: 1, name: 'Challenge' })).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    for (const text of ALL_TEXTS) {
      // The match must be exact: "Completed" is a button of its own, and a partial match would
      // also find it inside "Challenge Completed!".
      const found = screen.queryAllByText(text, { exact: true }).length > 0;
      expect(found, `${text}`).toBe((shown as readonly string[]).includes(text));
    }
    // The Chat button depends on the status alone, so it is checked for every role in the table.
    expect(screen.queryByRole('button', { name: 'Chat' }) !== null).toBe(status === 'active');
  });

  it('names the parties and the amounts: a prize of 75 costs a penalty of 37', () => {
    // An odd prize makes the rounding visible: half of 75 is 37.5, and the penalty is rounded down
    // to 37.
    renderScreen(makeDare({ prizeCoins: 75 }));
    expect(screen.getByText('Prize: 75 coins locked')).toBeInTheDocument();
    expect(
      screen.getByText(
        'First to accept gets the challenge. Win to earn 75 coins. Abort penalty is 37 coins.',
      ),
    ).toBeInTheDocument();
    // Without an acceptor the second place reads "Waiting...", while the creator appears by first
    // name.
    expect(screen.getByText('Waiting...')).toBeInTheDocument();
    expect(screen.getByText('Chitra')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Accept Challenge' }));
    expect(
      screen.getByText(
        "You'll be competing for 75 coins. If you abort, you'll lose 37 coins as penalty. First come, first served.",
      ),
    ).toBeInTheDocument();
  });

  it('the closed cards: "you" for the acceptor; no penalty sentence without an acceptor', () => {
    const { unmount } = renderScreen(makeDare({ ...ACCEPTED, status: 'completed' }), {
      role: 'acceptor',
    });
    expect(screen.getByText('150 coins awarded to you')).toBeInTheDocument();
    // Each card is unmounted before the next render; otherwise the queries on `screen` would find
    // the texts of both.
    unmount();
    const second = renderScreen(makeDare({ ...ACCEPTED, status: 'completed' }), {
      role: 'creator',
    });
    expect(screen.getByText('150 coins awarded to Arjun')).toBeInTheDocument();
    second.unmount();
    // With no `penaltyCoins` in the record the card falls back to half the prize, 75 of 150.
    const third = renderScreen(makeDare({ ...ACCEPTED, status: 'aborted' }));
    expect(
      screen.getByText('75 coin penalty applied. Prize returned to creator.'),
    ).toBeInTheDocument();
    third.unmount();
    // The penalty the server really took: none after a moderator's cancel.
    for (const [penaltyCoins, line] of [
      [0, 'Prize returned to creator.'],
      [20, '20 coin penalty applied. Prize returned to creator.'],
    ] as const) {
      // A penalty of 0 must be told apart from a missing one. Treating zero as absent would bring
      // back the 75 coin sentence.
      const card = renderScreen(makeDare({ ...ACCEPTED, status: 'aborted', penaltyCoins }));
      expect(screen.getByText(line)).toBeInTheDocument();
      expect(screen.queryByText(/75 coin penalty/)).toBeNull();
      card.unmount();
    }
    // Nobody had accepted this dare, so there is no one to charge and only the return of the prize
    // is mentioned.
    renderScreen(makeDare({ status: 'aborted' }), { role: 'creator' });
    expect(screen.getByText('Prize returned to creator.')).toBeInTheDocument();
  });

  it('without a selected dare shows only the way back', () => {
    const { onBack } = renderScreen(null);
    expect(screen.getByText('No dare selected')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '← Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Participants')).toBeNull();
  });
});

describe('open and active actions', () => {
  it('accepting: the sheet, one request however often confirmed, then the toast', async () => {
    // Keeps the request open until the test calls `release`, so the sheet can be examined while it
    // waits. The real resolver is stored only when `acceptDare` is called.
    let release: (v: boolean) => void = () => undefined;
    const acceptDare = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    renderScreen(makeDare(), { ops: { acceptDare } });
    fireEvent.click(screen.getByRole('button', { name: 'Accept Challenge' }));
    // A function rather than a value, so the dialog is looked up afresh for each click while its
    // labels change from "Accept" to "Accepting...".
    const sheet = () => within(screen.getByRole('dialog', { name: 'Accept this challenge?' }));
    fireEvent.click(sheet().getByRole('button', { name: 'Accept' }));
    fireEvent.click(sheet().getByRole('button', { name: 'Accepting...' }));
    // Cancel must do nothing while the request runs: the sheet has to stay until the answer is
    // known.
    fireEvent.click(sheet().getByRole('button', { name: 'Cancel' }));
    expect(acceptDare).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Accept this challenge?' })).toBeInTheDocument();
    // A refusal closes the sheet as well, after the error toast.
    await act(async () => release(false));
    expect(toast.error).toHaveBeenCalledWith('Could not accept this challenge.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("the creator's cancel asks the page's confirm dialog first", async () => {
    // Answers no to the first click and yes to the second, so one render covers both the refusal
    // and the cancellation.
    const confirm = vi
      .spyOn(window, 'confirm')
      .mockReturnValueOnce(false)
      .mockReturnValueOnce(true);
    const { abortDare } = renderScreen(makeDare(), { role: 'creator' });
    const button = screen.getByRole('button', { name: 'Cancel dare & get coins back' });
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledWith('Cancel this dare? Your 150 coins will be returned.');
    expect(abortDare).not.toHaveBeenCalled();
    fireEvent.click(button);
    await flush();
    expect(abortDare).toHaveBeenCalledWith('d1');
    expect(toast.success).toHaveBeenCalledWith(
      'Dare cancelled. 150 coins are back in your wallet.',
    );
  });

  it("the acceptor's abort tests the balance first, then returns 1.5 s after the penalty", async () => {
    // The penalty for 150 coins is 75, so a balance of 74 is one coin short, and the 75 used
    // further down is just enough.
    const poor = renderScreen(makeDare({ ...ACCEPTED, status: 'active' }), {
      role: 'acceptor',
      coins: 74,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Abort' }));
    // With the sheet open two buttons are called "Abort"; the last one in the document is the
    // sheet's confirmation.
    fireEvent.click(screen.getAllByRole('button', { name: 'Abort' }).at(-1)!);
    expect(toast.error).toHaveBeenCalledWith('Insufficient Balance', {
      description: 'You need 75 coins to abort this challenge. You have 74 coins.',
    });
    // The balance is tested on the device, so no request is sent when the coins do not suffice.
    expect(poor.abortDare).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    poor.unmount();

    const { abortDare, onBack } = renderScreen(makeDare({ ...ACCEPTED, status: 'active' }), {
      role: 'acceptor',
      coins: 75,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Abort' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Abort' }).at(-1)!);
    await flush();
    expect(abortDare).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('Challenge aborted. 75 coin penalty applied.');
    // One step just short of the delay and one of a single millisecond pin the return to exactly
    // 1500 ms.
    act(() => vi.advanceTimersByTime(1499));
    expect(onBack).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('the proof: required text sent as typed, an empty address left out, the sheet open on failure', async () => {
    const markCompleted = vi.fn(async () => false);
    renderScreen(makeDare({ ...ACCEPTED, status: 'active' }), {
      role: 'acceptor',
      ops: { markCompleted },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Completed' }));
    const text = screen.getByPlaceholderText('Describe your completion...');
    // Spaces alone count as no description, and the sheet refuses them before any request.
    fireEvent.change(text, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(toast.error).toHaveBeenCalledWith('Proof description is required');
    expect(markCompleted).not.toHaveBeenCalled();

    fireEvent.change(text, { target: { value: '  sang it  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await flush();
    // The outer spaces are kept: trimming serves the emptiness test, not the text that is sent.
    // The untouched address field arrives as undefined, not as an empty string.
    expect(markCompleted).toHaveBeenCalledWith('d1', '  sang it  ', undefined);
    expect(toast.error).toHaveBeenLastCalledWith('Failed to submit proof');
    expect(screen.getByRole('dialog', { name: 'Submit Proof' })).toBeInTheDocument();

    // The second attempt fills in only the address. That the description is sent again unchanged
    // shows that a failure does not clear what was typed.
    markCompleted.mockResolvedValue(true);
    fireEvent.change(screen.getByPlaceholderText('Paste image link here...'), {
      target: { value: 'https://p.example/proof.jpg' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await flush();
    expect(markCompleted).toHaveBeenLastCalledWith(
      'd1',
      '  sang it  ',
      'https://p.example/proof.jpg',
    );
    expect(toast.success).toHaveBeenCalledWith('Verification request sent to creator!');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the countdown and the chat row for every viewer', () => {
    // Rendered as an onlooker, the viewer with the fewest rights. The limit of 72 hours shows that
    // the hours are not split into days.
    const { onOpenChat } = renderScreen(
      makeDare({
        ...ACCEPTED,
        status: 'active',
        timeLimitHours: 72,
        endsAt: new Date(NOW + 72 * H),
      }),
    );
    expect(screen.getByText('72:00:00')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('71:59:59')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Open →'));
    expect(onOpenChat).toHaveBeenCalledTimes(1);
  });
});

describe('expiry and closing', () => {
  it('asks the server to abort at the end; "Time expired!" only on its yes, once per dare', async () => {
    const abortDare = vi.fn(async () => false);
    const dare = makeDare({ ...ACCEPTED, status: 'active', endsAt: new Date(NOW + 2000) });
    const view = renderScreen(dare, { ops: { abortDare } });
    expect(abortDare).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(2000));
    await flush();
    expect(abortDare).toHaveBeenCalledTimes(1);
    expect(toast.error).not.toHaveBeenCalled();

    abortDare.mockResolvedValue(true);
    // A new object with the same values makes the screen look at the expired dare again, and so
    // ask again. The three requests are answered false, true and true: the first gives no toast,
    // the second gives it, and the third must not repeat it.
    view.show({ ...dare });
    await flush();
    view.show({ ...dare });
    await flush();
    expect(abortDare).toHaveBeenCalledTimes(3);
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('Time expired!', {
      description: 'Challenge time limit reached. 75 coin penalty applied.',
    });
  });

  it('an active dare opened after its end is aborted at once; one without an end never', async () => {
    // The end lies one millisecond in the past, so the abort has to come from opening the screen,
    // with no clock advance.
    const first = renderScreen(
      makeDare({ ...ACCEPTED, status: 'active', endsAt: new Date(NOW - 1) }),
    );
    await flush();
    expect(first.abortDare).toHaveBeenCalledWith('d1');
    first.unmount();
    // The explicit undefined overrides the end that `ACCEPTED` brings along.
    const second = renderScreen(makeDare({ ...ACCEPTED, status: 'active', endsAt: undefined }));
    act(() => vi.advanceTimersByTime(10_000));
    expect(second.abortDare).not.toHaveBeenCalled();
  });

  it('a closed dare returns to the list 3 s after it shows, unless left first', () => {
    // Starts as active, so the three seconds are counted from the moment the dare closes, not from
    // the first render.
    const view = renderScreen(makeDare({ ...ACCEPTED, status: 'active' }));
    view.show(makeDare({ ...ACCEPTED, status: 'completed' }));
    act(() => vi.advanceTimersByTime(2999));
    expect(view.onBack).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(view.onBack).toHaveBeenCalledTimes(1);
    view.unmount();

    const left = renderScreen(makeDare({ ...ACCEPTED, status: 'aborted' }));
    // Leaving the screen must cancel the pending return; otherwise it would navigate a user who
    // has already moved on.
    left.unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(left.onBack).not.toHaveBeenCalled();
  });
});

describe('judgement', () => {
  it("the creator's approval names the acceptor and returns 1.5 s later", async () => {
    const { verifyCompletion, onBack } = renderScreen(
      makeDare({ ...ACCEPTED, status: 'pending_verification' }),
      { role: 'creator' },
    );
    // YES only opens the confirmation; the transfer is requested by the button inside it. The
    // sheet uses Arjun's first name, the toast his full name.
    fireEvent.click(screen.getByRole('button', { name: 'YES' }));
    expect(
      screen.getByText('150 coins will be transferred to Arjun. This action is final.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, transfer coins' }));
    await flush();
    expect(verifyCompletion).toHaveBeenCalledWith('d1', true);
    expect(toast.success).toHaveBeenCalledWith('150 coins sent to Arjun Acceptor!');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The return is delayed so that it follows the toast, and it is shorter than the three seconds
    // of a closed dare.
    act(() => vi.advanceTimersByTime(1500));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a rejection toasts and closes; without proof there is no proof block', async () => {
    const { verifyCompletion } = renderScreen(
      makeDare({ ...ACCEPTED, status: 'pending_verification' }),
      {
        role: 'creator',
      },
    );
    // The record carries neither a proof text nor a proof picture, so the whole block is left out.
    expect(screen.queryByText('Submitted Proof')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'NO' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    await flush();
    expect(verifyCompletion).toHaveBeenCalledWith('d1', false);
    expect(toast.error).toHaveBeenCalledWith('Challenge rejected. Escalating to dispute options.');
  });

  it('shows the proof picture only for an http(s) address', () => {
    const view = renderScreen(
      makeDare({ ...ACCEPTED, status: 'disputed', proof_image_url: 'https://p.example/x.jpg' }),
    );
    expect(screen.getByRole('img', { name: 'Proof' })).toHaveAttribute(
      'src',
      'https://p.example/x.jpg',
    );
    // A refused address removes only the picture. The proof block itself stays, as the record
    // still holds a proof address.
    view.show(
      makeDare({ ...ACCEPTED, status: 'disputed', proof_image_url: 'javascript:alert(1)' }),
    );
    expect(screen.queryByRole('img', { name: 'Proof' })).toBeNull();
    expect(screen.getByText('Submitted Proof')).toBeInTheDocument();
  });

  it('the dispute buttons block each other and show the failure text or their fallback', async () => {
    let release: (v: boolean) => void = () => undefined;
    const reportDispute = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    const acceptDecision = vi.fn(async () => {
      // An empty message gives the toast nothing to show, so the fallback sentence is expected;
      // the later rejection has a message, which is shown as it is.
      throw new Error('');
    });
    renderScreen(makeDare({ ...ACCEPTED, status: 'disputed' }), {
      role: 'acceptor',
      ops: { reportDispute, acceptDecision },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    expect(screen.getByRole('button', { name: 'Reporting...' })).toBeDisabled();
    // Both buttons are disabled while either request runs, so a report and an acceptance cannot be
    // sent side by side.
    expect(screen.getByRole('button', { name: 'Accept Decision' })).toBeDisabled();
    await act(async () => release(true));
    expect(toast.success).toHaveBeenCalledWith('Report submitted.');

    // This click works only because the finished report has enabled both buttons again.
    fireEvent.click(screen.getByRole('button', { name: 'Accept Decision' }));
    await flush();
    expect(toast.error).toHaveBeenCalledWith('Failed to accept decision. Please try again.');
    reportDispute.mockRejectedValueOnce(new Error('This dare is not disputed'));
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    await flush();
    expect(toast.error).toHaveBeenLastCalledWith('This dare is not disputed');
  });

  // Three votes in total, one hour to go, and no `userVote`, so the viewer has not voted yet.
  const TALLY: DareVoteTally = {
    yesVotes: 1,
    noVotes: 2,
    notSureVotes: 0,
    expiresAt: new Date(NOW + H),
  };

  it('votes: counts before voting, shares after, and the rows disabled', async () => {
    const view = renderScreen(makeDare({ ...ACCEPTED, status: 'community_vote' }), {
      role: 'creator',
      tally: TALLY,
    });
    expect(view.fetchVotes).toHaveBeenCalledWith('d1');
    expect(screen.getByText('3 votes submitted')).toBeInTheDocument();
    expect(screen.getByText('Did Arjun complete the challenge?')).toBeInTheDocument();
    // Both sides stand to lose the prize amount, so the pool shown below is 150 + 150 = 300 coins.
    expect(screen.getByText('Creator: 150 coins · Challenger: 150 coins')).toBeInTheDocument();
    expect(screen.getByText('300 coins')).toBeInTheDocument();
    const yes = screen.getByRole('button', { name: /YES — Completed/ });
    expect(yes).toHaveTextContent('1');
    // Shares stay hidden until the viewer has voted; before that the row carries its bare count.
    expect(yes).not.toHaveTextContent('%');
    fireEvent.click(yes);
    await flush();
    expect(view.voteOnDare).toHaveBeenCalledWith('d1', 'yes');
    expect(toast.success).toHaveBeenCalledWith('Vote recorded!');
    view.unmount();

    // Raising yes to 2 gives four votes in total: 2 of 4 is 50% for yes, the same for no, and 0%
    // for not sure.
    renderScreen(makeDare({ ...ACCEPTED, status: 'community_vote' }), {
      tally: { ...TALLY, yesVotes: 2, userVote: 'yes' },
    });
    const rows = ['YES — Completed', 'NO — Not completed', 'NOT SURE'].map((name) =>
      screen.getByRole('button', { name: new RegExp(name) }),
    );
    // `textContent` joins the pieces without spaces, so "Your vote50%2" is the mark on the
    // viewer's choice, the share and the count.
    expect(rows.map((r) => r.textContent)).toEqual([
      'YES — CompletedYour vote50%2',
      'NO — Not completed50%2',
      'NOT SURE0%0',
    ]);
    for (const row of rows) expect(row).toBeDisabled();
  });

  it('asks for the resolution once the vote is over, every 3 s; never without an end', () => {
    // The vote ends at 4 s and the screen checks every 3 s. The check at 3 s comes too early, the
    // one at 6 s asks first, and the one at 9 s asks again because the mock answered false.
    const view = renderScreen(makeDare({ ...ACCEPTED, status: 'community_vote' }), {
      tally: { ...TALLY, expiresAt: new Date(NOW + 4000) },
    });
    act(() => vi.advanceTimersByTime(3000));
    expect(view.resolveVote).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(3000));
    expect(view.resolveVote).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(3000));
    expect(view.resolveVote).toHaveBeenCalledTimes(2);
    view.unmount();

    // An invalid date stands for an end that is not known. It must not count as passed, and the
    // votes are still shown.
    const none = renderScreen(makeDare({ ...ACCEPTED, status: 'community_vote' }), {
      tally: { ...TALLY, expiresAt: new Date(NaN) },
    });
    act(() => vi.advanceTimersByTime(30_000));
    expect(none.resolveVote).not.toHaveBeenCalled();
    expect(screen.getByText('3 votes submitted')).toBeInTheDocument();
  });

  it('without a tally reads "Loading votes..." and asks nothing of the resolution', () => {
    // Until a tally arrives the end of the vote is unknown, so there are no rows to press and no
    // request to resolve it.
    const view = renderScreen(makeDare({ ...ACCEPTED, status: 'community_vote' }));
    expect(screen.getByText('Loading votes...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /YES/ })).toBeNull();
    act(() => vi.advanceTimersByTime(10_000));
    expect(view.resolveVote).not.toHaveBeenCalled();
  });
});
