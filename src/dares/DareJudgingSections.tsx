/*
 * Draws the part of a dare's page that depends on its judging status: pending verification,
 * disputed or community vote. The creator's YES and NO buttons only ask the parent, through
 * setSheet, to put up a confirmation sheet; the request goes out when that sheet is confirmed. The
 * acceptor of a disputed dare accepts or reports directly, both through one shared runner. During
 * a vote, one effect asks for the tally and another keeps checking whether the vote is over, while
 * the rows draw the tally passed in. The dare, the sheet and the tally belong to the parent; the
 * state kept here is just the two flags of running dispute requests.
 */
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import {
  Check,
  Flag,
  LoaderCircle,
  Lock,
  Minus,
  ShieldCheck,
  TriangleAlert,
  X as Cross,
} from 'lucide-react';
import { errorText } from '../core/errorText';
import { isHttpUrl } from '../core/urls';
import { ConfirmSheet } from './ConfirmSheet';
import type { Dare, DareContextValue, DareVote, DareVoteTally } from './DareContext';
import { firstName } from './dareStyles';

/**
 * Names the two confirmation sheets drawn here: confirming 'verifyYes' calls verifyCompletion with
 * true, confirming 'verifyNo' calls it with false.
 */
export type JudgingSheet = 'verifyYes' | 'verifyNo';

/** The resolution check runs this often while a vote is shown. */
export const RESOLVE_CHECK_MS = 3000;

/**
 * The array order is the order of the rows on the page, and `key` is what goes to voteOnDare when
 * a row is clicked.
 */
export const VOTE_OPTIONS: { key: DareVote; label: string; color: string }[] = [
  { key: 'yes', label: 'YES — Completed', color: 'var(--kovira-success)' },
  { key: 'no', label: 'NO — Not completed', color: 'var(--kovira-danger)' },
  { key: 'not_sure', label: 'NOT SURE', color: 'var(--kovira-accent-text)' },
];

/**
 * Needs an entry for each key in VOTE_OPTIONS: VoteRows renders the looked-up value as a
 * component, and React throws on an undefined one.
 */
const VOTE_ICONS = { yes: Check, no: Cross, not_sure: Minus };

/** Each option's share of the votes, rounded on its own (0 with no votes). */
export function voteShares(tally: DareVoteTally): Record<DareVote, number> {
  // With 2 yes, 1 no and 0 not sure, n is 3 and the shares are 67, 33 and 0. The three need not
  // add up to 100: one vote for each option gives 33 three times, 99 in all.
  const n = tally.yesVotes + tally.noVotes + tally.notSureVotes;
  // The zero test has to come first, because 0 / 0 is NaN and would reach the page as a width of
  // "NaN%".
  const share = (c: number) => (n === 0 ? 0 : Math.round((c / n) * 100));
  return {
    yes: share(tally.yesVotes),
    no: share(tally.noVotes),
    not_sure: share(tally.notSureVotes),
  };
}

/**
 * Picked from the context's type so that the signatures follow DareContextValue. The component
 * gets these operations as props and does not read the context itself.
 */
type Ops = Pick<
  DareContextValue,
  | 'verifyCompletion'
  | 'reportDispute'
  | 'acceptDecision'
  | 'voteOnDare'
  | 'fetchVotes'
  | 'resolveVote'
>;

export interface DareJudgingSectionsProps extends Ops {
  dare: Dare;
  isCreator: boolean;
  isAcceptor: boolean;
  /**
   * A plain string, so the parent can keep other sheets in the same state; a value other than
   * 'verifyYes' or 'verifyNo' draws no sheet here.
   */
  sheet: string;
  setSheet: (sheet: 'none' | JudgingSheet) => void;
  /**
   * While this is undefined, the vote panel shows "Loading votes..." and the resolution timer does
   * not start.
   */
  tally: DareVoteTally | undefined;
  /** After the creator's approval went through. */
  onApproved: () => void;
}

/**
 * Used by both the pending and the disputed panel. Text and picture are independent of each other,
 * and the address must pass isHttpUrl before it becomes an image source.
 */
function ProofBlock({ dare }: { dare: Dare }) {
  if (!dare.proof_text && !dare.proof_image_url) return null;
  return (
    <div className="kv-dare-proof">
      <p className="kv-dare-proof__heading">Submitted Proof</p>
      {dare.proof_text && <p className="kv-dare-proof__text">{dare.proof_text}</p>}
      {isHttpUrl(dare.proof_image_url) && (
        <img className="kv-dare-proof__picture" src={dare.proof_image_url} alt="Proof" />
      )}
    </div>
  );
}

/** The turning circle of a running action. */
export function Spinner() {
  return <LoaderCircle className="kv-dare-spin" size={16} aria-hidden="true" />;
}

