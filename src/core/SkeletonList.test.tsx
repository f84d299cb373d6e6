/*
 * Renders the skeleton list and the feed placeholder into a DOM and checks row counts, bar widths
 * and the busy status. Rows and avatars are found through their data attributes, so those
 * attributes are part of what the component must keep.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeedSkeleton } from './FeedSkeleton';
import { SkeletonList } from './SkeletonList';

/**
 * Reads the inline widths row by row. The avatar carries the same fill class as the bars, so the
 * `:not` is needed; without it each row would start with an extra 48px entry.
 */
function barWidths(container: HTMLElement): string[][] {
  return [...container.querySelectorAll('[data-skeleton-row]')].map((row) =>
    [...row.querySelectorAll<HTMLElement>('.kovira-skeleton-fill:not([data-skeleton-avatar])')].map(
      (bar) => bar.style.width,
    ),
  );
}

describe('SkeletonList', () => {
  it('draws six rows with avatars by default, marked busy as "Loading"', () => {
    const { container } = render(<SkeletonList />);
    const list = screen.getByRole('status', { name: 'Loading' });
    expect(list).toHaveAttribute('aria-busy', 'true');
    expect(container.querySelectorAll('[data-skeleton-row]')).toHaveLength(6);
    expect(container.querySelectorAll('[data-skeleton-avatar]')).toHaveLength(6);
  });

  // Pins the width formula, including its wrap-around: row 3 gives 55 + (51 % 35) = 71 and 30 +
  // (69 % 40) = 59.
  it('gives rows 0 to 5 the widths 55/30, 72/53, 89/36, 71/59, 88/42 and 70/65', () => {
    const { container } = render(<SkeletonList />);
    expect(barWidths(container)).toEqual([
      ['55%', '30%'],
      ['72%', '53%'],
      ['89%', '36%'],
      ['71%', '59%'],
      ['88%', '42%'],
      ['70%', '65%'],
    ]);
  });

  // Zero rows must still leave the labelled status element in place, so the wait is announced even
  // without any shapes.
  it('draws an empty busy column for count 0', () => {
    const { container } = render(<SkeletonList count={0} />);
    const list = screen.getByRole('status', { name: 'Loading' });
    expect(list).toHaveAttribute('aria-busy', 'true');
    expect(list).toBeEmptyDOMElement();
    expect(container.querySelectorAll('[data-skeleton-row]')).toHaveLength(0);
  });

  it('leaves the round placeholder out when avatar is off', () => {
    const { container } = render(<SkeletonList count={3} avatar={false} />);
    expect(container.querySelectorAll('[data-skeleton-row]')).toHaveLength(3);
    expect(container.querySelectorAll('[data-skeleton-avatar]')).toHaveLength(0);
  });
});

describe('FeedSkeleton', () => {
  it('holds a list of five rows', () => {
    const { container } = render(<FeedSkeleton />);
    expect(container.querySelectorAll('[data-skeleton-row]')).toHaveLength(5);
  });
});
