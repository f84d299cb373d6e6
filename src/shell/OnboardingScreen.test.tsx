/*
 * Renders the screen with its real storage and reads localStorage afterwards, once with the switch
 * untouched and once after turning it off. The expected values are the strings "true" and "false",
 * since localStorage holds text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OnboardingScreen } from './OnboardingScreen';

describe('OnboardingScreen', () => {
  it('starts with the profile shown and stores "true" on Continue', () => {
    const onComplete = vi.fn();
    render(<OnboardingScreen onComplete={onComplete} />);
    expect(screen.getByRole('heading', { name: 'Control Your Visibility' })).toBeInTheDocument();
    // The name comes from the label tied to the button by id, so this also fails if that link
    // breaks.
    expect(screen.getByRole('switch', { name: 'Show my profile in Matchmaking' })).toBeChecked();
    expect(
      screen.getByText('You will appear in match suggestions and can connect with others'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Your feed posts remain anonymous regardless of this setting'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Kovira' }));
    expect(localStorage.getItem('kovira_match_enabled')).toBe('true');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('turned off, it says so and stores "false"', () => {
    render(<OnboardingScreen onComplete={() => {}} />);
    // One click flips the initial true to false, which the caption must then spell out.
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch')).not.toBeChecked();
    expect(
      screen.getByText(
        'You will not appear in match suggestions. You can change this anytime in settings',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Kovira' }));
    expect(localStorage.getItem('kovira_match_enabled')).toBe('false');
  });
});
