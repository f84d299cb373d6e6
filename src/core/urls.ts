/**
 * Addresses taken from user content or from the server go into `src` or `href` only when they
 * are http or https: never `javascript:`, `data:` or a relative path.
 */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
