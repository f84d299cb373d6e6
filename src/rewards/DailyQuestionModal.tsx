/*
 * Shows the daily question in a bottom sheet, sends the chosen option and then draws the shares.
 * Each opening requests the question; both a load and an accepted answer go through show, which
 * updates the state, a ref and the module's copy together. That copy lets a sheet mounted later
 * for the same user start with content instead of a spinner. The app context is told whether
 * today's question is answered, and its profile is re-read after a reward.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Loader2, X } from 'lucide-react';
import { toast } from 'sonner';
import { answerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { BottomSheet } from '../core/BottomSheet';
import { CoinIcon } from '../core/CoinIcon';
import { errorText } from '../core/errorText';
import { requireSuccess } from '../core/requireSuccess';
import { isRecord } from '../core/storage';
import {
  optionShare,
  resultsTotal,
  timeUntilNextQuestion,
  type DailyQuestion,
  type DailyResults,
} from './dailyQuestion';
import './daily.css';

export interface DailyQuestionModalProps {
  isOpen: boolean;
  onClose: () => void;
}

const LOAD_FAILED = "Couldn't load today's question";
const SAVE_FAILED = "Couldn't save your answer";

/**
 * The last question loaded or answered on this page, with the user it belongs to: a sheet
 * created again for the same user starts with it.
 */
let held: { userId: string | null; question: DailyQuestion } | null = null;

/** Forgets the page's copy of the question (a fresh page, for tests). */
export function forgetHeldDailyQuestion(): void {
  held = null;
}

/** The answer of GET /daily/question in a shape that can be drawn, keeping all it holds. */
function readQuestion(answer: Record<string, unknown>): DailyQuestion {
  // The spread comes first so that the checked fields below replace the raw ones. A wrong type
  // becomes a drawable default: options [1, 'b'] become ['1', 'b'], and a myAnswer of "1" becomes
  // undefined.
  return {
    ...(answer as unknown as DailyQuestion),
    question: typeof answer.question === 'string' ? answer.question : '',
    options: Array.isArray(answer.options) ? answer.options.map((o) => String(o)) : [],
    answered: answer.answered === true,
    myAnswer: typeof answer.myAnswer === 'number' ? answer.myAnswer : undefined,
    results: isRecord(answer.results) ? (answer.results as unknown as DailyResults) : undefined,
    reward: typeof answer.reward === 'number' ? answer.reward : 0,
  };
}

/** The question-of-the-day sheet, made anew for each signed-in user. */
export function DailyQuestionModal(props: DailyQuestionModalProps) {
  const { appState } = useApp();
  // State and refs take their starting values only on mounting. Without the key, a change of user
  // would leave the previous user's question in them.
  return <DailyQuestionSheet key={appState.userId ?? ''} {...props} />;
}

