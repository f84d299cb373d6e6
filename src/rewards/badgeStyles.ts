import type { BadgeRarity } from './BadgeContext';

/** The colours of the badge-unlocked popup per rarity. */
export interface UnlockRarityStyle {
  /** Of the rarity chip. */
  background: string;
  /** The badge name, the icon disc and the button. */
  text: string;
  /** Of the card and the chip. */
  border: string;
  /** The confetti alternates between the two. */
  confetti: readonly [string, string];
}

export const UNLOCK_RARITY_STYLES: Readonly<Record<BadgeRarity, UnlockRarityStyle>> = {
  Common: {
    background: 'var(--kovira-primary-glow)',
    text: 'var(--kovira-text-secondary)',
    border: 'var(--border)',
    confetti: ['var(--kovira-text-secondary)', 'var(--border)'],
  },
  Rare: {
    background: 'var(--kovira-primary-glow)',
    text: 'var(--kovira-primary)',
    border: 'var(--kovira-primary)',
    confetti: ['var(--kovira-primary)', 'var(--kovira-primary-glow)'],
  },
  Epic: {
    background: 'var(--kovira-primary-glow)',
    text: 'var(--kovira-success)',
    border: 'var(--kovira-success)',
    confetti: ['var(--kovira-success)', 'var(--kovira-primary)'],
  },
  Legendary: {
    background: 'rgba(255, 211, 0, 0.15)',
    text: '#ffd300',
    border: 'rgba(255, 211, 0, 0.4)',
    confetti: ['#ffd300', '#ffe680'],
  },
};

/** The colours of a rarity in the badge collection. */
export interface RarityStyle {
  /** Of the chip. */
  background: string;
  /** Of the chip's text. */
  text: string;
  /** Of an unlocked card and of the chip. */
  border: string;
}

export const RARITY_STYLES: Readonly<Record<BadgeRarity, RarityStyle>> = {
  Common: {
    background: 'rgba(100, 116, 139, 0.12)',
    text: '#94A3B8',
    border: 'rgba(148, 163, 184, 0.3)',
  },
  Rare: {
    background: 'rgba(59, 130, 246, 0.12)',
    text: '#60A5FA',
    border: 'rgba(96, 165, 250, 0.3)',
  },
  Epic: {
    background: 'rgba(168, 85, 247, 0.12)',
    text: '#A78BFA',
    border: 'rgba(167, 139, 250, 0.3)',
  },
  Legendary: {
    background: 'rgba(251, 191, 36, 0.12)',
    text: '#FCD34D',
    border: 'rgba(252, 211, 77, 0.3)',
  },
};

/** A rarity the tables do not hold (a device copy of another catalogue) looks Common. */
export function rarityStyleOf<T>(table: Readonly<Record<BadgeRarity, T>>, rarity: string): T {
  return Object.hasOwn(table, rarity) ? table[rarity as BadgeRarity] : table.Common;
}
