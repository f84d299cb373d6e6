/*
 * Renders the achievements screen with chosen counters in the app state and reads the result from
 * the page. `show` lays the counters over the initial state and returns the `onBack` spy, and
 * `item` finds one achievement's card, so that texts are checked inside that card and not anywhere
 * on the screen.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { AchievementsScreen } from './AchievementsScreen';

function show(counters: {
  quizWins?: number;
  memeLikes?: number;
  matches?: number;
  coins?: number;
}) {
  const onBack = vi.fn();
  render(
    <AppContext.Provider
      value={{ appState: { ...initialAppState(), ...counters } } as unknown as AppContextValue}
    >
      <AchievementsScreen onBack={onBack} />
    </AppContext.Provider>,
  );
  return onBack;
}

/**
 * Level 3 matters: "Quiz Master" is both a group heading (level 2) and an achievement.
 */
const item = (title: string) =>
  screen.getAllByRole('heading', { level: 3, name: title })[0].closest('article') as HTMLElement;

describe('AchievementsScreen', () => {
  it('counts the device-side achievements from the app state, Early Adopter always', () => {
    // 25 wins and 5000 coins sit exactly on their requirements, which shows that reaching the
    // number is enough; 4 matches stay one short of 5.
    const onBack = show({ quizWins: 25, memeLikes: 120, matches: 4, coins: 5000 });
    // Quiz Rookie, Quiz Expert, Meme Starter, Early Adopter, Coin Collector.
    expect(screen.getByText('5 of 10 unlocked')).toBeInTheDocument();
    expect(screen.getByText('50%')).toBeInTheDocument();
    expect(screen.getByText('Keep collecting to unlock all badges!')).toBeInTheDocument();
    expect(within(item('Quiz Expert')).getByText('+200 coins earned')).toBeInTheDocument();
    const master = item('Quiz Master');
    expect(within(master).getByText('25 / 50')).toBeInTheDocument();
    expect(within(master).getByText('+500 coins')).toBeInTheDocument();
    // 25 of 50 wins gives a fill of half the width.
    expect((master.querySelector('.kv-progress__fill') as HTMLElement).style.width).toBe('50%');
    expect(within(item('Social Butterfly')).getByText('4 / 5')).toBeInTheDocument();
    expect(within(item('Early Adopter')).getByText('Unlocked')).toBeInTheDocument();
    expect(within(item('Coin Collector')).getByText('+1000 coins earned')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Achievement Progress',
      'Quiz Master',
      'Meme King',
      'Social Star',
      'Special',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('starts a new student with one of ten', () => {
    // The initial state's counters unlock nothing, leaving Early Adopter: 1 of 10, or 10%.
    show({});
    expect(screen.getByText('1 of 10 unlocked')).toBeInTheDocument();
    expect(screen.getByText('1 / 10')).toBeInTheDocument();
    expect(screen.getByText('10%')).toBeInTheDocument();
  });
});
