/**
 * Campus e-mail addresses: which ones sign-in accepts, and how the code screen shows one.
 */
import { CAMPUS_EMAIL_DOMAIN } from '../core/settings';

const LOCAL_PART = /^[a-z0-9._-]+$/;

/** The address as it is checked and sent: trimmed and in lower case. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Whether the typed text is a student address: after trimming and lower-casing it ends with
 * "@" and the campus domain, and the part before its first "@" is made of a-z, 0-9, ".", "_"
 * and "-" only.
 */
export function isCampusEmail(text: string, domain: string = CAMPUS_EMAIL_DOMAIN): boolean {
  const address = normaliseEmail(text);
  if (!address.endsWith(`@${domain.toLowerCase()}`)) return false;
  const local = address.slice(0, address.indexOf('@'));
  return LOCAL_PART.test(local);
}

/**
 * The address as the code screen shows it: the first three characters of the part before the
 * first "@", then "***@" and the campus domain; the whole address when that part is empty.
 */
export function maskEmail(address: string, domain: string = CAMPUS_EMAIL_DOMAIN): string {
  const at = address.indexOf('@');
  const local = at === -1 ? address : address.slice(0, at);
  if (!local) return address;
  return `${local.slice(0, 3)}***@${domain}`;
}
