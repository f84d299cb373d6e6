import type { ReactNode } from 'react';
import { ScreenHeader } from '../core/ScreenHeader';
import { Caption } from '../core/Typography';
import './legal.css';

export interface LegalPageFrameProps {
  title: string;
  onBack: () => void;
  /** The centred caption under the closing rule; line breaks are kept. */
  footer: string;
  children: ReactNode;
}

/**
 * The frame of the About and legal pages: the sticky header, a centred column of evenly
 * spaced blocks and a footer under a rule.
 */
export function LegalPageFrame({ title, onBack, footer, children }: LegalPageFrameProps) {
  return (
    <div className="kv-legal">
      <ScreenHeader title={title} onBack={onBack} />
      <main className="kv-legal__column">
        {children}
        <footer className="kv-legal__footer">
          <hr className="kv-legal__rule" />
          <Caption className="kv-legal__footer-text">{footer}</Caption>
        </footer>
      </main>
    </div>
  );
}
