import type { ReactNode } from 'react';
import { BackButton } from './BackButton';
import { Heading } from './Typography';
import './screenHeader.css';

export interface ScreenHeaderProps {
  /** The page's heading. */
  title?: string;
  /** Drawn in the heading's place, for headers that show more than a title. */
  heading?: ReactNode;
  /** The circular back control; left out when not given. */
  onBack?: () => void;
  /** More of the header under its first row (a search field). */
  children?: ReactNode;
}

/**
 * The header of a page that stays at the top while the page scrolls: a circular back button
 * with the back arrow and the page's heading.
 */
export function ScreenHeader({ title, heading, onBack, children }: ScreenHeaderProps) {
  return (
    <header className="kovira-screen-header">
      <div className="kovira-screen-header__row">
        {onBack && <BackButton className="kovira-screen-header__back" onClick={onBack} />}
        {heading ?? <Heading className="kovira-screen-header__title">{title}</Heading>}
      </div>
      {children}
    </header>
  );
}
