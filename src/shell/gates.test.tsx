/*
 * Renders the consent, age and gender screens one at a time with spies as callbacks and drives
 * them as a user would. Elements are found by role and accessible name or by visible text, so the
 * wording and the labelling are part of what is checked. The two Continue screens must keep their
 * button disabled until the needed choice is made, and then hand the choice to the callback; the
 * age screen just calls one of two exits.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConsentScreen } from './ConsentScreen';
import { AgeGateScreen } from './AgeGateScreen';
import { GenderGateScreen, GENDER_OPTIONS } from './GenderGateScreen';

describe('ConsentScreen', () => {
  // Each call renders a fresh screen with its own spies, so ticks and call counts cannot carry
  // over between cases.
  function setup() {
    const props = { onAccept: vi.fn(), onViewTerms: vi.fn(), onViewPrivacy: vi.fn() };
    render(<ConsentScreen {...props} />);
    return { props, user: userEvent.setup() };
  }
  // getByRole throws when no element or more than one matches, so each lookup also proves that
  // exactly one checkbox has this accessible name.
  const box = (name: string) => screen.getByRole('checkbox', { name });
  const continueButton = () => screen.getByRole('button', { name: 'Continue' });

  it('shows its texts with all three boxes unticked', () => {
    setup();
    for (const text of [
      'Before We Begin',
      'Please review and accept our policies',
      'Required',
      'Optional',
      'Get updates about matches, messages, and activities',
      'By continuing, your consent will be recorded with a timestamp',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    for (const name of [
      'I agree to the Terms of Service',
      'I agree to the Privacy Policy',
      'Allow notifications',
    ]) {
      expect(box(name)).not.toBeChecked();
    }
    expect(continueButton()).toBeDisabled();
  });

  // Each row is a one-element array holding the list of boxes, because it.each spreads the outer
  // array into arguments. Without the inner brackets the test would receive a single string and
  // loop over its letters.
  it.each([
    [['I agree to the Terms of Service']],
    [['I agree to the Privacy Policy']],
    [['Allow notifications']],
    [['I agree to the Terms of Service', 'Allow notifications']],
  ])('stays disabled with only %j ticked', async (ticked) => {
    const { props, user } = setup();
    for (const name of ticked) await user.click(box(name));
    expect(continueButton()).toBeDisabled();
    // user-event fires no click on a disabled button, so the spy stays silent as it would for a
    // real user.
    await user.click(continueButton());
    expect(props.onAccept).not.toHaveBeenCalled();
  });

  // The optional box never blocks Continue; its state is what onAccept receives, as a real false
  // when left unticked rather than no argument.
  it.each([
    [false, false],
    [true, true],
  ])('with notifications ticked %s, Continue hands on %s', async (tickOptional, allowed) => {
    const { props, user } = setup();
    await user.click(box('I agree to the Terms of Service'));
    await user.click(box('I agree to the Privacy Policy'));
    // Clicks the label text instead of the box, so the case also needs the text to be tied to its
    // checkbox.
    if (tickOptional) await user.click(screen.getByText('Allow notifications'));
    expect(continueButton()).toBeEnabled();
    await user.click(continueButton());
    expect(props.onAccept).toHaveBeenCalledExactlyOnceWith(allowed);
  });

  it('opens the terms and the privacy policy without ticking anything', async () => {
    const { props, user } = setup();
    await user.click(screen.getByRole('button', { name: 'View Terms' }));
    await user.click(screen.getByRole('button', { name: 'View Privacy Policy' }));
    expect(props.onViewTerms).toHaveBeenCalledTimes(1);
    expect(props.onViewPrivacy).toHaveBeenCalledTimes(1);
    // The view buttons sit beside the consent boxes, so opening a policy must not count as
    // agreeing to it.
    expect(box('I agree to the Terms of Service')).not.toBeChecked();
    expect(box('I agree to the Privacy Policy')).not.toBeChecked();
  });
});

describe('AgeGateScreen', () => {
  it('shows its question and notice and calls the chosen exit', async () => {
    const onConfirmAge = vi.fn();
    const onReject = vi.fn();
    const user = userEvent.setup();
    render(<AgeGateScreen onConfirmAge={onConfirmAge} onReject={onReject} />);
    expect(screen.getByRole('heading', { name: 'Age Verification' })).toBeInTheDocument();
    expect(screen.getByText('Are you 16 years of age or older?')).toBeInTheDocument();
    expect(screen.getByText('Matchmaking Notice:').tagName).toBe('STRONG');
    // getByText finds the element that holds the bold words themselves; the whole sentence is only
    // complete in its parent.
    expect(screen.getByText('Matchmaking Notice:').parentElement).toHaveTextContent(
      'Matchmaking Notice: Users under 18 should use matchmaking features responsibly and with parental guidance.',
    );

    // Clicked twice to show that refusing leaves the button in place and working: the screen
    // itself does not lock or disappear, and each press calls onReject again.
    await user.click(screen.getByRole('button', { name: 'No, I am under 16' }));
    await user.click(screen.getByRole('button', { name: 'No, I am under 16' }));
    expect(onReject).toHaveBeenCalledTimes(2);
    expect(onConfirmAge).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Yes, I am 16 or older' }));
    expect(onConfirmAge).toHaveBeenCalledTimes(1);
  });
});

describe('GenderGateScreen', () => {
  it('offers the three choices in order in one group', () => {
    render(<GenderGateScreen onContinue={vi.fn()} />);
    expect(screen.getByRole('heading', { name: "What's your gender?" })).toBeInTheDocument();
    const group = screen.getByRole('radiogroup', { name: 'Your gender' });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => (r as HTMLInputElement).value)).toEqual(['Male', 'Female', 'Other']);
    // Text content joins the tiles without spaces, so this one string fixes the order and pairs
    // each emoji with its label.
    expect(group).toHaveTextContent('👨Male👩Female🌈Other');
    expect(GENDER_OPTIONS.map((o) => o.value)).toEqual(['Male', 'Female', 'Other']);
    for (const radio of radios) expect(radio).not.toBeChecked();
  });

  it('continues with the chosen value only once a tile is chosen', async () => {
    const onContinue = vi.fn();
    const user = userEvent.setup();
    render(<GenderGateScreen onContinue={onContinue} />);
    const continueButton = screen.getByRole('button', { name: 'Continue' });
    expect(continueButton).toBeDisabled();

    // Male is picked first so that the later checks prove a second choice replaces the first, and
    // that only the last one is handed on.
    await user.click(screen.getByText('Male'));
    await user.click(screen.getByText('Other'));
    expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Male' })).not.toBeChecked();
    await user.click(continueButton);
    expect(onContinue).toHaveBeenCalledExactlyOnceWith('Other');
  });
});
