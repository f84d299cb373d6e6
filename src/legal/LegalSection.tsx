import type { ReactNode } from 'react';
import { Subheading } from '../core/Typography';

export interface LegalSectionProps {
  title: string;
  children: ReactNode;
}

/** One titled section of a legal page: paragraphs, a bullet list or a mail link. */
export function LegalSection({ title, children }: LegalSectionProps) {
  return (
    <section className="kv-legal__section">
      <Subheading className="kv-legal__section-title">{title}</Subheading>
      <div className="kv-legal__section-body">{children}</div>
    </section>
  );
}
