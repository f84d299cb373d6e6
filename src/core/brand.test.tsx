/*
 * Renders the brand components and checks the ids, sizes, styles and class names that come out.
 * SVG parts are found with selectors over the whole document, the wordmark by its text. Since
 * getByText fails on two matches, each case needs the previous render to be gone.
 */
import { render, screen } from '@testing-library/react';
import { BrandLockup } from './BrandLockup';
import { BrandLogo } from './BrandLogo';
import { BrandMark } from './BrandMark';
import { APP_VERSION } from './version';
import { Wordmark } from './Wordmark';

describe('brand marks', () => {
  // Ids are shared by the whole page: with a repeated id, url(#id) in the second mark would
  // resolve to the first mark's element.
  it('gives every glowing mark its own glow and gradient', () => {
    render(
      <>
        <BrandMark withGlow />
        <BrandMark withGlow size={90} />
      </>,
    );
    const filters = [...document.querySelectorAll('filter')].map((f) => f.id);
    const gradients = [...document.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(new Set(filters).size).toBe(2);
    expect(new Set(gradients).size).toBe(2);
    const groups = [...document.querySelectorAll('svg > g')];
    // Document order pairs each group with its filter, so a mark pointing at the other's glow
    // fails here.
    expect(groups.map((g) => g.getAttribute('filter'))).toEqual(filters.map((id) => `url(#${id})`));
    expect(document.querySelectorAll('svg')[1]).toHaveAttribute('width', '90');
  });

  it('draws no glow unless asked', () => {
    render(<BrandMark />);
    expect(document.querySelector('filter')).toBeNull();
    expect(document.querySelector('svg')).toHaveAttribute('width', '48');
  });

  it.each([
    ['small', '18px', '32'],
    ['medium', '24px', '48'],
    ['large', '32px', '64'],
  ] as const)('sizes a %s lockup', (size, font, mark) => {
    render(<BrandLockup size={size} />);
    expect(screen.getByText('Kovira')).toHaveStyle({ fontSize: font, fontWeight: '600' });
    expect(document.querySelector('svg')).toHaveAttribute('width', mark);
  });

  it('sets the wordmark at medium by default', () => {
    render(<Wordmark />);
    expect(screen.getByText('Kovira')).toHaveStyle({ fontSize: '24px', whiteSpace: 'nowrap' });
  });

  // Columns: size, side of the badge, font size of the text, gap of the row.
  it.each([
    ['small', '28px', '1.25rem', '8px'],
    ['medium', '40px', '1.75rem', '12px'],
    ['large', '56px', '2.5rem', '16px'],
  ] as const)('sizes a %s logo', (size, badge, text, gap) => {
    const { container } = render(
      <BrandLogo variant="full-wordmark" size={size} className="row" style={{ opacity: 0.5 }} />,
    );
    const row = container.firstElementChild as HTMLElement;
    expect(row).toHaveClass('row');
    expect(row).toHaveStyle({ gap, opacity: '0.5' });
    expect(row.firstElementChild).toHaveStyle({ width: badge, height: badge });
    expect(screen.getByText('Kovira')).toHaveStyle({ fontSize: text, fontWeight: '700' });
  });

  // Without the wordmark the badge is the outermost element. The given width replaces the default
  // while the height stays 40px, so style overrides single properties.
  it('puts class and style on the badge of the icon-only logo', () => {
    const { container } = render(<BrandLogo className="badge" style={{ width: 10 }} />);
    const badge = container.firstElementChild as HTMLElement;
    expect(badge).toHaveClass('badge');
    expect(badge).toHaveStyle({ width: '10px', height: '40px' });
    expect(screen.queryByText('Kovira')).toBeNull();
    // A changed APP_VERSION fails here until this literal changes with it.
    expect(APP_VERSION).toBe('1.9.0');
  });
});
