/*
 * Pins down the http(s) rule with a table of accepted and refused values, then checks how a base
 * address changes the outcome.
 */
import { describe, expect, it } from 'vitest';
import { isHttpUrl, parseHttpUrl } from './urls';

describe('isHttpUrl', () => {
  it.each([
    ['https://cdn.example.org/a.jpg', true],
    ['http://localhost:5001/photos/x.jpg', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ftp://example.org/a.jpg', false],
    ['/photos/x.jpg', false],
    ['   ', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isHttpUrl(value)).toBe(expected);
  });

  it('resolves a relative address against a base, never changing its scheme rule', () => {
    expect(parseHttpUrl('/photos/x.jpg', 'http://localhost:5001/#home')?.href).toBe(
      'http://localhost:5001/photos/x.jpg',
    );
    // An address with its own scheme ignores the base, so `javascript:` is still refused.
    expect(parseHttpUrl('javascript:alert(1)', 'http://localhost:5001/')).toBeNull();
  });
});
