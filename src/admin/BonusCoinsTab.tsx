/*
 * Lets an admin find one user by text, pick them and credit coins to their wallet through the
 * server. Typing starts a delayed search whose answer fills the result list; picking a result ends
 * the search and stores the record; submitting the form checks the amount, posts the grant and
 * shows the outcome in a toast and, on success, a side panel. The guard in searches and the timer
 * in waiting belong together: a step that makes a search obsolete cancels the timer and also calls
 * begin(). The amount is kept as text and parsed again on every render.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Check, CheckCircle2, Coins, Gift, Loader2, Search, ShieldCheck } from 'lucide-react';
import { toast } from 'sonner';
import { newestAnswerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { errorText } from '../core/errorText';
import { answerError, asCount, succeeded } from './adminApi';
import { coinsOf, listAdminUsers, nameOf, usersOf, type AdminUserRecord } from './adminUsers';
import './adminUsers.css';

export const AMOUNT_PRESETS = [100, 250, 500, 1000, 2500] as const;
/**
 * Applied twice: as the field's max, which the browser checks on a normal submit, and again in
 * grant for submits that skip that check. The limit itself is still allowed.
 */
export const MAX_BONUS = 1_000_000;
export const SEARCH_DELAY_MS = 300;
const MAX_RESULTS = 8;

/** The whole number at the start of the amount text (a fraction cut off), or NaN. */
export function wholeAmount(text: string): number {
  // "42.9" gives 42 and an empty text gives NaN, which callers have to test for.
  return Number.parseInt(text, 10);
}

/** What the server does with a grant, as the info panel tells it. */
const INTEGRITY_LINES = [
  <>
    Creates an atomic <code>credit</code> transaction in the user&apos;s permanent wallet ledger.
  </>,
  <>
    Instantly pushes a real-time <code>BONUS</code> in-app notification to the recipient.
  </>,
  <>Logged in the Admin moderation &amp; audit history with administrator timestamp.</>,
  <>
    Protected by strict backend <code>enforceAdmin</code> security validation.
  </>,
];

/**
 * The fields are unknown because they come straight from the server; the panel checks each one
 * before printing it.
 */
interface GrantAnswer {
  message?: unknown;
  amount?: unknown;
  targetUser?: { previousBalance?: unknown; newBalance?: unknown } | null;
}

/**
 * An empty name has no first character, so the initial becomes U; "neha Gill" gives N.
 */
const initialOf = (user: AdminUserRecord) => nameOf(user).charAt(0).toUpperCase() || 'U';
/**
 * Returning null for a missing or empty username lets the caller choose the fallback: "user" on
 * the screen, the name in the toast.
 */
const handleOf = (user: AdminUserRecord) =>
  typeof user.username === 'string' && user.username ? user.username : null;
const grouped = (n: number) => n.toLocaleString();

