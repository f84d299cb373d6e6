/*
 * Renders the emblems through the badge map and checks the resulting SVG attributes, unlocked and
 * locked. The table-driven tests run over every entry of the map, while the later ones pick single
 * badges for metal colours, size and ids. The helpers find elements by their `data-part` names and
 * follow `url(#...)` references to the gradient or filter behind them, so renaming a part breaks
 * these tests.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BADGE_CATALOGUE } from '../BadgeContext';
import { badgeEmblems } from './badgeEmblems';

/**
 * The map's type is partial, hence the non-null assertion on each component. Every pair becomes
 * one test run, with the badge id filling `%s` in its title.
 */
const ALL = Object.entries(badgeEmblems).map(([id, Emblem]) => [id, Emblem!] as const);

/** Decorations by badge, drawn only when unlocked. */
const DECORATED = new Set([
  'early_joinee',
  'wild_post',
  'attention_seeker',
  'standup_comedian',
  'vezmar',
  'dalal',
  'playboy',
  'stalker',
  'trend_setter',
  'vezmar_lite',
]);

/**
 * Compares the id as plain text instead of building a `#id` selector, so generated ids with
 * characters special to CSS need no escaping.
 */
function byId(root: Element, id: string): Element | undefined {
  return [...root.querySelectorAll('[id]')].find((el) => el.id === id);
}

/**
 * Collects what the tests compare, starting from the shield: its fill `url(#abc)` yields the id
 * `abc`, which leads to the gradient and its stop colours.
 */
