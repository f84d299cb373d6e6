/*
 * Exercises the refer-and-earn screen through its buttons and texts, with a hand-made app context
 * in place of the real provider. The browser's copy command and share sheet are replaced per test
 * by fakes that succeed or fail on request, and the toasts by spies. Each test installs its fakes,
 * renders, clicks, then checks what was copied or shared and which toast followed. The fake share
 * sheet is removed after each test, because its mere presence decides which path Share Code takes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppContext,
  initialAppState,
  type AppContextValue,
  type ReferralStatus,
} from '../core/AppContext';
import { REFERRAL_SITE_ORIGIN } from '../core/settings';
import { ReferEarnScreen } from './ReferEarnScreen';

/**
 * vi.mock is moved above the imports, so the spies it uses have to be created by vi.hoisted to
 * exist by then.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const CODE = 'RIYASHARMA';

function renderRefer(
  options: { code?: string; status?: ReferralStatus | string; onBack?: () => void } = {},
) {
  const code = options.code ?? CODE;
  // Carries just the parts of the context these tests need, hence the cast through unknown. A
  // screen that starts reading another context function needs it added here.
  const value = {
    appState: {
      ...initialAppState(),
      userReferralCode: code,
      referralStatus: options.status ?? 'NOT_USED',
    },
    generateReferralCode: () => code,
  } as unknown as AppContextValue;
  return render(
    <AppContext.Provider value={value}>
      <ReferEarnScreen onBack={options.onBack} />
    </AppContext.Provider>,
  );
}

/** The page's copy command: records what the hidden field held, answers as told. */
function copyCommand(outcome: boolean | 'throws') {
  const copied: string[] = [];
  // The field is read while the command runs, because the screen's copy removes it afterwards. A
  // missing field would record "copy:undefined" and fail the comparison.
  const execCommand = vi.fn((command: string) => {
    const field = document.querySelector('textarea');
    copied.push(`${command}:${field?.value}`);
    if (outcome === 'throws') throw new Error('not allowed');
    return outcome;
  });
  // Being configurable lets a later test define the command again with another outcome.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return copied;
}

/**
 * A string name has to match the whole label, so button('Copy Code') also proves that the copy
 * button is not showing "Copied!".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  toast.success.mockReset();
  toast.error.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  // With the property gone, the tests without a share sheet find no navigator.share left over from
  // an earlier one.
  Reflect.deleteProperty(navigator, 'share');
});

describe('Copy Code', () => {
  it('copies the code through a hidden field and says "Copied!" for 2 s', () => {
    // The fake clock has to be in place before the click, or the label's timeout would run on the
    // real one.
    vi.useFakeTimers();
    const copied = copyCommand(true);
    renderRefer();
    fireEvent.click(button('Copy Code'));
    expect(copied).toEqual([`copy:${CODE}`]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(toast.success).toHaveBeenCalledWith('Referral code copied!');
    expect(button('Copied!')).toBeInTheDocument();
    // Stops 1 ms short of the 2,000 ms limit, and the next single millisecond crosses it, which
    // pins the duration from both sides.
    act(() => void vi.advanceTimersByTime(1_999));
    expect(button('Copied!')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(button('Copy Code')).toBeInTheDocument();
  });

  it.each([false, 'throws'] as const)(
    'tells "Failed to copy code" when the copy command gives %s',
    (outcome) => {
      copyCommand(outcome);
      renderRefer();
      fireEvent.click(button('Copy Code'));
      expect(toast.error).toHaveBeenCalledWith('Failed to copy code');
      // The hidden field has to go even when the command throws, not just after a refusal.
      expect(document.querySelector('textarea')).toBeNull();
      expect(button('Copy Code')).toBeInTheDocument();
    },
  );

  it('waits for the code: both buttons are disabled while it is empty', () => {
    const copied = copyCommand(true);
    renderRefer({ code: '' });
    expect(button('Copy Code')).toBeDisabled();
    expect(button('Share Code')).toBeDisabled();
    // The click on a disabled button must not reach the copy command, so nothing is recorded.
    fireEvent.click(button('Copy Code'));
    expect(copied).toEqual([]);
  });
});

describe('Share Code', () => {
  const text = `Join Kovira using my referral code ${CODE} and get 800 bonus coins! 🎉`;
  const link = `${REFERRAL_SITE_ORIGIN}/?ref=${CODE}`;

  // 'dismissed' rejects with an AbortError, as browsers do when the user closes the sheet, while
  // 'fails' rejects with an ordinary error. The screen has to tell the two apart.
  function shareSheet(outcome: 'shared' | 'dismissed' | 'fails') {
    const share = vi.fn(() =>
      outcome === 'shared'
        ? Promise.resolve()
        : Promise.reject(
            outcome === 'dismissed'
              ? new DOMException('Share canceled', 'AbortError')
              : new Error('Share failed'),
          ),
    );
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    return share;
  }

  it.each([
    ['shared', 'success', 'Shared successfully!'],
    ['fails', 'error', 'Failed to share'],
  ] as const)('opens the share sheet with the invitation: %s', async (outcome, kind, message) => {
    const share = shareSheet(outcome);
    renderRefer();
    // The async act lets the share promise settle and its toast follow before the checks below
    // run.
    await act(async () => void fireEvent.click(button('Share Code')));
    expect(share).toHaveBeenCalledWith({ title: 'Join Kovira', text, url: link });
    expect(toast[kind]).toHaveBeenCalledWith(message);
  });

  it('says nothing when the student dismisses the sheet', async () => {
    shareSheet('dismissed');
    renderRefer();
    await act(async () => void fireEvent.click(button('Share Code')));
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'success', 'Referral link copied!'],
    [false, 'error', 'Failed to copy link'],
  ] as const)(
    'without a share sheet copies the text and the link on two lines (copy works: %s)',
    async (works, kind, message) => {
      const copied = copyCommand(works);
      renderRefer();
      await act(async () => void fireEvent.click(button('Share Code')));
      // No navigator.share is defined here, so the click falls back to the copy command with the
      // text, a line break and the link.
      expect(copied).toEqual([`copy:${text}\n${link}`]);
      expect(toast[kind]).toHaveBeenCalledWith(message);
    },
  );
});

describe('the page', () => {
  it.each([
    [
      'SKIPPED',
      'No Referral Code Used',
      'You chose to skip the referral code during signup. This decision is permanent.',
    ],
    [
      'USED',
      'Referral Code Applied',
      'You received your referral bonus during signup. Referrals can only be applied once.',
    ],
    [
      'NOT_USED',
      'Referral Available',
      'Complete signup to apply a referral code. One-time opportunity!',
    ],
  ])('a student whose status is %s reads "%s"', (status, title, line) => {
    renderRefer({ status });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('leaves the status card empty for an unknown status', () => {
    // 'PENDING' is outside the known statuses, which is why the status option also accepts a plain
    // string.
    const { container } = renderRefer({ status: 'PENDING' });
    expect(container.querySelector('.kv-refer__status-title')).toBeEmptyDOMElement();
    expect(container.querySelector('.kv-refer__status-text')).toBeEmptyDOMElement();
  });

  it('shows the code and a back button only when given a way back', () => {
    const first = renderRefer();
    expect(screen.getByTestId('referral-code')).toHaveTextContent(CODE);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    first.unmount();
    const onBack = vi.fn();
    renderRefer({ onBack });
    fireEvent.click(button('Back'));
    expect(onBack).toHaveBeenCalled();
  });
});
