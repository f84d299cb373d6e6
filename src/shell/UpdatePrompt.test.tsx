/*
 * Runs the prompt against fake timers, a fake native platform and a stubbed `fetch`, so the
 * installed version, the server's answer and the delay are all set by the test. A test first
 * arranges the two versions, then mounts the prompt and moves the clock. The once-per-load flag
 * lives in the module and outlives an unmount, so it is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import { apiBaseUrl, WEB_APP_ORIGIN } from '../core/settings';
import {
  resetUpdatePromptForTests,
  UPDATE_FEATURES,
  UpdatePrompt,
  updateDismissedKey,
  updateNavigation,
} from './UpdatePrompt';

const fetchMock = vi.fn();

/**
 * Must run before mounting, because the prompt asks for both versions in its mount effect and does
 * not ask again.
 */
function arrange(installed: string, latest: unknown) {
  setNativePlatform(createFakeNative({ answers: { 'App.getInfo': { version: installed } } }));
  // A response body can be read once, so each call builds a new `Response`. A single shared one
  // would fail for the tests that mount twice.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(latest)));
}

async function mountAndWait(ms: number) {
  const view = render(<UpdatePrompt />);
  // The async form lets promises settle while the clock moves. That matters here because the
  // prompt starts its timer only after both answers have arrived.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  return view;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetUpdatePromptForTests();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Takes the fake phone away again; the web test relies on running without one.
  setNativePlatform(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UpdatePrompt', () => {
  // These versions need a comparison by number: as plain text "2.10.0" sorts before "2.9.0".
  it('opens 1.5 s after the answer names a newer version (2.9.0 → 2.10.0)', async () => {
    arrange('2.9.0', { version: '2.10.0', url: 'https://store.example/kovira' });
    // 1400 ms is just short of the 1500 ms delay; the further 200 ms below make 1600 and pass it.
    await mountAndWait(1400);
    expect(fetchMock).toHaveBeenCalledWith(`${apiBaseUrl}/app/latest`);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    const dialog = screen.getByRole('dialog', { name: 'Update Kovira' });
    expect(dialog).toHaveTextContent('Kovira just got way more exciting 🎉');
    expect(dialog).toHaveTextContent('Update to version 2.10.0 — it takes a minute.');
    expect(screen.getAllByRole('listitem')).toHaveLength(UPDATE_FEATURES.length);

    // Replacing `go` lets the click be checked without leaving the page.
    const go = vi.spyOn(updateNavigation, 'go').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(go).toHaveBeenCalledWith('https://store.example/kovira');
  });

  // The rows end at different checks: two at the version comparison, one at the missing version
  // and one at the test for an object. The wait of 3000 ms is twice the delay, so a late opening
  // would show too.
  it.each([
    ['not older (1.2 vs 1.2.0)', '1.2', { version: '1.2.0' }],
    ['the same version', '2.10.0', { version: '2.10.0' }],
    ['an answer without a version', '1.0.0', { success: true }],
    ['an answer that is not an object', '1.0.0', 'maintenance'],
  ])('stays closed when %s', async (_name, installed, latest) => {
    arrange(installed, latest);
    await mountAndWait(3000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays closed when the request fails', async () => {
    arrange('1.0.0', {});
    // Has to follow `arrange`, whose working `fetch` it replaces.
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await mountAndWait(3000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks nothing on the web', async () => {
    fetchMock.mockResolvedValue(new Response('{}'));
    await mountAndWait(3000);
    // The request itself is checked, since an answer of `{}` would open no dialog anyway.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('opens the default download page for an address that is not https', async () => {
    arrange('1.0.0', { version: '2.0.0', url: 'javascript:alert(1)' });
    await mountAndWait(1600);
    const go = vi.spyOn(updateNavigation, 'go').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(go).toHaveBeenCalledWith(`${WEB_APP_ORIGIN}/download/`);
  });

  it.each(['Later', 'the dimmed page'])(
    '%s closes it and is remembered for that version in this session',
    async (how) => {
      arrange('1.0.0', { version: '2.0.0' });
      const view = await mountAndWait(1600);
      if (how === 'Later') fireEvent.click(screen.getByRole('button', { name: 'Later' }));
      else fireEvent.click(screen.getByTestId('update-prompt'));
      // Removal of the dialog is up to the presence hook and not to the click alone, so the clock
      // moves on before the check.
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(sessionStorage.getItem(updateDismissedKey('2.0.0'))).toBe('1');

      // A reload: the same version stays quiet, a newer one is offered.
      view.unmount();
      // Unmounting and clearing the flag act as the reload, while the session storage keeps its
      // entry. The dialog that stays away next is therefore due to the stored dismissal.
      resetUpdatePromptForTests();
      const second = await mountAndWait(3000);
      expect(screen.queryByRole('dialog')).toBeNull();
      second.unmount();
      resetUpdatePromptForTests();
      // The storage key contains the version, so the entry for 2.0.0 does not cover 2.1.0.
      arrange('1.0.0', { version: '2.1.0' });
      await mountAndWait(1600);
      expect(screen.getByRole('dialog')).toHaveTextContent('Update to version 2.1.0');
    },
  );

  it('a tap on the card itself does not close it', async () => {
    arrange('1.0.0', { version: '2.0.0' });
    await mountAndWait(1600);
    // The click would bubble to the dimmed page and close the prompt if the card did not stop it.
    fireEvent.click(screen.getByRole('dialog'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('opens at most once per page load, even when mounted again', async () => {
    arrange('1.0.0', { version: '2.0.0' });
    const first = await mountAndWait(1600);
    first.unmount();
    // Nothing was dismissed and no reset happens between the mounts, so only the module flag can
    // keep the second one closed.
    await mountAndWait(3000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
