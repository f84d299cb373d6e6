import type { ButtonHTMLAttributes } from 'react';
import { ArrowLeft, ChevronLeft } from 'lucide-react';

/** The mark every back control carries; the phone's hardware back button looks for it. */
export const BACK_CONTROL_ATTRIBUTE = 'data-back-control';

export interface BackButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** The accessible name; "Back" when none is given. */
  label?: string;
  /** The drawn icon: the back arrow (default) or the left chevron. */
  icon?: 'arrow' | 'chevron';
  iconSize?: number;
}

/**
 * The one back control of every screen: a button with the back arrow (or the left chevron)
 * and the back-control mark, so that the hardware back button can press it.
 */
export function BackButton({
  label,
  icon = 'arrow',
  iconSize = 20,
  children,
  ...rest
}: BackButtonProps) {
  const Icon = icon === 'chevron' ? ChevronLeft : ArrowLeft;
  return (
    <button
      type="button"
      aria-label={label ?? 'Back'}
      {...rest}
      {...{ [BACK_CONTROL_ATTRIBUTE]: '' }}
    >
      <Icon size={iconSize} aria-hidden="true" />
      {children}
    </button>
  );
}
