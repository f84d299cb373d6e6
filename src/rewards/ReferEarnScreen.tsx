/*
 * Shows the student's referral code and offers two ways to pass it on: copying the bare code, or
 * sending an invitation with a link. Both start from the code the app context returns on each
 * render, and both buttons stay disabled while it is empty. Sharing uses the device's share sheet
 * where there is one and otherwise copies the text and link, and the outcome is told in a toast.
 * The referral status only selects the wording of a card and does not affect copying or sharing.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Copy, Gift, Share2 } from 'lucide-react';
import { toast } from 'sonner';
import { useApp, type ReferralStatus } from '../core/AppContext';
import { BackButton } from '../core/BackButton';
import { CoinIcon } from '../core/CoinIcon';
import { copyWithCommand } from '../core/clipboard';
import { REFERRAL_SITE_ORIGIN } from '../core/settings';
import './rewards.css';
import './referEarn.css';

export interface ReferEarnScreenProps {
  /** When given, the header shows a back button that calls it. */
  onBack?: () => void;
}

/** How long "Copied!" stays on the copy button. */
export const COPIED_MS = 2_000;

export const SHARE_TITLE = 'Join Kovira';

/** The invitation sent with the referral link. */
export function invitationText(code: string): string {
  // The 800 is a literal, as are the amounts in the page below (500 + 300 for the friend), so a
  // changed reward has to be edited in both places.
  return `Join Kovira using my referral code ${code} and get 800 bonus coins! 🎉`;
}

/** The referral link: the referral site, "/?ref=" and the code as it stands. */
export function invitationLink(code: string, site: string = REFERRAL_SITE_ORIGIN): string {
  return `${site}/?ref=${code}`;
}

/**
 * Keyed by ReferralStatus, so a status added to that type will not compile until it has texts
 * here.
 */
export const STATUS_TEXTS: Record<ReferralStatus, { title: string; text: string }> = {
  USED: {
    title: 'Referral Code Applied',
    text: 'You received your referral bonus during signup. Referrals can only be applied once.',
  },
  SKIPPED: {
    title: 'No Referral Code Used',
    text: 'You chose to skip the referral code during signup. This decision is permanent.',
  },
  NOT_USED: {
    title: 'Referral Available',
    text: 'Complete signup to apply a referral code. One-time opportunity!',
  },
};

/**
 * Takes any string, because the stored status may be one this table does not know. Object.hasOwn
 * keeps inherited names out: 'constructor' gives blank texts and not a function from the
 * prototype. With blank texts the card still renders, but empty.
 */
function statusTexts(status: string): { title: string; text: string } {
  return Object.hasOwn(STATUS_TEXTS, status)
    ? STATUS_TEXTS[status as ReferralStatus]
    : { title: '', text: '' };
}

/**
 * The lines double as React keys, so no two may be the same. The step numbers come from their
 * position.
 */
const STEPS = [
  'Share your unique referral code with friends',
  'They sign up, verify their phone, and enter your code',
  'Rewards are instantly credited to both wallets',
  'Refer more friends to keep earning!',
];

/** The sections enter one after another, all within 0.3 s of opening. */
const enterAt = (index: number) => ({ animationDelay: `${index * 0.02}s` });

/**
 * The share sheet rejects with an error named AbortError when the user closes it. The name is
 * compared, not the class, and the checks before it let any thrown value through, null included.
 */
function isAbort(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'
  );
}

