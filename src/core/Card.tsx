import type { CSSProperties, MouseEvent, ReactNode } from 'react';

export interface CardProps {
  /** The caller's classes win over the card's own surface, radius and border. */
  className?: string;
  /** The caller's style wins over the card's own look. */
  style?: CSSProperties;
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
  children?: ReactNode;
}

/** The shared card container. Its look sits in zero-specificity rules. */
export function Card({ className = '', style, onClick, children }: CardProps) {
  const own = onClick ? 'kovira-card kovira-card-clickable' : 'kovira-card';
  return (
    <div className={className ? `${own} ${className}` : own} style={style} onClick={onClick}>
      {children}
    </div>
  );
}
