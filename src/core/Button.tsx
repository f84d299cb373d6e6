import type { CSSProperties, MouseEvent, ReactNode } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps {
  variant?: ButtonVariant;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /** A disabled button ignores presses. */
  disabled?: boolean;
  /** The caller's classes win over the variant's look. */
  className?: string;
  /** The caller's style wins over the variant's look. */
  style?: CSSProperties;
  children?: ReactNode;
}

/** The shared button. Its look sits in zero-specificity rules, so callers can restyle it. */
export function Button({
  variant = 'primary',
  onClick,
  disabled = false,
  className = '',
  style,
  children,
}: ButtonProps) {
  return (
    <button
      type="button"
      className={`kovira-btn kovira-btn-${variant}${className ? ` ${className}` : ''}`}
      style={style}
      disabled={disabled}
      onClick={(event) => {
        if (disabled) return;
        onClick?.(event);
      }}
    >
      {children}
    </button>
  );
}
