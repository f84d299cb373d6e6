/**
 * A `mailto:` address that the device hands to its mail application: the address as it
 * stands and, when given, the subject URL-encoded (spaces as %20).
 */
export function mailtoUrl(address: string, subject?: string): string {
  return subject ? `mailto:${address}?subject=${encodeURIComponent(subject)}` : `mailto:${address}`;
}
