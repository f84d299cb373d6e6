import type { ReactNode } from 'react';
import { Body } from '../core/Typography';

/** A paragraph of a legal page, in the body size and the secondary colour. */
export function LegalParagraph({ children }: { children: ReactNode }) {
  return <Body className="kv-legal__text">{children}</Body>;
}
