import { isRecord } from './storage';

/**
 * A 2xx answer that says `success: true`; any other answer throws an error carrying the
 * answer's `error` text (empty when it has none), so that callers report a failure as one.
 */
export function requireSuccess(answer: unknown): Record<string, unknown> {
  if (isRecord(answer) && answer.success === true) return answer;
  const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
  throw new Error(error);
}