/** Refer & Earn: the student's own code to copy and share as a link, their status, the rewards. */
export function ReferEarnScreen({ onBack }: ReferEarnScreenProps) {
  const { appState, generateReferralCode } = useApp();
  // Asked for on each render, so the page follows the context once the code arrives.
  const code = generateReferralCode();
  const status = statusTexts(appState.referralStatus);
  const [copied, setCopied] = useState(false);
  // A ref and not state, because changing the timer must not cause a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The cleanup reads the ref when the screen goes away, so it clears whichever timer was started
  // last and no state is set after unmounting.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copyCode = () => {
    // The copy answers at once with true or false. On false the label stays as it was and no timer
    // starts.
    if (!copyWithCommand(code)) {
      toast.error('Failed to copy code');
      return;
    }
    setCopied(true);
    toast.success('Referral code copied!');
    // Each copy restarts the wait. With clicks at 0 and 1,500 ms the label lasts until 3,500 ms;
    // without this line the first timer would end it at 2,000 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const shareCode = async () => {
    const text = invitationText(code);
    const url = invitationLink(code);
    // Tested at the click and not once at load. Browsers accept share() only soon after a user's
    // action, so nothing is awaited before the call.
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: SHARE_TITLE, text, url });
        // Reached once the share promise has resolved; a dismissed or failed sheet jumps to the
        // catch.
        toast.success('Shared successfully!');
      } catch (err) {
        // Closing the sheet is the student's own choice, so it gets no message at all.
        if (!isAbort(err)) toast.error('Failed to share');
      }
      // Ends here whatever the sheet's outcome, so a dismissed or failed share does not go on to
      // overwrite the clipboard.
      return;
    }
    // The fallback without a share sheet joins the text and the link with a line break. It leaves
    // the copied state alone, so the Copy Code button does not change its label.
    if (copyWithCommand(`${text}\n${url}`)) toast.success('Referral link copied!');
    else toast.error('Failed to copy link');
  };

  // The buttons wait for the code: until the user record has loaded it is empty.
  const waiting = code === '';

  // The copy icon's span is keyed by the copied state, so React mounts a new span at each change
  // and does not reuse the old one. The enterAt indexes run from 0 to 5, giving delays of 0 to 0.1
  // s.
  return (
    <div className="kv-rewards kv-refer">
      <header className="kv-rewards__header">
        {onBack && <BackButton className="kv-rewards__icon-button" onClick={onBack} />}
        <h1 className="kv-refer__title">Refer &amp; Earn</h1>
      </header>

      <section className="kv-refer__greeting kv-refer__enter" style={enterAt(0)}>
        <span className="kv-refer__emblem" aria-hidden="true">
          <Gift size={36} />
        </span>
        <h2 className="kv-refer__headline">Invite Friends, Earn Coins!</h2>
        <p className="kv-refer__lead">
          Share your code — you get <strong className="kv-refer__success">+150 coins</strong> and
          your friend gets <strong className="kv-refer__accent">800 coins</strong> total.
        </p>
      </section>

      <section className="kv-refer__card kv-refer__enter" style={enterAt(1)}>
        <p className="kv-refer__caption">Your Referral Code</p>
        <div className="kv-refer__code" data-testid="referral-code">
          {code}
        </div>
        <div className="kv-refer__buttons">
          <button
            type="button"
            className="kv-refer__button kv-refer__button--primary"
            disabled={waiting}
            onClick={copyCode}
          >
            <span className="kv-refer__swap" key={copied ? 'done' : 'copy'}>
              {copied ? (
                <Check size={18} aria-hidden="true" />
              ) : (
                <Copy size={18} aria-hidden="true" />
              )}
            </span>
            {copied ? 'Copied!' : 'Copy Code'}
          </button>
          <button
            type="button"
            className="kv-refer__button"
            disabled={waiting}
            onClick={() => void shareCode()}
          >
            <Share2 size={18} aria-hidden="true" />
            Share Code
          </button>
        </div>
      </section>

      <section className="kv-refer__status kv-refer__enter" style={enterAt(2)}>
        <Gift size={22} className="kv-refer__status-icon" aria-hidden="true" />
        <div>
          <h3 className="kv-refer__status-title">{status.title}</h3>
          <p className="kv-refer__status-text">{status.text}</p>
        </div>
      </section>

      <h2 className="kv-refer__section-title">Rewards Breakdown</h2>
      <section className="kv-refer__reward kv-refer__enter" style={enterAt(3)}>
        <div>
          <h3 className="kv-refer__reward-title">You Receive</h3>
          <p className="kv-refer__reward-line">
            When your friend signs up and verifies their phone
          </p>
        </div>
        <p className="kv-refer__reward-coins">
          <CoinIcon size={20} />
          <strong>+150</strong>
          <span>Coins</span>
        </p>
      </section>
      <section
        className="kv-refer__reward kv-refer__reward--friend kv-refer__enter"
        style={enterAt(4)}
      >
        <h3 className="kv-refer__reward-title">Your Friend Receives</h3>
        <p className="kv-refer__reward-line">After entering your code and verifying their phone</p>
        <ul className="kv-refer__reward-list">
          <li>+500 Coins (Welcome Bonus)</li>
          <li>+300 Coins (Referral Bonus)</li>
        </ul>
        <p className="kv-refer__reward-total">Total: 800 Coins</p>
      </section>

      <h2 className="kv-refer__section-title">How It Works</h2>
      <ol className="kv-refer__steps kv-refer__enter" style={enterAt(5)}>
        {STEPS.map((line, i) => (
          <li key={line} className="kv-refer__step">
            <span className="kv-refer__step-number">{i + 1}</span>
            <span>{line}</span>
          </li>
        ))}
      </ol>

      <p className="kv-refer__rules">
        <strong>Rules:</strong> Each user has one unique referral code. New users can apply only one
        referral code. Rewards are credited instantly after phone verification. Codes cannot be
        shared by existing users for self-referral.
      </p>
    </div>
  );
}
