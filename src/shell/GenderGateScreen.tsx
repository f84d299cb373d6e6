/*
 * Asks for one of a fixed list of choices and passes it on when the user continues. The list
 * drives both the radio tiles and the type of the result, so the two cannot drift apart. The
 * choice is held in local state until Continue is pressed, and the button is disabled while there
 * is none.
 */
import { useState } from 'react';
import { ArrowRight, Users } from 'lucide-react';
import { Heading } from '../core/Typography';
import { Button } from '../core/Button';
import './signin.css';

/** The choices of the gender gate, in the order they are shown. */
export const GENDER_OPTIONS = [
  { value: 'Male', emoji: '👨', label: 'Male' },
  { value: 'Female', emoji: '👩', label: 'Female' },
  { value: 'Other', emoji: '🌈', label: 'Other' },
] as const;

/**
 * Derived from the list as 'Male' | 'Female' | 'Other'. This relies on its `as const`; without it
 * the values would widen to string.
 */
export type SignupGender = (typeof GENDER_OPTIONS)[number]['value'];

export interface GenderGateScreenProps {
  onContinue: (gender: SignupGender) => void;
}

/** The third gate: the gender that the profile gets after sign-in. */
export function GenderGateScreen({ onContinue }: GenderGateScreenProps) {
  // Null means nothing is chosen yet. No handler sets it back, so once a tile is picked the choice
  // can change but not be cleared.
  const [chosen, setChosen] = useState<SignupGender | null>(null);

  return (
    <div className="kv-gate">
      <div className="kv-gate__head">
        <div className="kv-gate__icon" aria-hidden="true">
          <Users size={34} />
        </div>
        <Heading style={{ margin: 0 }}>What&apos;s your gender?</Heading>
      </div>

      <div className="kv-gender" role="radiogroup" aria-label="Your gender">
        {GENDER_OPTIONS.map((option) => {
          const on = chosen === option.value;
          return (
            <label
              key={option.value}
              className={`kv-gender__tile${on ? ' kv-gender__tile--on' : ''}`}
            >
              <input
                type="radio"
                name="kovira-signup-gender"
                value={option.value}
                checked={on}
                onChange={() => setChosen(option.value)}
                className="kv-visually-hidden"
              />
              <span className="kv-gender__emoji" aria-hidden="true">
                {option.emoji}
              </span>
              <span>{option.label}</span>
            </label>
          );
        })}
      </div>

      <div className="kv-gate__actions">
        <Button
          variant="primary"
          className="kv-gate__wide"
          disabled={chosen === null}
          onClick={() => {
            // The check also narrows the type: `chosen` may be null, which `onContinue` does not
            // accept, and the `disabled` prop tells the compiler nothing about that.
            if (chosen !== null) onContinue(chosen);
          }}
          style={chosen === null ? { opacity: 0.5, cursor: 'not-allowed' } : undefined}
        >
          Continue
          <ArrowRight size={18} aria-hidden="true" />
        </Button>
      </div>
    </div>
  );
}
