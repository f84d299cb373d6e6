/*
 * Checks that a request's guard turns false once a sign-out or a newer request follows it. The
 * sign-out counter is shared by the whole module, so the tests compare guards taken before and
 * after a mark, never absolute counts.
 */
import { describe, expect, it } from 'vitest';
import { answerGuard, markSignedOut, newestAnswerGuard } from './answerGuard';

describe('late answers', () => {
  it('drops the answer of a request begun before a sign-out, keeps one begun after', () => {
    const before = answerGuard();
    expect(before()).toBe(true);
    markSignedOut();
    const after = answerGuard();
    expect(before()).toBe(false);
    expect(after()).toBe(true);
  });

  it('lets only the newest of overlapping requests count, and none after a sign-out', () => {
    const loads = newestAnswerGuard();
    const first = loads.begin();
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
    markSignedOut();
    expect(second()).toBe(false);
    expect(loads.begin()()).toBe(true);
  });
});
