/*
 * Shows the dare selected in the dare context and offers the actions that fit its status and the
 * viewer's role. A handler awaits one of the context's functions, acts on the answer and resets
 * its own busy flag. The status comes back through the context, and a new status swaps the panels.
 * Judging is left to DareJudgingSections, which shares the sheet state kept here. The way out is
 * the back callback, called by buttons or by timers after an action or a closed dare.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Ban, CircleCheck, Clock, Lock, MapPin, MessageCircle, Users, Zap } from 'lucide-react';
import { useApp } from '../core/AppContext';
import { BACK_CONTROL_ATTRIBUTE, BackButton } from '../core/BackButton';
import { CoinIcon } from '../core/CoinIcon';
import { ConfirmSheet } from './ConfirmSheet';
import { useDare, type Dare } from './DareContext';
import { DareJudgingSections, Spinner, type JudgingSheet } from './DareJudgingSections';
import { useCountdown } from './dareTime';
import { abortPenaltyOf, difficultyStyle, firstName } from './dareStyles';
import './dares.css';

export interface ActiveDareScreenProps {
  onBack: () => void;
  onOpenChat: () => void;
}

/**
 * One value for all confirmation sheets, so two of them can't be open together. The JudgingSheet
 * values belong to DareJudgingSections, which gets both the value and its setter; the proof dialog
 * has its own flag instead.
 */
type Sheet = 'none' | 'accept' | 'abort' | JudgingSheet;

/** The closed dare's card leads back to the list by itself after this long. */
export const CLOSED_RETURN_MS = 3000;
/** The acceptor's abort and the creator's approval lead back after this long. */
export const ACTION_RETURN_MS = 1500;

/** "In Progress", "Community Voting", or the status with its first underscore as a space. */
export function headerSubtitle(status: string): string {
  if (status === 'active') return 'In Progress';
  if (status === 'community_vote') return 'Community Voting';
  return status.replace('_', ' ');
}

/** The bar colour of the elapsed share of the time limit. */
function barColour(percent: number): string {
  // Both limits are strict, and the higher one has to be tested first: 81 gives danger, 80 and 51
  // give primary, 50 gives success. With the tests swapped, 81 would already stop at primary.
  if (percent > 80) return 'var(--kovira-danger)';
  if (percent > 50) return 'var(--kovira-primary)';
  return 'var(--kovira-success)';
}

/** Timers that end with the screen. */
function useScreenTimers() {
  // A ref keeps one Set for the life of the screen, and adding to it causes no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The Set is never replaced, just filled and emptied, so this reference taken at mount still
    // sees the timers added later.
    const held = timers.current;
    return () => {
      // Runs at unmount; without it a pending return would still call the back callback after the
      // user had left by hand.
      for (const t of held) clearTimeout(t);
      held.clear();
    };
  }, []);
  // Empty dependencies give the returned function a fixed identity, which keeps `goBackLater`
  // fixed as well.
  return useCallback((run: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);
}

/**
 * Puts "You" in place of the viewer's own name on either side. An onlooker has both flags false
 * and so sees first names only.
 */
function Participants({ dare, isCreator, isAcceptor }: RoleProps) {
  return (
    <section className="kv-dare-panel">
      <h2 className="kv-dare-panel__heading">Participants</h2>
      <div className="kv-dare-versus">
        <div className="kv-dare-versus__side">
          <img className="kv-dare-versus__avatar" src={dare.creatorAvatar} alt="" />
          <span className="kv-dare-versus__name">
            {isCreator ? 'You' : firstName(dare.creatorName)}
          </span>
          <span className="kv-dare-versus__caption">Creator</span>
        </div>
        <div className="kv-dare-versus__middle">
          <span className="kv-dare-versus__vs">VS</span>
          <span className="kv-dare-versus__prize">
            <CoinIcon size={16} />
            {dare.prizeCoins}
          </span>
        </div>
        <div className="kv-dare-versus__side">
          {dare.acceptorAvatar ? (
            <>
              <img className="kv-dare-versus__avatar" src={dare.acceptorAvatar} alt="" />
              <span className="kv-dare-versus__name">
                {isAcceptor ? 'You' : firstName(dare.acceptorName)}
              </span>
              <span className="kv-dare-versus__caption">Challenger</span>
            </>
          ) : (
            <>
              <span className="kv-dare-versus__avatar kv-dare-versus__avatar--empty">
                <Users size={22} aria-hidden="true" />
              </span>
              <span className="kv-dare-versus__name kv-dare-versus__waiting kv-dare-muted">
                Waiting...
              </span>
            </>
          )}
        </div>
      </div>
    </section>
  );
}

