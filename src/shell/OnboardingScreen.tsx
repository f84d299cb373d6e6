/**
 * "Control Your Visibility": the signed-in user chooses whether the profile is shown in
 * matchmaking before entering the app. Continue stores the choice and hands over.
 */
import { useState } from 'react';
import { Eye, EyeOff, ShieldCheck } from 'lucide-react';
import { Button } from '../core/Button';
import { Body, Caption, Heading } from '../core/Typography';
import { writeString } from '../core/storage';
import { OnboardingInfoRow } from './OnboardingInfoRow';
import { MATCH_ENABLED_KEY } from './sessionFlows';

export interface OnboardingScreenProps {
  /**
   * Called after the choice has been handed to storage; this screen does no navigation itself.
   */
  onComplete: () => void;
}

/**
 * One boolean feeds the whole card: border, eye icon, switch and caption all read visible, so they
 * cannot disagree. The label's htmlFor matches the button's id, which gives the switch its
 * accessible name and lets a tap on the words flip it.
 */
export function OnboardingScreen({ onComplete }: OnboardingScreenProps) {
  // Opens as shown on each mount, whatever an earlier visit stored, because the saved value is not
  // read here. Pressing Continue without touching the switch therefore stores "true".
  const [visible, setVisible] = useState(true);

  // Flipping the switch changes state alone; storage is written here, so leaving the screen
  // without Continue saves no choice.
  const continueOn = () => {
    // Storage holds text, so the boolean is spelled out; readers of this key must compare with
    // "true" or "false", since the string "false" is itself truthy.
    writeString(MATCH_ENABLED_KEY, visible ? 'true' : 'false');
    // Comes after the write so that whatever the callback starts can already find the choice in
    // storage.
    onComplete();
  };

  // The thumb's two positions follow from the sizes: the track is 48 wide and the thumb 22 with a
  // 3 px margin, so on is 48 - 22 - 3 = 23 and off is 3. Change one and the others must follow.
  // The outer padding takes the larger of 24 px and the safe-area inset, so an inset of 47 px
  // gives 47, not 71.
  return (
    <div
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 20,
        maxWidth: 448,
        margin: '0 auto',
        padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <div style={{ textAlign: 'center', display: 'grid', justifyItems: 'center', gap: 8 }}>
        <div
          aria-hidden="true"
          style={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: '#fff',
            background: 'var(--kovira-primary)',
            boxShadow: '0 0 28px var(--kovira-primary-glow)',
          }}
        >
          <ShieldCheck size={30} />
        </div>
        <Heading style={{ margin: 0 }}>Control Your Visibility</Heading>
        <Body style={{ margin: 0, color: 'var(--kovira-text-secondary)' }}>
          Choose how you want to appear on campus
        </Body>
      </div>

      <div
        data-testid="visibility-card"
        style={{
          padding: 16,
          borderRadius: 16,
          background: 'var(--kovira-surface)',
          border: `1px solid ${visible ? 'var(--kovira-primary)' : 'var(--kovira-surface-hover)'}`,
          transition: 'border-color 0.2s ease',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            aria-hidden="true"
            style={{ color: visible ? 'var(--kovira-primary)' : 'var(--kovira-text-secondary)' }}
          >
            {visible ? <Eye size={22} /> : <EyeOff size={22} />}
          </span>
          <label
            htmlFor="kv-onboarding-visibility"
            style={{ flex: 1, fontWeight: 600, color: 'var(--kovira-text-primary)' }}
          >
            Show my profile in Matchmaking
          </label>
          <button
            id="kv-onboarding-visibility"
            type="button"
            role="switch"
            aria-checked={visible}
            onClick={() => setVisible((v) => !v)}
            style={{
              position: 'relative',
              width: 48,
              height: 28,
              flex: 'none',
              border: 0,
              borderRadius: 999,
              cursor: 'pointer',
              background: visible ? 'var(--kovira-primary)' : 'var(--kovira-surface-hover)',
              transition: 'background 0.2s ease',
            }}
          >
            <span
              aria-hidden="true"
              style={{
                position: 'absolute',
                top: 3,
                left: visible ? 23 : 3,
                width: 22,
                height: 22,
                borderRadius: '50%',
                background: '#fff',
                transition: 'left 0.2s ease',
              }}
            />
          </button>
        </div>
        <Caption style={{ display: 'block', marginTop: 10 }}>
          {visible
            ? 'You will appear in match suggestions and can connect with others'
            : 'You will not appear in match suggestions. You can change this anytime in settings'}
        </Caption>
      </div>

      <div style={{ display: 'grid', gap: 10 }}>
        <OnboardingInfoRow
          emoji="🎭"
          text="Your feed posts remain anonymous regardless of this setting"
        />
        <OnboardingInfoRow emoji="⚙️" text="You can change this preference anytime in Settings" />
      </div>

      <Button onClick={continueOn} style={{ width: '100%' }}>
        Continue to Kovira
      </Button>
    </div>
  );
}
