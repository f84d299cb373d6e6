/*
 * Drives the boundary through a crash, a Retry that crashes again and a Retry that succeeds, using
 * a child whose failure is switched by a module variable.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { MemesErrorBoundary } from './MemesErrorBoundary';

let broken = false;

function Reel() {
  if (broken) throw new Error('reel exploded');
  return <p>reel</p>;
}

describe('MemesErrorBoundary', () => {
  it('shows the failure, logs it, and draws the reel again on Retry', () => {
    // React reports the caught error through console.error too, so a silent spy keeps the output
    // readable and records the boundary's own call.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    render(
      <MemesErrorBoundary>
        <Reel />
      </MemesErrorBoundary>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Kovira Memes failed to load');
    expect(
      screen.getByText('A runtime exception prevented this section from rendering.'),
    ).toBeInTheDocument();
    expect(document.querySelector('pre')?.textContent).toMatch(/^reel exploded\n\nError: reel/);
    expect(log).toHaveBeenCalledWith(
      'Meme route crash caught by ErrorBoundary:',
      expect.objectContaining({ message: 'reel exploded' }),
      expect.any(String),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The child still throws on this first Retry, so the boundary must catch a second time and
    // show the same screen.
    expect(screen.getByText('Kovira Memes failed to load')).toBeInTheDocument();

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('reel')).toBeInTheDocument();
    log.mockRestore();
  });
});
