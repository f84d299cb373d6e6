/*
 * Renders the real popup in jsdom and checks what a student would see and press. The first suite
 * entry runs once per rarity and compares inline colours, texts, emblem attributes and confetti
 * with the style table. The second presses inside and outside the card and counts the calls of
 * onClose. Both sides of a colour comparison pass through canon, so the notation jsdom picks does
 * not matter.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BADGE_CATALOGUE, type Badge, type BadgeRarity } from './BadgeContext';
import { BadgeUnlockedPopup, CONFETTI_PIECES } from './BadgeUnlockedPopup';
import { UNLOCK_RARITY_STYLES } from './badgeStyles';

/**
 * Takes the first catalogue badge of that rarity and completes it by setting progress to its own
 * maximum. A rarity without a catalogue entry throws here, when def.maxProgress is read.
 */
function badgeOf(rarity: BadgeRarity): Badge {
  const def = BADGE_CATALOGUE.find((b) => b.rarity === rarity)!;
  return { ...def, progress: def.maxProgress, unlockedAt: new Date('2025-03-05T10:00:00Z') };
}

/** A colour as jsdom may give it back: hex colours can read back as rgb(). */
function canon(value: string): string {
  // Only six-digit hex is converted: '#ff8000' becomes 'rgb(255, 128, 0)'. Other notations are
  // returned trimmed but otherwise unchanged.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value.trim());
  return hex
    ? `rgb(${hex
        .slice(1)
        .map((h) => parseInt(h, 16))
        .join(', ')})`
    : value.trim();
}
const css = (el: Element, prop: string) => canon((el as HTMLElement).style.getPropertyValue(prop));

describe('BadgeUnlockedPopup', () => {
  it.each(['Common', 'Rare', 'Epic', 'Legendary'] as const)(
    'draws a %s badge in its colours',
    (rarity) => {
      const badge = badgeOf(rarity);
      const raw = UNLOCK_RARITY_STYLES[rarity];
      const style = {
        background: canon(raw.background),
        text: canon(raw.text),
        border: canon(raw.border),
        confetti: raw.confetti.map(canon),
      };
      const { container } = render(<BadgeUnlockedPopup badge={badge} onClose={() => {}} />);
      const card = screen.getByRole('dialog', { name: 'Badge Unlocked!' });
      expect(css(card, 'border-color')).toBe(style.border);
      expect(css(screen.getByText(badge.name), 'color')).toBe(style.text);
      const chip = screen.getByText(rarity);
      expect([css(chip, 'background'), css(chip, 'color'), css(chip, 'border-color')]).toEqual([
        style.background,
        style.text,
        style.border,
      ]);
      expect(css(screen.getByRole('button', { name: 'Awesome! 🎉' }), 'background')).toBe(
        style.text,
      );
      expect(screen.getByText(badge.description)).toBeInTheDocument();
      const emblem = card.querySelector('svg[data-emblem]')!;
      expect(emblem).toHaveAttribute('data-emblem', badge.id);
      expect(emblem).toHaveAttribute('width', '140');
      expect(emblem).toHaveAttribute('data-locked', 'false');

      const pieces = [...container.querySelectorAll('.kv-confetti')];
      expect(pieces).toHaveLength(CONFETTI_PIECES);
      // Four pieces are enough to see the two colours alternate, since the popup picks confetti[i
      // % 2].
      expect(pieces.map((p) => css(p, 'background')).slice(0, 4)).toEqual([
        style.confetti[0],
        style.confetti[1],
        style.confetti[0],
        style.confetti[1],
      ]);
      for (const piece of pieces)
        expect(['round', 'square']).toContain(piece.getAttribute('data-shape'));
    },
  );

  it('closes by its close control, its button and a tap outside the card, not inside', () => {
    const onClose = vi.fn();
    const { container } = render(<BadgeUnlockedPopup badge={badgeOf('Epic')} onClose={onClose} />);
    // Clicks on the card and on its title bubble up to the card, which stops them before they
    // reach the layer's onClose.
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(screen.getByText('Badge Unlocked!'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Awesome! 🎉' }));
    fireEvent.click(container.querySelector('.kv-unlocked')!);
    // Exactly three also shows that a press on either button counts once: if it bubbled on to the
    // layer, each would count twice and the total would be five.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
