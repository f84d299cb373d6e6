import { MailLink } from '../core/MailLink';
import { Caption } from '../core/Typography';

export interface AboutContactRowProps {
  label: string;
  email: string;
}

/** A contact of the About page: the label above a mail link to the address. */
export function AboutContactRow({ label, email }: AboutContactRowProps) {
  return (
    <div className="kv-about__contact-row">
      <Caption>{label}</Caption>
      <MailLink address={email} />
    </div>
  );
}
