/*
 * Runs `errorText` over thrown values of several shapes and checks which give their own text and
 * which the fallback.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

describe('errorText', () => {
  it.each([
    [new Error('Invalid or expired token'), 'Invalid or expired token'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['User not found', 'User not found'],
    [{ message: 'Auth session missing!', status: 400 }, 'Auth session missing!'],
    [new Error(''), 'fallback'],
    [{ message: 42 }, 'fallback'],
    [null, 'fallback'],
    [undefined, 'fallback'],
  ])('%j gives %j', (thrown, text) => {
    expect(errorText(thrown, 'fallback')).toBe(text);
  });

  it('gives an empty text without a fallback', () => {
    // A number is neither a text nor an object, so the default fallback comes back.
    expect(errorText(7)).toBe('');
  });
});
