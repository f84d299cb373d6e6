/*
 * Renders the intro screen and checks it as a user meets it: the count pill, the ways on and back,
 * and the busy state. Every case goes through one helper, which fills in missing props and hands
 * back the two spies.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MatchmakingIntroScreen } from './MatchmakingIntroScreen';

function intro(props: { activeCount?: number | null; busy?: boolean } = {}) {
  // New spies for each render, so call counts start at zero in every case.
  const on = { enable: vi.fn(), back: vi.fn() };
  render(
    <MatchmakingIntroScreen
      activeCount={props.activeCount ?? null}
      busy={props.busy ?? false}
      onEnableMatchmaking={on.enable}
      onBack={on.back}
    />,
  );
  return on;
}

describe('the Match intro', () => {
  // The rows sit on both sides of the limit: 4 hides the pill and 5 shows it. Null stands for an
  // unknown count.
  it.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [4, null],
    [5, '5 people from your campus are on Match'],
    [120, '120 people from your campus are on Match'],
  ])('with the count %j shows the pill %j', (activeCount, pill) => {
    intro({ activeCount });
    const shown = screen.queryByText(/people from your campus are on Match/);
    // queryByText gives null for a missing text where getByText would throw.
    if (pill === null) expect(shown).toBeNull();
    else expect(shown?.textContent).toBe(`🔥 ${pill}`);
  });

  it('turns Match on from its button and leaves by the back button and "Back to Home"', () => {
    const on = intro();
    expect(screen.getByRole('heading', { name: 'Find your campus crush 💘' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on Match' }));
    expect(on.enable).toHaveBeenCalledTimes(1);
    // A string name must match in full, so "Back" does not also find "Back to Home".
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(on.back).toHaveBeenCalledTimes(2);
  });

  it('reads "Turning on…" while busy and cannot be pressed again', () => {
    const on = intro({ busy: true });
    const button = screen.getByRole('button', { name: 'Turning on…' });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(on.enable).not.toHaveBeenCalled();
  });
});
