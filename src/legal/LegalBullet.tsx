import type { ReactNode } from 'react';

export interface LegalBulletProps {
  children: ReactNode;
}

/** One item of a disc-bulleted list (inside a `kv-legal__bullets` list). */
export function LegalBullet({ children }: LegalBulletProps) {
  return <li className="kv-legal__bullet">{children}</li>;
}