function DailyQuestionSheet({ isOpen, onClose }: DailyQuestionModalProps) {
  const { appState, setDailyAnswered, refreshProfile } = useApp();
  const { userId } = appState;
  // The copy counts only if its user matches; otherwise the sheet starts empty and loading.
  const start = held && held.userId === userId ? held.question : null;
  const [question, setQuestion] = useState<DailyQuestion | null>(start);
  const [loading, setLoading] = useState(start === null);
  const [sending, setSending] = useState<number | null>(null);
  const [error, setError] = useState('');
  // Mirrors the question for the effect and the async handlers. Were the effect to depend on the
  // state instead, each loaded question would re-run it and cause another request.
  const shown = useRef<DailyQuestion | null>(start);
  // A ref changes at once, so a second press that comes before React has redrawn the disabled
  // buttons is still turned away.
  const busy = useRef(false);
  const titleId = useId();

  const show = useCallback(
    (next: DailyQuestion) => {
      shown.current = next;
      // Stored with the user, since the module variable outlives this component.
      held = { userId, question: next };
      setQuestion(next);
    },
    [userId],
  );

  // Each opening re-reads the question; an answer that arrives after the sheet closed is dropped.
  useEffect(() => {
    if (!isOpen) return;
    // Belongs to this run of the effect: the cleanup clears it, so an answer to an earlier opening
    // cannot affect a later one.
    let open = true;
    const live = answerGuard();
    // Reads the ref, so the spinner appears only when there is no question to show during the
    // re-read.
    if (!shown.current) setLoading(true);
    setError('');
    apiFetch('/daily/question')
      .then((answer: unknown) => {
        if (!open || !live()) return;
        // A response without success is not treated as an error: what was on screen stays, and
        // with nothing there only the header remains.
        if (!isRecord(answer) || answer.success !== true) return;
        const next = readQuestion(answer);
        show(next);
        setDailyAnswered(next.answered);
      })
      .catch((err: unknown) => {
        if (!open || !live()) return;
        // A failure is shown only when there is no question; otherwise the older one stays without
        // a message.
        if (!shown.current) setError(errorText(err, LOAD_FAILED));
      })
      .finally(() => {
        if (open && live()) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [isOpen, show, setDailyAnswered]);

  // Shared by thrown errors and refusals in a successful response. Wording that says the question
  // was already answered updates the app's flag, while the sheet's own question is left as it is.
  const refused = (text: string) => {
    toast.error(text);
    if (/already answered/i.test(text)) setDailyAnswered(true);
  };

  const choose = async (option: number) => {
    const current = shown.current;
    // Needs a loaded, unanswered question and no other answer under way; otherwise the press does
    // nothing.
    if (!current || current.answered || busy.current) return;
    busy.current = true;
    setSending(option);
    const live = answerGuard();
    try {
      // A refusal that came with a 2xx status is no answer either.
      const answer = requireSuccess(
        await apiFetch('/daily/answer', { method: 'POST', body: JSON.stringify({ option }) }),
      );
      if (!live()) return;
      // A re-read may have finished while the answer was being sent, so the newest question is
      // taken as the base and the one from the press is the fallback.
      show({
        ...(shown.current ?? current),
        answered: true,
        myAnswer: option,
        results: isRecord(answer.results) ? (answer.results as unknown as DailyResults) : undefined,
      });
      setDailyAnswered(true);
      const reward = answer.rewardCoins;
      // A reward that is missing, not a number, not finite or zero gives no toast and no profile
      // request.
      if (typeof reward === 'number' && Number.isFinite(reward) && reward !== 0) {
        toast.success(`+${reward} coins`, {
          description: 'Thanks for answering! See what campus thinks.',
        });
        void refreshProfile();
      }
    } catch (err) {
      if (live()) refused(errorText(err, SAVE_FAILED));
    } finally {
      // Runs after success, refusal and the early return alike, so the options do not stay locked.
      busy.current = false;
      setSending(null);
    }
  };

  // Comes after the hooks because React needs the same hooks on each render. A closed sheet stays
  // mounted and keeps its question for the next opening.
  if (!isOpen) return null;

  const answered = question?.answered === true;
  const total = resultsTotal(question?.results);

  return (
    <BottomSheet labelledBy={titleId} onClose={onClose}>
      <div className="kv-daily__head">
        <div>
          <h2 id={titleId} className="kv-daily__kicker">
            ❓ Question of the Day
          </h2>
          <p className="kv-daily__next">New question in {timeUntilNextQuestion()}</p>
        </div>
        <button type="button" className="kv-daily__close" aria-label="Close" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>

      {question ? (
        <>
          <p className="kv-daily__question">{question.question}</p>
          <div className="kv-daily__options">
            {question.options.map((text, i) => {
              // myAnswer is an index into options, the same number that choose sends: pressing the
              // second option sends 1 and marks index 1.
              const mine = answered && question.myAnswer === i;
              const share = optionShare(question.results, i);
              return (
                <button
                  key={i}
                  type="button"
                  className={`kv-daily__option${mine ? ' kv-daily__option--mine' : ''}`}
                  disabled={answered || sending !== null}
                  onClick={() => void choose(i)}
                >
                  {answered && (
                    <span
                      className="kv-daily__bar"
                      style={{ width: `${share}%` }}
                      data-testid="daily-bar"
                      aria-hidden="true"
                    />
                  )}
                  <span className="kv-daily__option-text">
                    {text}
                    {mine && ' ✓'}
                  </span>
                  {sending === i && (
                    <Loader2 className="kv-daily__spinner" size={18} aria-label="Sending" />
                  )}
                  {answered && <span className="kv-daily__share">{share}%</span>}
                </button>
              );
            })}
          </div>
          {answered ? (
            <p className="kv-daily__footer">
              {total} {total === 1 ? 'student has' : 'students have'} answered today
            </p>
          ) : (
            <p className="kv-daily__footer">
              <CoinIcon size={16} /> Answer to earn{' '}
              <strong className="kv-daily__reward">+{question.reward} coins</strong> and see what
              campus thinks
            </p>
          )}
        </>
      ) : loading ? (
        <div className="kv-daily__state">
          <Loader2 className="kv-daily__spinner" size={28} aria-label="Loading" />
        </div>
      ) : error ? (
        <p className="kv-daily__state kv-daily__error">{error}</p>
      ) : null}
    </BottomSheet>
  );
}