function parts(svg: SVGSVGElement) {
  const shield = svg.querySelector('[data-part="shield"]')!;
  const gradientId = /url\(#(.+)\)/.exec(shield.getAttribute('fill') ?? '')?.[1] ?? '';
  const gradient = byId(svg, gradientId);
  // Without a filter attribute this stays undefined and `glow` becomes null; otherwise `glow` is
  // the filter's first child, which must be the element that carries `stdDeviation`.
  const filterId = /url\(#(.+)\)/.exec(shield.getAttribute('filter') ?? '')?.[1];
  return {
    shield,
    gradient,
    stops: [...(gradient?.querySelectorAll('stop') ?? [])].map((s) => s.getAttribute('stop-color')),
    glow: filterId ? (byId(svg, filterId)?.firstElementChild ?? null) : null,
    symbol: svg.querySelector('[data-part="symbol"]')!,
    decorations: svg.querySelector('[data-part="decorations"]'),
  };
}

describe('badge emblems', () => {
  it('pair each of the twelve catalogue ids with its own emblem', () => {
    // Array equality includes order, so the map must list its keys in the catalogue's order as
    // well as hold the same ids.
    expect(Object.keys(badgeEmblems)).toEqual(BADGE_CATALOGUE.map((b) => b.id));
    // A set drops repeats, so a size of 12 also proves that no component serves two badges.
    expect(new Set(Object.values(badgeEmblems)).size).toBe(12);
  });

  it.each(ALL)('%s: unlocked at 120 px with its glow and decorations by default', (id, Emblem) => {
    const svg = render(<Emblem />).container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '120');
    expect(svg).toHaveAttribute('height', '120');
    expect(svg).toHaveAttribute('viewBox', '0 0 120 120');
    const p = parts(svg);
    expect(p.stops).toHaveLength(2);
    // This grey is the first stop of the locked shield, so finding it here would mean the emblem
    // had drawn itself locked.
    expect(p.stops).not.toContain('#3A3A3A');
    expect(p.shield).toHaveAttribute('opacity', '1');
    // Vezmar is the one emblem expected to differ, because it passes its own `glow` of 5.
    expect(p.glow).toHaveAttribute('stdDeviation', id === 'vezmar' ? '5' : '4');
    expect(p.symbol).toHaveAttribute('opacity', '1');
    // Checks both directions: a badge in the set must have decorations, and a badge outside it
    // must have none.
    expect(p.decorations !== null).toBe(DECORATED.has(id));
  });

  it.each(ALL)(
    '%s: locked is a grey shield at 0.4 without glow, its symbol at 0.3',
    (_id, Emblem) => {
      const svg = render(<Emblem locked />).container.querySelector('svg')!;
      const p = parts(svg);
      expect(p.stops).toEqual(['#3A3A3A', '#1A1A1A']);
      expect(p.shield).toHaveAttribute('stroke', '#2A2A2A');
      expect(p.shield).toHaveAttribute('opacity', '0.4');
      expect(p.shield).not.toHaveAttribute('filter');
      expect(p.symbol).toHaveAttribute('opacity', '0.3');
      expect(p.decorations).toBeNull();
      // Emblems without such parts pass this loop with nothing checked; the next test pins how
      // many parts the metal badges have.
      for (const metal of svg.querySelectorAll(
        '[data-part="jewel"], [data-part="coin"], [data-part="needle"]',
      )) {
        expect(metal).toHaveAttribute('fill', '#5A5A5A');
      }
    },
  );

  // Fill lists are compared whole, so a missing or extra jewel, coin or needle fails as surely as
  // a wrong colour.
  it('locks the metal parts and the crowns in grey, and colours them when unlocked', () => {
    const metals = (id: string, locked: boolean) => {
      const Emblem = badgeEmblems[id]!;
      const svg = render(<Emblem locked={locked} />).container.querySelector('svg')!;
      return [
        ...svg.querySelectorAll('[data-part="jewel"], [data-part="coin"], [data-part="needle"]'),
      ].map((el) => el.getAttribute('fill'));
    };
    expect(metals('dalal', false)).toEqual(['#FCD34D', '#FCD34D', '#FCD34D']);
    expect(metals('dalal', true)).toEqual(['#5A5A5A', '#5A5A5A', '#5A5A5A']);
    expect(metals('stalker', false)).toEqual(['#EF4444']);
    expect(metals('vezmar', false)).toEqual(['#EF4444', '#EF4444', '#EF4444']);
    expect(metals('vezmar_lite', false)).toEqual(['#60A5FA', '#60A5FA', '#60A5FA']);
    expect(metals('vezmar_lite', true)).toEqual(['#5A5A5A', '#5A5A5A', '#5A5A5A']);

    // Returns the two gradient stops of the crown's first path followed by its outline colour, for
    // one state.
    const crown = (locked: boolean) => {
      const Emblem = badgeEmblems.vezmar!;
      const svg = render(<Emblem locked={locked} />).container.querySelector('svg')!;
      const shape = svg.querySelector('[data-part="crown"] path')!;
      const id = /url\(#(.+)\)/.exec(shape.getAttribute('fill')!)![1];
      const stops = [...byId(svg, id)!.querySelectorAll('stop')];
      return [...stops.map((s) => s.getAttribute('stop-color')), shape.getAttribute('stroke')];
    };
    // Unlocked, the values are those Vezmar passes: the pair from `crown`, then the `outline`
    // given to `Crown`.
    expect(crown(false)).toEqual(['#FCD34D', '#F59E0B', '#FBBF24']);
    expect(crown(true)).toEqual(['#5A5A5A', '#3A3A3A', '#2A2A2A']);
  });

  it('scales the same drawing to 80 and 140 px and passes its class on', () => {
    const Emblem = badgeEmblems.trend_setter!;
    const small = render(<Emblem size={80} className="card-emblem" />).container.querySelector(
      'svg',
    )!;
    const large = render(<Emblem size={140} />).container.querySelector('svg')!;
    expect([small.getAttribute('width'), small.getAttribute('height')]).toEqual(['80', '80']);
    expect([large.getAttribute('width'), large.getAttribute('height')]).toEqual(['140', '140']);
    // An equal viewBox shows that only width and height change with the size, so the shapes'
    // coordinates hold at any size.
    expect(small.getAttribute('viewBox')).toBe(large.getAttribute('viewBox'));
    expect(small).toHaveClass('card-emblem');
    // The position stays in viewBox units even at 80 px: half of 120 plus a `dx` of 5 gives 65,
    // and `symbolY` gives 45.
    expect(small.querySelector('[data-part="symbol"]')).toHaveAttribute(
      'transform',
      'translate(65 45)',
    );
  });

  // Ids are shared by the whole page, so two drawings with the same gradient id would make one of
  // them take the other's colours. The same kind is drawn unlocked and locked to expose exactly
  // that.
  it('keeps its own gradients when one kind is drawn twice and locked once on a page', () => {
    const Emblem = badgeEmblems.wild_post!;
    const Other = badgeEmblems.playboy!;
    const { container } = render(
      <>
        <Emblem />
        <Emblem locked />
        <Other />
      </>,
    );
    const svgs = [...container.querySelectorAll('svg')];
    const ids = [...container.querySelectorAll('[id]')].map((el) => el.id);
    // A duplicate id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const colours = svgs.map((svg) => {
      const ref = /url\(#(.+)\)/.exec(
        svg.querySelector('[data-part="shield"]')!.getAttribute('fill')!,
      )![1];
      // The reference resolves inside the page to this drawing's own gradient.
      const gradient = container.querySelector(`[id="${ref}"]`)!;
      // The lookup covers the whole container, so this fails if the reference leads to a gradient
      // inside another drawing.
      expect(svg.contains(gradient)).toBe(true);
      return gradient.querySelector('stop')!.getAttribute('stop-color');
    });
    // First stops in drawing order: Wild Post's red, the locked grey, Playboy's pink.
    expect(colours).toEqual(['#EF4444', '#3A3A3A', '#EC4899']);
  });
});