function Details({ dare }: { dare: Dare }) {
  const style = difficultyStyle(dare.difficulty);
  return (
    <section className="kv-dare-panel">
      <h2 className="kv-dare-details__title">{dare.title}</h2>
      <span className="kv-dare-chip" style={{ color: style.color, background: style.background }}>
        {dare.difficulty}
      </span>
      <p className="kv-dare-details__description">{dare.description}</p>
      {dare.location && (
        <p className="kv-dare-details__fact">
          <MapPin size={14} aria-hidden="true" />
          {dare.location}
        </p>
      )}
      <p className="kv-dare-details__fact">
        <Clock size={14} aria-hidden="true" />
        {dare.timeLimitHours}h time limit
      </p>
    </section>
  );
}

/**
 * The dare with the viewer's part in it. ActiveDareScreen works the flags out once by comparing
 * ids and spreads the same object into the child sections, so they agree on the role. Both flags
 * are false for an onlooker.
 */
export interface RoleProps {
  dare: Dare;
  isCreator: boolean;
  isAcceptor: boolean;
}

/**
 * End card for a completed or aborted dare. Its button goes back at once, without waiting for the
 * automatic return.
 */
function ClosedCard({
  tone,
  title,
  line,
  onBack,
}: {
  tone: 'success' | 'danger';
  title: string;
  line: string;
  onBack: () => void;
}) {
  const Icon = tone === 'success' ? CircleCheck : Ban;
  return (
    <section className="kv-dare-panel kv-dare-closed">
      <span className={`kv-dare-closed__icon kv-dare-closed__icon--${tone}`}>
        <Icon size={32} aria-hidden="true" />
      </span>
      <h2 className="kv-dare-closed__title">{title}</h2>
      <p className="kv-dare-line">{line}</p>
      <button type="button" className="kv-dare-button kv-dare-button--wide" onClick={onBack}>
        Return to Dares
      </button>
    </section>
  );
}

