/*
 * Checks the four text components against a table of tag, size variable, weight and colour class,
 * then checks how caller overrides are merged in. The loader's title and message are covered here
 * as well. Sizes are compared as `var(...)` text, so no stylesheet is needed for these tests.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadingScreen } from './LoadingScreen';
import { Body, Caption, Heading, Subheading } from './Typography';

describe('typography', () => {
  it.each([
    {
      Component: Heading,
      tag: 'H1',
      size: 'var(--text-heading)',
      weight: '600',
      colour: 'kovira-text-primary',
    },
    {
      Component: Subheading,
      tag: 'H2',
      size: 'var(--text-subheading)',
      weight: '600',
      colour: 'kovira-text-primary',
    },
    {
      Component: Body,
      tag: 'P',
      size: 'var(--text-body)',
      weight: '400',
      colour: 'kovira-text-primary',
    },
    {
      Component: Caption,
      tag: 'SPAN',
      size: 'var(--text-caption)',
      weight: '400',
      colour: 'kovira-text-secondary',
    },
  ])(
    '$tag: own size, weight, face and colour class',
    ({ Component, tag, size, weight, colour }) => {
      render(<Component>Text</Component>);
      const el = screen.getByText('Text');
      expect(el.tagName).toBe(tag);
      // An exact match on the whole class attribute, so a trailing space left by an empty caller
      // class would fail.
      expect(el.className).toBe(colour);
      expect(el.style.fontSize).toBe(size);
      expect(el.style.fontWeight).toBe(weight);
      expect(el.style.fontFamily).toBe('var(--font-family)');
    },
  );

  // Overrides replace `fontSize` and `fontWeight`, while `marginTop` shows that extra properties
  // pass through. React appends px to the bare 4 but leaves the unitless weight 800 as it is.
  it('lets the caller style win and adds the caller class after the colour class', () => {
    render(
      <Heading className="centre" style={{ fontSize: '2rem', fontWeight: 800, marginTop: 4 }}>
        Title
      </Heading>,
    );
    const el = screen.getByText('Title');
    expect(el.className).toBe('kovira-text-primary centre');
    expect(el.style.fontSize).toBe('2rem');
    expect(el.style.fontWeight).toBe('800');
    expect(el.style.marginTop).toBe('4px');
  });
});

describe('LoadingScreen', () => {
  // Passing `undefined` explicitly makes the default parameter apply, just as leaving the prop out
  // does.
  it.each([
    [undefined, 'Loading...'],
    ['Verifying...', 'Verifying...'],
  ])('with message %s shows the title and "%s"', (message, shown) => {
    render(<LoadingScreen message={message} />);
    expect(screen.getByRole('heading', { name: 'Kovira' })).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
  });
});
