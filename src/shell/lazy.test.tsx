/*
 * Checks two parts of lazy loading: a reload after a failed load that happens at most once per
 * browser session, and a modal whose code loads on first opening and whose state outlives closing.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyModal, lazyNamed, reloadOnceAfterFailedLoad } from './lazy';

afterEach(() => vi.restoreAllMocks());

describe('reload after a failed load', () => {
  it('reloads once per browser session', () => {
    const reload = vi.fn();
    expect(reloadOnceAfterFailedLoad(reload)).toBe(true);
    // The mark in session storage is what makes the second call return false, since it would
    // survive a real page reload.
    expect(sessionStorage.getItem('kovira_reloaded_for_update')).toBe('1');
    expect(reloadOnceAfterFailedLoad(reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads when the mark cannot be kept', () => {
    // setItem lives on the prototype, so stubbing it there reaches sessionStorage.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const reload = vi.fn();
    expect(reloadOnceAfterFailedLoad(reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

/**
 * Keeps a counter as a probe: an unmounted sheet would start again from 0. When shut it renders
 * "closed", which shows it is still mounted.
 */
function Sheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [count, setCount] = useState(0);
  return isOpen ? (
    <div>
      <button onClick={() => setCount(count + 1)}>count {count}</button>
      <button onClick={onClose}>close</button>
    </div>
  ) : (
    <span>closed</span>
  );
}

describe('lazy parts', () => {
  it('loads a named export once and keeps a sheet mounted after its first opening', async () => {
    const loader = vi.fn(async () => ({ Sheet }));
    const LazySheet = lazyNamed(loader, 'Sheet');
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>open</button>
          <LazyModal open={open}>
            <LazySheet isOpen={open} onClose={() => setOpen(false)} />
          </LazyModal>
        </>
      );
    }
    render(<Host />);
    expect(loader).not.toHaveBeenCalled();
    // The async act lets the loader's promise settle, so the sheet has replaced its fallback
    // before the next click.
    await act(async () => screen.getByText('open').click());
    await act(async () => screen.getByText('count 0').click());
    await act(async () => screen.getByText('close').click());
    expect(screen.getByText('closed')).toBeInTheDocument();
    await act(async () => screen.getByText('open').click());
    // The count of 1 from before closing is still there, so the sheet was hidden and not rebuilt.
    expect(screen.getByText('count 1')).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});