/** The console's tool that credits coins to one student's wallet. */
export function BonusCoinsTab() {
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<AdminUserRecord[]>([]);
  const [searching, setSearching] = useState(false);
  // The record as the search returned it; after a grant its coins are raised locally, not fetched
  // again.
  const [selected, setSelected] = useState<AdminUserRecord | null>(null);
  const [amountText, setAmountText] = useState('500');
  const [reason, setReason] = useState('Event reward');
  const [submitting, setSubmitting] = useState(false);
  const [lastGrant, setLastGrant] = useState<GrantAnswer | null>(null);
  /** Only the answer for the text still in the field is applied. */
  const [searches] = useState(newestAnswerGuard);
  // A ref, because setting or clearing the timer needs no render and later handlers must see the
  // current id.
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelWaiting = () => {
    if (waiting.current !== null) clearTimeout(waiting.current);
    waiting.current = null;
  };

  // The effect does its work on unmount: it stops a waiting search and makes a running one
  // obsolete, so a late answer sets no results.
  useEffect(
    () => () => {
      cancelWaiting();
      searches.begin();
    },
    [searches],
  );

  // Sends one search and applies its answer while it is still the newest. begin() hands out a
  // check, current, that turns false once begin() is called again; changeSearch, pick and the
  // unmount cleanup use this to discard a running search. The request itself isn't aborted.
  const runSearch = async (text: string) => {
    const current = searches.begin();
    setSearching(true);
    try {
      const answer = await listAdminUsers(text);
      // An unsuccessful answer, or one without a users array, leaves the earlier results in place.
      if (current() && succeeded(answer) && Array.isArray(answer.users)) {
        setResults(usersOf(answer).slice(0, MAX_RESULTS));
      }
    } catch (err) {
      // Logged without a toast, and the results found before stay on the screen. The failure of an
      // obsolete search is logged as well.
      console.error('User search failed:', err);
    } finally {
      // An obsolete search must not switch off the spinner of the one that replaced it.
      if (current()) setSearching(false);
    }
  };

  // Restarts the delay on each change: with changes at 0 and 200 ms, one search leaves at 500 ms
  // with the second text. Earlier results stay listed until the new answer arrives, unless the
  // text is blank.
  const changeSearch = (text: string) => {
    setSearch(text);
    cancelWaiting();
    // Whatever was on its way answers a text no longer in the field.
    searches.begin();
    const trimmed = text.trim();
    if (!trimmed) {
      setResults([]);
      // The search just made obsolete will no longer clear this flag, so it has to be done here.
      setSearching(false);
      return;
    }
    waiting.current = setTimeout(() => {
      waiting.current = null;
      void runSearch(trimmed);
    }, SEARCH_DELAY_MS);
  };

  // Ends the search before storing the user: without begin(), a running search could reopen the
  // list with its answer. The old success panel goes too, as it belongs to an earlier grant.
  const pick = (user: AdminUserRecord) => {
    cancelWaiting();
    searches.begin();
    setSelected(user);
    setSearch('');
    setResults([]);
    setSearching(false);
    setLastGrant(null);
  };

  const amount = wholeAmount(amountText);
  const shownAmount = Number.isNaN(amount) ? 0 : amount;
  // NaN > 0 is false, so unreadable text disables the button as well. An amount above MAX_BONUS
  // doesn't; grant refuses it with its own message.
  const canSubmit = !submitting && selected !== null && amountText !== '' && amount > 0;

  // Checks again what canSubmit covers, because a submit event can reach the form without the
  // button. Amount and reason are those of the render in which the form was submitted, so edits
  // made while the request runs don't affect it.
  const grant = async (event: FormEvent) => {
    // Must come before the early returns, or the browser would submit the form itself and reload
    // the page.
    event.preventDefault();
    if (submitting) return;
    if (!selected) {
      toast.error('Please search and select a user first.');
      return;
    }
    if (Number.isNaN(amount) || amount <= 0) {
      toast.error('Please enter a valid coin amount greater than 0.');
      return;
    }
    if (amount > MAX_BONUS) {
      toast.error('Maximum bonus limit is 1,000,000 coins per grant.');
      return;
    }
    // Another user can be picked while the request runs; the request, toast and balance update
    // stay with this one.
    const target = selected;
    setSubmitting(true);
    setLastGrant(null);
    try {
      const answer = await fetchGrant(
        target.user_id,
        amount,
        reason.trim() || 'Admin bonus reward',
      );
      // A request can resolve and still report a refusal. The return passes through finally, which
      // enables the form again.
      if (!succeeded(answer)) {
        toast.error(answerError(answer) ?? 'Failed to grant bonus coins');
        return;
      }
      // Names the amount that was requested, while the panel prints the one in the answer.
      toast.success(
        `Granted ${grouped(amount)} coins to @${handleOf(target) ?? nameOf(target)}! 🎁`,
      );
      setLastGrant(answer);
      // Works on the selection at that moment, not the one at submit, and leaves a different user
      // untouched. For the same user, 1500 + 250 shows 1750; the server's newBalance goes to the
      // panel alone.
      setSelected((shown) =>
        shown && shown.user_id === target.user_id
          ? { ...shown, coins: coinsOf(shown) + amount }
          : shown,
      );
    } catch (err) {
      toast.error(errorText(err, 'Failed to grant bonus coins'));
    } finally {
      setSubmitting(false);
    }
  };

  // The presets need type="button", since a plain button inside the form would submit it. A preset
  // is marked as pressed by comparing texts, so "500" marks +500 whether it was typed or clicked.
  // On a normal submit the browser checks the number field's required, min, max and step before
  // onSubmit runs. INTEGRITY_LINES is a fixed list, so the index can serve as the key.
  return (
    <div className="kv-admin-bonus">
      <div>
        <h2 className="kv-admin-overview__title kv-admin-bonus__title">
          <Gift size={26} aria-hidden="true" /> Bonus Coins Grantor
        </h2>
        <p className="kv-admin-overview__line">
          Grant promotional, event reward, or compensation coins directly to student campus wallets.
        </p>
      </div>

      <div className="kv-admin-bonus__layout">
        <div className="kv-admin-bonus__main">
          <section className="kv-admin-card" aria-label="1. Search & Select User">
            <h3 className="kv-admin-card__title">1. Search &amp; Select User</h3>
            <div className="kv-admin-bonus__finder">
              <label className="kv-admin-search">
                <Search size={18} aria-hidden="true" />
                <input
                  type="search"
                  className="kv-admin-input"
                  placeholder="Search by name, @username, or user ID..."
                  value={search}
                  onChange={(e) => changeSearch(e.target.value)}
                />
                {searching && (
                  <Loader2
                    size={18}
                    aria-label="Searching"
                    className="kv-admin-spin kv-admin-search__spinner"
                  />
                )}
              </label>
              {results.length > 0 && (
                <ul className="kv-admin-bonus__results" aria-label="Matching users">
                  {results.map((user) => (
                    <li key={user.user_id}>
                      <button
                        type="button"
                        className="kv-admin-bonus__result"
                        onClick={() => pick(user)}
                      >
                        <span className="kv-admin-initial">{initialOf(user)}</span>
                        <span className="kv-admin-bonus__who">
                          <span className="kv-admin-bonus__name">{nameOf(user)}</span>
                          <span className="kv-admin-bonus__handle">
                            @{handleOf(user) ?? 'user'}
                          </span>
                        </span>
                        <span className="kv-admin-bonus__coins">{grouped(coinsOf(user))} 🪙</span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
            {selected ? (
              <div className="kv-admin-bonus__selected" aria-label="Selected user">
                <span className="kv-admin-initial kv-admin-initial--large">
                  {initialOf(selected)}
                </span>
                <div className="kv-admin-bonus__who">
                  <span className="kv-admin-bonus__name">{nameOf(selected)}</span>
                  <span className="kv-admin-bonus__handle">
                    @{handleOf(selected) ?? 'user'} •{' '}
                    {typeof selected.branch === 'string' && selected.branch
                      ? selected.branch
                      : 'Campus Student'}
                  </span>
                  <span className="kv-admin-bonus__id">ID: {selected.user_id}</span>
                </div>
                <div className="kv-admin-bonus__balance">
                  <span>Current Balance</span>
                  <strong>{grouped(coinsOf(selected))} 🪙</strong>
                </div>
              </div>
            ) : (
              <p className="kv-admin-bonus__none">
                No user selected yet. Type a name or @username above.
              </p>
            )}
          </section>

          <form
            className="kv-admin-card"
            aria-label="2. Grant Amount & Reason"
            onSubmit={(e) => void grant(e)}
          >
            <h3 className="kv-admin-card__title">2. Grant Amount &amp; Reason</h3>
            <label className="kv-admin-field">
              <span className="kv-admin-field__label">Bonus Coin Amount</span>
              <span className="kv-admin-search">
                <Coins size={18} aria-hidden="true" />
                <input
                  type="number"
                  className="kv-admin-input"
                  placeholder="e.g. 500"
                  required
                  min={1}
                  max={MAX_BONUS}
                  step={1}
                  value={amountText}
                  onChange={(e) => setAmountText(e.target.value)}
                />
              </span>
            </label>
            <div className="kv-admin-bonus__presets">
              {AMOUNT_PRESETS.map((preset) => (
                <button
                  key={preset}
                  type="button"
                  className="kv-admin-chip"
                  aria-pressed={amountText === String(preset)}
                  onClick={() => setAmountText(String(preset))}
                >
                  +{grouped(preset)}
                </button>
              ))}
            </div>
            <label className="kv-admin-field">
              <span className="kv-admin-field__label">
                Reason / Memo (Visible to User in Notification &amp; Ledger)
              </span>
              <input
                type="text"
                className="kv-admin-input"
                placeholder="e.g. Event reward, bug bounty, community appreciation"
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              />
            </label>
            <button
              type="submit"
              className="kv-admin-button kv-admin-button--primary kv-admin-bonus__submit"
              disabled={!canSubmit}
            >
              {submitting ? (
                <>
                  <Loader2 size={18} aria-hidden="true" className="kv-admin-spin" />
                  Processing Wallet Credit...
                </>
              ) : (
                <>
                  <Gift size={18} aria-hidden="true" />
                  GRANT {grouped(shownAmount)} COINS NOW
                </>
              )}
            </button>
          </form>
        </div>

        <div className="kv-admin-bonus__side">
          {lastGrant && (
            <section className="kv-admin-card kv-admin-bonus__result-panel" aria-live="polite">
              <h3 className="kv-admin-card__title kv-admin-tone--green">
                <CheckCircle2 size={20} aria-hidden="true" /> Coins Granted Successfully!
              </h3>
              <p>{typeof lastGrant.message === 'string' ? lastGrant.message : ''}</p>
              <dl className="kv-admin-bonus__figures">
                <dt>Previous Balance:</dt>
                <dd>{asCount(lastGrant.targetUser?.previousBalance)} 🪙</dd>
                <dt>Bonus Added:</dt>
                <dd className="kv-admin-tone--green">+{asCount(lastGrant.amount)} 🪙</dd>
                <dt>New Balance:</dt>
                <dd>{asCount(lastGrant.targetUser?.newBalance)} 🪙</dd>
              </dl>
            </section>
          )}
          <section className="kv-admin-card kv-admin-bonus__info">
            <h3 className="kv-admin-card__title">
              <ShieldCheck size={20} aria-hidden="true" /> Wallet &amp; Audit Integrity
            </h3>
            <ul className="kv-admin-bonus__checks">
              {INTEGRITY_LINES.map((line, i) => (
                <li key={i}>
                  <Check size={16} aria-hidden="true" className="kv-admin-tone--green" />
                  <span>{line}</span>
                </li>
              ))}
            </ul>
          </section>
        </div>
      </div>
    </div>
  );
}

/**
 * Resolves to unknown, so grant has to check the answer before using it. The amount travels as a
 * JSON number, already cut to a whole one.
 */
function fetchGrant(userId: string, amount: number, reason: string): Promise<unknown> {
  return apiFetch('/admin/bonus-coins', {
    method: 'POST',
    body: JSON.stringify({ userId, amount, reason }),
  });
}
