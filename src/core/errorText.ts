/**
 * The text of a thrown value: an error's message, a thrown text, or the `message` of an
 * error-like record (the hosted client's errors); `fallback` when there is none or it is empty.
 */
export function errorText(err: unknown, fallback = ''): string {
  let text: unknown = '';
  if (typeof err === 'string') text = err;
  else if (err && typeof err === 'object') text = (err as { message?: unknown }).message;
  return typeof text === 'string' && text !== '' ? text : fallback;
}
