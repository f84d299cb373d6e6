/*
 * Checks which answers get through `requireSuccess` and, for the rest, which text a caller gets by
 * handing the thrown error to `errorText` with a fallback.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';
import { requireSuccess } from './requireSuccess';

describe('requireSuccess', () => {
  it('passes only an answer with success true', () => {
    expect(requireSuccess({ success: true, email: 'a@b' })).toEqual({
      success: true,
      email: 'a@b',
    });
  });

  it.each([
    [{ success: false, error: 'Server busy' }, 'Server busy'],
    [{ success: false }, 'fallback'],
    [{ success: 'yes' }, 'fallback'],
    [{ error: 42 }, 'fallback'],
    ['<html>', 'fallback'],
    [null, 'fallback'],
  ])('throws for %j with the text %j', (answer, text) => {
    let thrown: unknown;
    try {
      requireSuccess(answer);
    } catch (err) {
      thrown = err;
    }
    // Only a string `error` becomes the message; the number 42 is dropped, which leaves it empty.
    expect(errorText(thrown, 'fallback')).toBe(text);
  });
});
