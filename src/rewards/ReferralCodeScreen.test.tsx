/*
 * Walks the referral sign-up step through prefilling, refusals, applying and skipping. The app
 * context is hand-made, with spies for its apply and skip calls, and a test can pass its own
 * answers for them. The pending code in localStorage stands for a visited referral link, so it has
 * to be stored before rendering. The checks then follow three things: which toast appeared,
 * whether the step completed, and whether the pending code was kept.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppContext,
  initialAppState,
  type AppContextValue,
  type ReferralStatus,
} from '../core/AppContext';
import { KEYS } from '../core/storageKeys';
import { ReferralCodeScreen } from './ReferralCodeScreen';

/**
 * loading returns a fixed id, so the tests can check that exactly that toast is dismissed later.
 * The spies are hoisted because vi.mock runs before ordinary constants exist.
 */
const toast = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  loading: vi.fn(() => 'loading-id'),
  dismiss: vi.fn(),
}));
vi.mock('sonner', () => ({ toast }));

/**
 * Ten letters and digits, so it passes the format check and reaches the comparison with the
 * student's own code.
 */
const OWN = 'MYOWNCODE1';

function renderStep(
  options: {
    status?: ReferralStatus;
    apply?: () => Promise<boolean>;
    skip?: () => Promise<boolean>;
  } = {},
) {
  // Both calls succeed unless a test says otherwise.
  const applyReferralCode = vi.fn(options.apply ?? (() => Promise.resolve(true)));
  const skipReferral = vi.fn(options.skip ?? (() => Promise.resolve(true)));
  const onComplete = vi.fn();
  render(
    <AppContext.Provider
      value={
        {
          appState: {
            ...initialAppState(),
            userReferralCode: OWN,
            referralStatus: options.status ?? 'NOT_USED',
          },
          applyReferralCode,
          skipReferral,
        } as unknown as AppContextValue
      }
    >
      <ReferralCodeScreen onComplete={onComplete} />
    </AppContext.Provider>,
  );
  return { applyReferralCode, skipReferral, onComplete };
}

const input = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Sets the field's value directly, as one change event, so the input's maxLength does not shorten
 * it first.
 */
const type = (value: string) => fireEvent.change(input(), { target: { value } });
const press = async (name: string) => {
  // The async act waits for the handler's promises, so a finished apply or skip has already
  // updated the page when press returns.
  await act(async () => void fireEvent.click(screen.getByRole('button', { name })));
};

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps loading's answer of 'loading-id'; the dismiss
  // checks depend on that.
  for (const fn of Object.values(toast)) fn.mockClear();
});

describe('the referral step', () => {
  it("is filled from a referral link's code and upper-cases what is typed, 10 at most", () => {
    localStorage.setItem(KEYS.pendingReferral, 'kabirmehta');
    renderStep();
    expect(screen.getByRole('heading', { name: 'Have a Referral Code?' })).toBeInTheDocument();
    expect(screen.getByText('⚠️ This choice is permanent')).toBeInTheDocument();
    expect(input().value).toBe('KABIRMEHTA');
    // Fourteen characters go in and the first ten stay. The hyphen counts as one of them and is
    // not filtered while typing.
    type('abc-defghijklm');
    expect(input().value).toBe('ABC-DEFGHI');
  });

  // The statuses are picked to show the order of the checks. 'SHORT' with status USED gets the
  // format message, and the student's own code with SKIPPED gets the own-code message, so the
  // status is looked at last.
  it.each([
    ['   ', 'NOT_USED', ['Please enter a referral code']],
    [
      'SHORT',
      'USED',
      ['Invalid Referral', { description: 'Please enter a valid 10-character referral code' }],
    ],
    [
      'ABC-DEFGHI',
      'NOT_USED',
      ['Invalid Referral', { description: 'Please enter a valid 10-character referral code' }],
    ],
    [
      'myowncode1',
      'SKIPPED',
      ['Cannot Use Own Code', { description: 'You cannot use your own referral code' }],
    ],
    [
      'KABIRMEHTA',
      'SKIPPED',
      ['Already Used', { description: 'You have already applied a referral code' }],
    ],
  ] as const)('refuses %j (status %s) before sending', async (typed, status, expected) => {
    const { applyReferralCode, onComplete } = renderStep({ status });
    type(typed);
    await press('Apply Code');
    // Exactly one toast: the first failed check ends the attempt.
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith(...expected);
    expect(applyReferralCode).not.toHaveBeenCalled();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('applies a good code, keeps the buttons disabled meanwhile, and completes with it', async () => {
    localStorage.setItem(KEYS.pendingReferral, 'KABIRMEHTA');
    // Filled in by the promise below once apply is called. Until the test calls settle, the
    // request stays open and the disabled buttons can be seen.
    let settle: (taken: boolean) => void = () => undefined;
    const { applyReferralCode, onComplete } = renderStep({
      apply: () => new Promise((resolve) => (settle = resolve)),
    });
    await press('Apply Code');
    expect(toast.loading).toHaveBeenCalledWith('Validating code...');
    expect(applyReferralCode).toHaveBeenCalledWith('KABIRMEHTA');
    expect(screen.getByRole('button', { name: 'Apply Code' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled();
    await act(async () => settle(true));
    expect(onComplete).toHaveBeenCalledWith('KABIRMEHTA');
    expect(localStorage.getItem(KEYS.pendingReferral)).toBeNull();
    expect(toast.dismiss).toHaveBeenCalledWith('loading-id');
  });

  // A rejection and a plain false have to end the same way: the step stays open, the buttons work
  // again and the link's code is still stored for another try.
  it.each([
    ['a refused request', () => Promise.reject(new Error('Invalid referral code'))],
    ['an answer without success', () => Promise.resolve(false)],
  ])('stays on the step after %s', async (_name, apply) => {
    localStorage.setItem(KEYS.pendingReferral, 'KABIRMEHTA');
    const { onComplete } = renderStep({ apply });
    await press('Apply Code');
    expect(onComplete).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEYS.pendingReferral)).toBe('KABIRMEHTA');
    expect(screen.getByRole('button', { name: 'Apply Code' })).toBeEnabled();
    expect(toast.dismiss).toHaveBeenCalledWith('loading-id');
  });

  // The step completes in both cases. What differs is the stored code, which goes only when the
  // skip was taken.
  it.each([
    [true, null],
    [false, 'KABIRMEHTA'],
  ])(
    'completes without a code after a skip (skip taken: %s; link code kept: %s)',
    async (taken, kept) => {
      localStorage.setItem(KEYS.pendingReferral, 'KABIRMEHTA');
      const { skipReferral, onComplete } = renderStep({ skip: () => Promise.resolve(taken) });
      await press('Skip');
      expect(toast.loading).toHaveBeenCalledWith('Skipping...');
      expect(skipReferral).toHaveBeenCalled();
      // Called with no argument at all, which is how the parent tells a skip from an applied code.
      expect(onComplete).toHaveBeenCalledWith();
      expect(localStorage.getItem(KEYS.pendingReferral)).toBe(kept);
    },
  );
});
