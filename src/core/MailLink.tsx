import { SUPPORT_EMAIL } from './settings';
import { mailtoUrl } from './mailto';

export interface MailLinkProps {
  /** The support address when none is given. */
  address?: string;
  className?: string;
}

/** A link that opens the device's mail composer addressed to `address`, without a subject. */
export function MailLink({ address = SUPPORT_EMAIL, className }: MailLinkProps) {
  return (
    <a
      className={className ? `kovira-mail-link ${className}` : 'kovira-mail-link'}
      href={mailtoUrl(address)}
    >
      {address}
    </a>
  );
}
