/** Small rules shared by the admin console's tools. */

/** A count from an answer: the number when it is one, else 0. */
export function asCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The `error` text of an answer, when it carries a non-empty one. */
export function answerError(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const error = (answer as { error?: unknown }).error;
  return typeof error === 'string' && error.trim() ? error : null;
}

/** Whether an answer is an object whose `success` is exactly true. */
export function succeeded(answer: unknown): answer is Record<string, unknown> {
  return (
    !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true
  );
}
