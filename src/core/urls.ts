/**
 * Addresses taken from records (pictures, media, links) are used only when they are http(s):
 * a `javascript:`, `data:` or other scheme never reaches a `src` or `href`.
 */

/** The address as a URL when it is http(s); relative addresses resolve against `base` when given. */
export function parseHttpUrl(value: unknown, base?: string): URL | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = base === undefined ? new URL(value) : new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Whether a value is an http(s) address (relative ones count only with a `base`). */
export function isHttpUrl(value: unknown, base?: string): value is string {
  return parseHttpUrl(value, base) !== null;
}
