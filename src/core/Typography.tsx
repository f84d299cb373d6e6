/*
 * Provides four text components that differ in tag, size variable, weight and colour class. Each
 * one merges the caller's classes and style through the same two helpers, so the override rules
 * are the same for all four.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface TypographyProps {
  children?: ReactNode;
  /** Added after the component's own colour class. */
  className?: string;
  /** Laid over the component's own style: the caller's values win. */
  style?: CSSProperties;
}

/**
 * Leaves no trailing space when the caller gives no class.
 */
function classes(own: string, extra: string): string {
  return extra ? `${own} ${extra}` : own;
}

/**
 * The caller's style is spread last so that it wins. Spreading `undefined` adds nothing, but a key
 * passed with the value `undefined` still replaces the default.
 */
function textStyle(size: string, weight: number, style?: CSSProperties): CSSProperties {
  return {
    fontFamily: 'var(--font-family)',
    fontSize: `var(${size})`,
    fontWeight: weight,
    ...style,
  };
}

export function Heading({ children, className = '', style }: TypographyProps) {
  return (
    <h1
      className={classes('kovira-text-primary', className)}
      style={textStyle('--text-heading', 600, style)}
    >
      {children}
    </h1>
  );
}

export function Subheading({ children, className = '', style }: TypographyProps) {
  return (
    <h2
      className={classes('kovira-text-primary', className)}
      style={textStyle('--text-subheading', 600, style)}
    >
      {children}
    </h2>
  );
}

export function Body({ children, className = '', style }: TypographyProps) {
  return (
    <p
      className={classes('kovira-text-primary', className)}
      style={textStyle('--text-body', 400, style)}
    >
      {children}
    </p>
  );
}

/**
 * Renders an inline `span`, so unlike the other three it can sit within a line of text.
 */
export function Caption({ children, className = '', style }: TypographyProps) {
  return (
    <span
      className={classes('kovira-text-secondary', className)}
      style={textStyle('--text-caption', 400, style)}
    >
      {children}
    </span>
  );
}
