/*
 * Asks whether the user is 16 or older and passes the answer to its owner through one of two
 * callbacks. It keeps no state and stores nothing, so the owner decides where each answer leads.
 * The notice for users under 18 is plain text and has no effect on the buttons.
 */
import { Cake, Info } from 'lucide-react';
import { Body, Heading } from '../core/Typography';
import { Button } from '../core/Button';
import './signin.css';

export interface AgeGateScreenProps {
  /**
   * Neither answer closes the screen by itself: it stays until the owner draws something else.
   */
  onConfirmAge: () => void;
  onReject: () => void;
}

/** The second gate: only users of 16 or older go on. */
export function AgeGateScreen({ onConfirmAge, onReject }: AgeGateScreenProps) {
  return (
    <div className="kv-gate">
      <div className="kv-gate__head">
        <div className="kv-gate__icon" aria-hidden="true">
          <Cake size={34} />
        </div>
        <Heading style={{ margin: 0 }}>Age Verification</Heading>
        <Body style={{ margin: 0, color: 'var(--kovira-text-secondary)' }}>
          Are you 16 years of age or older?
        </Body>
      </div>

      <div className="kv-gate__actions">
        <Button variant="primary" className="kv-gate__wide" onClick={onConfirmAge}>
          Yes, I am 16 or older
        </Button>
        <Button variant="secondary" className="kv-gate__wide" onClick={onReject}>
          No, I am under 16
        </Button>
      </div>

      <div className="kv-gate__notice">
        <Info size={18} aria-hidden="true" />
        <p style={{ margin: 0 }}>
          <strong>Matchmaking Notice:</strong> Users under 18 should use matchmaking features
          responsibly and with parental guidance.
        </p>
      </div>
    </div>
  );
}