/** The pending-verification, disputed and community-vote sections of a dare's page. */
export function DareJudgingSections({
  dare,
  isCreator,
  isAcceptor,
  sheet,
  setSheet,
  tally,
  verifyCompletion,
  reportDispute,
  acceptDecision,
  voteOnDare,
  fetchVotes,
  resolveVote,
  onApproved,
}: DareJudgingSectionsProps) {
  // One flag per button, so the spinner shows on the pressed one while `busy` disables both.
  const [deciding, setDeciding] = useState(false);
  const [reporting, setReporting] = useState(false);
  // The vote banner shows this amount for each side, so its pool is twice as much: a prize of 50
  // reads "100 coins".
  const P = dare.prizeCoins;
  const acceptorFirst = firstName(dare.acceptorName);
  // The effects depend on this boolean and not on the status, so a move between two other statuses
  // does not by itself run them again.
  const inVote = dare.status === 'community_vote';

  // The tally: fetched on showing a dare in the vote and whenever the dare enters it.
  useEffect(() => {
    // The result is not read here; what the page draws is the `tally` prop. A changed fetchVotes
    // function also triggers a fetch, so the parent should pass a stable one.
    if (inVote) void fetchVotes(dare.id);
  }, [inVote, dare.id, fetchVotes]);

  // Once the vote's time is over by the device clock, ask for the resolution every 3 s (the
  // server decides by its own clock); the checks start afresh with every new tally.
  useEffect(() => {
    // Without a tally there is no end time to compare with. Leaving the vote, getting a new tally
    // or unmounting runs the cleanup below, so two timers never run side by side.
    if (!inVote || !tally) return undefined;
    const check = () => {
      // An invalid date gives NaN, and the finite test then keeps the request from being sent. At
      // exactly the end time the request is already made.
      const end = tally.expiresAt.getTime();
      if (Number.isFinite(end) && Date.now() >= end) void resolveVote(dare.id);
    };
    // setInterval first fires after a full period, so without this call a vote that is already
    // over would wait 3 s for its first request.
    check();
    const timer = setInterval(check, RESOLVE_CHECK_MS);
    return () => clearInterval(timer);
  }, [inVote, tally, dare.id, resolveVote]);

  // The sheet stays up until verifyCompletion has answered and then closes on true and false
  // alike. The toast and onApproved need a true result; on false this handler announces nothing.
  const confirmYes = async () => {
    const ok = await verifyCompletion(dare.id, true);
    if (ok) {
      toast.success(`${P} coins sent to ${dare.acceptorName ?? ''}!`);
      onApproved();
    }
    setSheet('none');
  };

  // toast.error here reports a rejection that went through, not a failed request; a false result
  // shows no toast from this handler.
  const confirmNo = async () => {
    const ok = await verifyCompletion(dare.id, false);
    if (ok) toast.error('Challenge rejected. Escalating to dispute options.');
    setSheet('none');
  };

  const busy = deciding || reporting;
  // Runs either dispute request with its own flag and texts. True gives the success toast, false
  // gives none here, and a thrown error is turned into a message by errorText, with `fallback`
  // handed along.
  const runDispute = async (
    setFlag: (on: boolean) => void,
    request: () => Promise<boolean>,
    success: string,
    fallback: string,
  ) => {
    if (busy) return;
    setFlag(true);
    try {
      if (await request()) toast.success(success);
    } catch (err) {
      toast.error(errorText(err, fallback));
    } finally {
      // Reached after success, a false result and an error alike; without it both buttons would
      // stay disabled after a failed request.
      setFlag(false);
    }
  };

  // Changes no local state: the rows lock and mark the chosen option once a tally with `userVote`
  // set arrives as a prop.
  const vote = async (key: DareVote) => {
    if (await voteOnDare(dare.id, key)) toast.success('Vote recorded!');
  };

  return (
    <>
      {dare.status === 'pending_verification' && (
        <section className="kv-dare-panel">
          <p className="kv-dare-line kv-dare-line--strong">
            <ShieldCheck size={18} aria-hidden="true" />
            Verification Pending
          </p>
          <p className="kv-dare-line">
            {isCreator
              ? `${acceptorFirst} claims they completed the dare`
              : 'Waiting for creator to verify...'}
          </p>
          <ProofBlock dare={dare} />
          {isCreator && (
            <>
              <p className="kv-dare-line">
                Did {acceptorFirst} successfully complete the challenge?
              </p>
              <div className="kv-dare-pair">
                <button
                  type="button"
                  className="kv-dare-button kv-dare-button--danger"
                  onClick={() => setSheet('verifyNo')}
                >
                  NO
                </button>
                <button
                  type="button"
                  className="kv-dare-button kv-dare-button--success"
                  onClick={() => setSheet('verifyYes')}
                >
                  YES
                </button>
              </div>
            </>
          )}
          {isAcceptor && !isCreator && (
            <p className="kv-dare-line kv-dare-muted">
              <Spinner /> Awaiting creator decision...
            </p>
          )}
        </section>
      )}

      {dare.status === 'disputed' && (
        <section className="kv-dare-panel kv-dare-panel--danger">
          <p className="kv-dare-line kv-dare-line--strong">
            <TriangleAlert size={18} aria-hidden="true" />
            Challenge Rejected
          </p>
          <p className="kv-dare-line">Creator says the challenge was not completed</p>
          <ProofBlock dare={dare} />
          {isAcceptor && (
            <>
              <p className="kv-dare-line">
                Do you disagree with this decision? Report to the community and let them vote.
              </p>
              <div className="kv-dare-pair">
                <button
                  type="button"
                  className="kv-dare-button kv-dare-button--quiet"
                  disabled={busy}
                  onClick={() =>
                    void runDispute(
                      setDeciding,
                      () => acceptDecision(dare.id),
                      'Decision accepted.',
                      'Failed to accept decision. Please try again.',
                    )
                  }
                >
                  {deciding ? (
                    <>
                      <Spinner /> Accepting decision...
                    </>
                  ) : (
                    'Accept Decision'
                  )}
                </button>
                <button
                  type="button"
                  className="kv-dare-button kv-dare-button--danger"
                  disabled={busy}
                  onClick={() =>
                    void runDispute(
                      setReporting,
                      () => reportDispute(dare.id),
                      'Report submitted.',
                      'Failed to submit report. Please try again.',
                    )
                  }
                >
                  {reporting ? (
                    <>
                      <Spinner /> Reporting...
                    </>
                  ) : (
                    <>
                      <Flag size={16} aria-hidden="true" /> Report
                    </>
                  )}
                </button>
              </div>
            </>
          )}
          {isCreator && !isAcceptor && (
            <p className="kv-dare-line kv-dare-muted">
              You rejected the completion. Acceptor may escalate to community vote.
            </p>
          )}
        </section>
      )}

      {inVote && (
        <>
          <section className="kv-dare-panel kv-dare-vote-banner">
            <div>
              <p className="kv-dare-line kv-dare-line--strong">
                <Lock size={16} aria-hidden="true" />
                24-Hour Locked Vote
              </p>
              <p className="kv-dare-line kv-dare-muted">
                Creator: {P} coins · Challenger: {P} coins
              </p>
            </div>
            <div className="kv-dare-vote-banner__pool">
              <span className="kv-dare-muted">Total Pool</span>
              <strong>{2 * P} coins</strong>
            </div>
          </section>
          <section className="kv-dare-panel">
            <p className="kv-dare-line kv-dare-line--strong">Community Voting Active</p>
            <p className="kv-dare-line">Did {acceptorFirst} complete the challenge?</p>
            <p className="kv-dare-line kv-dare-muted">
              {tally
                ? `${tally.yesVotes + tally.noVotes + tally.notSureVotes} votes submitted`
                : 'Loading votes...'}
            </p>
            {tally && <VoteRows tally={tally} onVote={(key) => void vote(key)} />}
          </section>
        </>
      )}

      {sheet === 'verifyYes' && (
        <ConfirmSheet
          title="Confirm completion?"
          body={`${P} coins will be transferred to ${acceptorFirst}. This action is final.`}
          confirmLabel="Yes, transfer coins"
          confirmColor="var(--kovira-success)"
          onConfirm={() => void confirmYes()}
          onCancel={() => setSheet('none')}
        />
      )}
      {sheet === 'verifyNo' && (
        <ConfirmSheet
          title="Reject completion?"
          body={`You're saying ${acceptorFirst} did NOT complete the dare. They will have the option to dispute and open a community vote.`}
          confirmLabel="Reject"
          confirmColor="var(--kovira-danger)"
          onConfirm={() => void confirmNo()}
          onCancel={() => setSheet('none')}
        />
      )}
    </>
  );
}