/** The dare the user opened, with every action of its life for the viewer's role. */
export function ActiveDareScreen({ onBack, onOpenChat }: ActiveDareScreenProps) {
  const {
    dares,
    selectedDare: dare,
    communityVotes,
    currentUser,
    acceptDare,
    abortDare,
    markCompleted,
    verifyCompletion,
    reportDispute,
    acceptDecision,
    voteOnDare,
    fetchVotes,
    resolveVote,
  } = useDare();
  const { appState } = useApp();
  const [sheet, setSheet] = useState<Sheet>('none');
  // The proof dialog's visibility is kept apart from its texts, so Cancel or a tap on the backdrop
  // hides it and the typed text is there again on reopening.
  const [proofOpen, setProofOpen] = useState(false);
  const [proofText, setProofText] = useState('');
  const [proofUrl, setProofUrl] = useState('');
  // One busy flag per kind of request; each blocks a second run of its handler and changes a
  // button's label. `aborting` serves both the creator's cancel and the acceptor's abort.
  const [accepting, setAccepting] = useState(false);
  const [aborting, setAborting] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const later = useScreenTimers();
  // Called even with no dare, because hooks must run in the same order on each render. `|| 1` puts
  // one hour in for a missing or zero time limit.
  const countdown = useCountdown(dare?.endsAt, dare?.timeLimitHours || 1);

  // Holds the newest callback for the timers, refreshed after every render. A timer that captured
  // `onBack` directly would call the one from the render in which it was started.
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  });
  const goBackLater = useCallback((ms: number) => later(() => back.current(), ms), [later]);

  // Expiry: every viewer asks the server to close the dare once its time is over; the server's
  // clock decides, and only its yes shows the toast, once per dare while the screen is shown.
  const expiryToasted = useRef(new Set<string>());
  const dareId = dare?.id;
  // The `endsAt` test keeps a dare without a deadline out, whatever the countdown reports.
  const expiredActive = dare?.status === 'active' && dare.endsAt !== undefined && countdown.expired;
  const prize = dare?.prizeCoins ?? 0;
  useEffect(() => {
    if (!expiredActive || !dareId) return;
    const penalty = abortPenaltyOf(prize);
    void abortDare(dareId).then((closed) => {
      // The effect can run again before an earlier answer arrives, so two calls may both come back
      // with a yes. The first one records the id and the second stops here. Since the Set holds
      // ids, another dare opened later can still show its own toast.
      if (!closed || expiryToasted.current.has(dareId)) return;
      expiryToasted.current.add(dareId);
      toast.error('Time expired!', {
        description: `Challenge time limit reached. ${penalty} coin penalty applied.`,
      });
    });
    // `dares` changes at every re-read: ask again while the server still says active.
  }, [expiredActive, dareId, prize, abortDare, dares]);

  // A closed dare returns to the list by itself.
  const status = dare?.status;
  // Depends on id and status alone, so a re-read that leaves both as they were doesn't restart the
  // wait.
  useEffect(() => {
    if (status !== 'completed' && status !== 'aborted') return undefined;
    const t = setTimeout(() => back.current(), CLOSED_RETURN_MS);
    // Drops the wait when the screen goes away or another dare is selected; otherwise it could
    // call back after the user had already moved on.
    return () => clearTimeout(t);
  }, [dareId, status]);

  // All hooks are above this line. Moving one below it would change the number of hooks between a
  // render with a dare and one without, which React rejects. From here on `dare` is known to be
  // defined.
  if (!dare) {
    return (
      <div className="kv-dare-page kv-dare-page--empty">
        <Zap size={64} aria-hidden="true" className="kv-dare-empty-icon" />
        <p className="kv-dare-empty-title">No dare selected</p>
        <button
          type="button"
          className="kv-dare-button"
          onClick={onBack}
          {...{ [BACK_CONTROL_ATTRIBUTE]: '' }}
        >
          ← Go back
        </button>
      </div>
    );
  }

  const isCreator = dare.creatorId === currentUser.id;
  // A dare may have no acceptor id; without the first test, two undefined ids would count as a
  // match.
  const isAcceptor = dare.acceptorId !== undefined && dare.acceptorId === currentUser.id;
  const onlooker = !isCreator && !isAcceptor;
  const P = dare.prizeCoins;
  // The penalty quoted in the texts and used for the balance check. The aborted card prefers the
  // dare's own `penaltyCoins` and falls back to this when that is missing. A stored 0 counts as
  // present, so the card then names no penalty.
  const X = abortPenaltyOf(P);
  const acceptorFirst = firstName(dare.acceptorName);
  const closeSheet = () => setSheet('none');

  // Runs from the confirmation sheet, whose button stays pressable, so the flag has to stop a
  // second tap. The sheet is kept open until the answer is there and closes on yes and on no
  // alike.
  const confirmAccept = async () => {
    if (accepting) return;
    setAccepting(true);
    const ok = await acceptDare(dare.id);
    if (ok) toast.success('Challenge accepted! Timer starts now.');
    else toast.error('Could not accept this challenge.');
    setAccepting(false);
    setSheet('none');
  };

  // The creator's way out while the dare is open. It uses the same `abortDare` call as the
  // acceptor's abort and the expiry effect. It sets no return timer of its own: once the status
  // reads aborted, the effect on closed dares leads back to the list.
  const cancelDare = async () => {
    if (aborting) return;
    if (!window.confirm(`Cancel this dare? Your ${P} coins will be returned.`)) return;
    setAborting(true);
    const ok = await abortDare(dare.id);
    if (ok) toast.success(`Dare cancelled. ${P} coins are back in your wallet.`);
    setAborting(false);
  };

  // The acceptor's abort. The balance is checked first, so a user who can't pay is told both
  // amounts with no request sent.
  const confirmAbort = async () => {
    if (aborting) return;
    // Having exactly the penalty is enough: with X at 20, a balance of 20 goes on and 19 is
    // refused.
    if (appState.coins < X) {
      toast.error('Insufficient Balance', {
        description: `You need ${X} coins to abort this challenge. You have ${appState.coins} coins.`,
      });
      setSheet('none');
      return;
    }
    setAborting(true);
    const ok = await abortDare(dare.id);
    if (ok) {
      toast.error(`Challenge aborted. ${X} coin penalty applied.`);
      // After 1500 ms this fires ahead of the 3000 ms wait for a closed dare, so the acceptor
      // leaves sooner. If the screen unmounts then, the longer wait is cleared.
      goBackLater(ACTION_RETURN_MS);
    } else {
      toast.error('Failed to abort dare. Please try again.');
    }
    setAborting(false);
    setSheet('none');
  };

  // Sends the acceptor's proof to the creator. A no leaves the dialog open with its text, so the
  // user can try again without retyping.
  const submitProof = async () => {
    if (submitting) return;
    // Trimming serves this test alone: a text of spaces is refused, while " done " is sent with
    // its spaces.
    if (!proofText.trim()) {
      toast.error('Proof description is required');
      return;
    }
    setSubmitting(true);
    // An empty link field is sent as undefined, so a proof without a picture carries no link.
    const ok = await markCompleted(dare.id, proofText, proofUrl || undefined);
    setSubmitting(false);
    if (ok) {
      toast.success('Verification request sent to creator!');
      setProofOpen(false);
    } else {
      toast.error('Failed to submit proof');
    }
  };

  const role: RoleProps = { dare, isCreator, isAcceptor };
  const timeColour = countdown.expired ? 'var(--kovira-danger)' : undefined;

  return (
    <div className="kv-dare-page">
      <header className="kv-dare-page__header">
        <BackButton className="kv-dares__icon-button" onClick={onBack} />
        <div className="kv-dares__titles">
          <h1 className="kv-dares__title">Challenge</h1>
          <p className="kv-dares__subtitle">{headerSubtitle(String(dare.status))}</p>
        </div>
        {dare.status === 'active' && (
          <button type="button" className="kv-dare-chat-button" onClick={onOpenChat}>
            <MessageCircle size={16} aria-hidden="true" />
            Chat
          </button>
        )}
      </header>

      <Participants {...role} />
      <Details dare={dare} />

      {dare.status === 'open' && onlooker && (
        <section className="kv-dare-panel kv-dare-accept">
          <p className="kv-dare-line kv-dare-line--strong">
            <Lock size={16} aria-hidden="true" />
            Prize: {P} coins locked
          </p>
          <p className="kv-dare-line">
            First to accept gets the challenge. Win to earn {P} coins. Abort penalty is {X} coins.
          </p>
          <button
            type="button"
            className="kv-dare-button kv-dare-button--wide"
            disabled={accepting}
            onClick={() => setSheet('accept')}
          >
            {accepting ? (
              <>
                <Spinner /> Accepting...
              </>
            ) : (
              'Accept Challenge'
            )}
          </button>
        </section>
      )}

      {dare.status === 'open' && isCreator && (
        <section className="kv-dare-panel">
          <p className="kv-dare-line kv-dare-line--strong">
            <Lock size={16} aria-hidden="true" />
            Your dare is live. {P} coins locked. Waiting for a challenger...
          </p>
          <button
            type="button"
            className="kv-dare-button kv-dare-button--wide kv-dare-button--outline-danger"
            style={{ opacity: aborting ? 0.6 : 1 }}
            disabled={aborting}
            onClick={() => void cancelDare()}
          >
            {aborting ? 'Cancelling…' : 'Cancel dare & get coins back'}
          </button>
        </section>
      )}

      {dare.status === 'active' && (
        <>
          <section className="kv-dare-panel">
            <p className="kv-dare-panel__heading">Time Remaining</p>
            <p className="kv-dare-countdown" style={{ color: timeColour }}>
              {countdown.display}
            </p>
            <div className="kv-dare-track" aria-hidden="true">
              <div
                className="kv-dare-track__fill"
                style={{ width: `${countdown.percent}%`, background: barColour(countdown.percent) }}
              />
            </div>
          </section>
          <button type="button" className="kv-dare-panel kv-dare-chat-row" onClick={onOpenChat}>
            <MessageCircle size={18} aria-hidden="true" />
            <span className="kv-dare-chat-row__label">Dare Chat</span>
            <span className="kv-dare-chip kv-dare-chip--mine">E2E</span>
            <span className="kv-dare-chat-row__open">Open →</span>
          </button>
          {isAcceptor && (
            <div className="kv-dare-pair">
              <button
                type="button"
                className="kv-dare-button kv-dare-button--danger"
                disabled={aborting}
                onClick={() => setSheet('abort')}
              >
                {aborting ? (
                  <>
                    <Spinner /> Aborting...
                  </>
                ) : (
                  'Abort'
                )}
              </button>
              <button
                type="button"
                className="kv-dare-button kv-dare-button--success"
                onClick={() => setProofOpen(true)}
              >
                Completed
              </button>
            </div>
          )}
          {isCreator && !isAcceptor && (
            <p className="kv-dare-line kv-dare-muted">
              Waiting for {acceptorFirst} to complete the challenge...
            </p>
          )}
        </>
      )}

      <DareJudgingSections
        {...role}
        sheet={sheet}
        setSheet={setSheet}
        tally={communityVotes[dare.id]}
        verifyCompletion={verifyCompletion}
        reportDispute={reportDispute}
        acceptDecision={acceptDecision}
        voteOnDare={voteOnDare}
        fetchVotes={fetchVotes}
        resolveVote={resolveVote}
        onApproved={() => goBackLater(ACTION_RETURN_MS)}
      />

      {dare.status === 'completed' && (
        <ClosedCard
          tone="success"
          title="Challenge Completed!"
          line={`${P} coins awarded to ${isAcceptor ? 'you' : acceptorFirst}`}
          onBack={onBack}
        />
      )}
      {dare.status === 'aborted' && (
        <ClosedCard
          tone="danger"
          title="Challenge Aborted"
          line={
            dare.acceptorId && (dare.penaltyCoins ?? X) > 0
              ? `${dare.penaltyCoins ?? X} coin penalty applied. Prize returned to creator.`
              : 'Prize returned to creator.'
          }
          onBack={onBack}
        />
      )}

      {sheet === 'accept' && (
        <ConfirmSheet
          title="Accept this challenge?"
          body={`You'll be competing for ${P} coins. If you abort, you'll lose ${X} coins as penalty. First come, first served.`}
          confirmLabel={accepting ? 'Accepting...' : 'Accept'}
          confirmColor="var(--kovira-primary)"
          dimmed={accepting}
          onConfirm={() => void confirmAccept()}
          onCancel={() => {
            // Cancel and the backdrop both end up here. While the request runs the sheet stays,
            // and `confirmAccept` closes it when the answer comes.
            if (!accepting) closeSheet();
          }}
        />
      )}
      {sheet === 'abort' && (
        <ConfirmSheet
          title="Abort this challenge?"
          body={`Aborting will cost you ${X} coins as penalty. The locked prize of ${P} coins will be returned to the creator. This cannot be undone.`}
          confirmLabel={aborting ? 'Aborting...' : 'Abort'}
          confirmColor="var(--kovira-danger)"
          dimmed={aborting}
          onConfirm={() => void confirmAbort()}
          onCancel={() => {
            if (!aborting) closeSheet();
          }}
        />
      )}
      {proofOpen && (
        <div className="kv-dare-sheet" onClick={() => setProofOpen(false)}>
          <div
            className="kv-dare-sheet__panel"
            role="dialog"
            aria-modal="true"
            aria-label="Submit Proof"
            onClick={(event) => event.stopPropagation()}
          >
            <h2 className="kv-dare-sheet__title">Submit Proof</h2>
            <p className="kv-dare-sheet__body">
              Describe how you completed the dare and optionally attach a photo link.
            </p>
            <label className="kv-dare-field">
              <span className="kv-dare-field__label">Proof Description (Required)</span>
              <textarea
                rows={3}
                placeholder="Describe your completion..."
                value={proofText}
                onChange={(event) => setProofText(event.target.value)}
              />
            </label>
            <label className="kv-dare-field">
              <span className="kv-dare-field__label">Proof Image URL (Optional)</span>
              <input
                type="text"
                inputMode="url"
                placeholder="Paste image link here..."
                value={proofUrl}
                onChange={(event) => setProofUrl(event.target.value)}
              />
            </label>
            <div className="kv-dare-sheet__buttons">
              <button
                type="button"
                className="kv-dare-button kv-dare-button--quiet"
                onClick={() => setProofOpen(false)}
              >
                Cancel
              </button>
              <button
                type="button"
                className="kv-dare-button"
                disabled={submitting}
                onClick={() => void submitProof()}
              >
                {submitting ? 'Submitting...' : 'Submit'}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
