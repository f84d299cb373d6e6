/*
 * Shows a consent form with two required checkboxes and one optional one, and reports the result
 * when the user continues. The screen owns the state of all three boxes and hands each value and
 * its setter to a card, which keeps no state of its own. A tick therefore goes up through the
 * setter and comes back down as a new `checked`. Continue stays disabled until both required boxes
 * are ticked; the optional one only travels along as the callback's argument.
 */
import { useId, useState } from 'react';
import { ArrowRight, ShieldCheck } from 'lucide-react';
import { Body, Caption, Heading } from '../core/Typography';
import { Button } from '../core/Button';
import './signin.css';

export interface ConsentScreenProps {
  /** Continue, with the state of the optional "Allow notifications" box. */
  onAccept: (notificationsAllowed: boolean) => void;
  onViewTerms: () => void;
  onViewPrivacy: () => void;
}

interface ConsentCardProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  /**
   * Whether a ticked card gets the `--on` class. The optional card passes false, so its class
   * stays the same when ticked.
   */
  highlight: boolean;
  children: React.ReactNode;
}

function ConsentCard({ checked, onChange, label, highlight, children }: ConsentCardProps) {
  // One id per card: three cards share the screen, and with a fixed id a label could toggle
  // another card's box.
  const id = useId();
  return (
    <div className={`kv-gate__card${highlight && checked ? ' kv-gate__card--on' : ''}`}>
      <input
        id={id}
        type="checkbox"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
      <div className="kv-gate__card-text">
        <label htmlFor={id} className="kv-gate__label">
          {label}
        </label>
        {children}
      </div>
    </div>
  );
}

/** The first gate: the terms and the privacy policy must be accepted; notifications may be. */
export function ConsentScreen({ onAccept, onViewTerms, onViewPrivacy }: ConsentScreenProps) {
  // The boxes start unticked and live only as long as this component is mounted, so a parent that
  // unmounts it to show a policy loses the ticks.
  const [terms, setTerms] = useState(false);
  const [privacy, setPrivacy] = useState(false);
  const [notifications, setNotifications] = useState(false);
  // Terms ticked and privacy not gives false; notifications have no say here.
  const canContinue = terms && privacy;

  return (
    <div className="kv-gate">
      <div className="kv-gate__head">
        <div className="kv-gate__icon" aria-hidden="true">
          <ShieldCheck size={34} />
        </div>
        <Heading style={{ margin: 0 }}>Before We Begin</Heading>
        <Body style={{ margin: 0, color: 'var(--kovira-text-secondary)' }}>
          Please review and accept our policies
        </Body>
      </div>

      <div className="kv-gate__section">
        <Caption>Required</Caption>
        <ConsentCard
          checked={terms}
          onChange={setTerms}
          label="I agree to the Terms of Service"
          highlight
        >
          <button type="button" className="kv-gate__link" onClick={onViewTerms}>
            View Terms
          </button>
        </ConsentCard>
        <ConsentCard
          checked={privacy}
          onChange={setPrivacy}
          label="I agree to the Privacy Policy"
          highlight
        >
          <button type="button" className="kv-gate__link" onClick={onViewPrivacy}>
            View Privacy Policy
          </button>
        </ConsentCard>
      </div>

      <div className="kv-gate__section">
        <Caption>Optional</Caption>
        <ConsentCard
          checked={notifications}
          onChange={setNotifications}
          label="Allow notifications"
          highlight={false}
        >
          <Caption>Get updates about matches, messages, and activities</Caption>
        </ConsentCard>
      </div>

      <div className="kv-gate__actions">
        <Button
          variant="primary"
          className="kv-gate__wide"
          disabled={!canContinue}
          onClick={() => {
            // Repeats the `disabled` condition, so acceptance is not reported without both ticks
            // even if the handler runs some other way.
            if (canContinue) onAccept(notifications);
          }}
          style={canContinue ? undefined : { opacity: 0.5, cursor: 'not-allowed' }}
        >
          Continue
          <ArrowRight size={18} aria-hidden="true" />
        </Button>
      </div>
      <Caption className="kv-gate__foot" style={{ display: 'block' }}>
        By continuing, your consent will be recorded with a timestamp
      </Caption>
    </div>
  );
}