/**
 * Each option is a button with a bar behind its label, as wide as the option's share. Bars and
 * counts are drawn from the start, the percentage figure only once the user has voted.
 */
function VoteRows({ tally, onVote }: { tally: DareVoteTally; onVote: (key: DareVote) => void }) {
  const shares = voteShares(tally);
  // One vote of the user's own disables all the rows, so it cannot be changed from here. Only
  // undefined counts as not having voted.
  const voted = tally.userVote !== undefined;
  const counts = { yes: tally.yesVotes, no: tally.noVotes, not_sure: tally.notSureVotes };
  return (
    <div className="kv-dare-votes">
      {VOTE_OPTIONS.map(({ key, label, color }) => {
        // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a
        // component held in a variable.
        const Icon = VOTE_ICONS[key];
        const mine = tally.userVote === key;
        return (
          <button
            key={key}
            type="button"
            className={mine ? 'kv-dare-vote kv-dare-vote--mine' : 'kv-dare-vote'}
            style={
              mine
                ? { borderColor: color, boxShadow: '0 0 0 3px var(--kovira-primary-glow)' }
                : undefined
            }
            disabled={voted}
            data-vote={key}
            onClick={() => onVote(key)}
          >
            <span
              className="kv-dare-vote__fill"
              style={{ width: `${shares[key]}%`, background: color }}
              aria-hidden="true"
            />
            <Icon size={16} color={color} aria-hidden="true" />
            <span className="kv-dare-vote__label">{label}</span>
            {mine && <span className="kv-dare-chip kv-dare-chip--mine">Your vote</span>}
            <span className="kv-dare-vote__figures">
              {voted && <span>{shares[key]}%</span>}
              <span>{counts[key]}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
