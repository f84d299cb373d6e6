/*
 * Renders the tab bar next to the controls that make it hide, and reads the outcome from its
 * data-visible attribute. The listeners of the bar sit on the document and the window, so focus,
 * clicks and events outside the bar are enough to drive it. Tests about delays use fake timers.
 * Tests about sheets await an asynchronous act, so that the MutationObserver can report before the
 * next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { AppContext, initialAppState, type AppContextValue } from '../core/AppContext';
import { BottomNav } from './BottomNav';

/**
 * The bar reads just the unread count from the context, so the other members are left out and the
 * cast covers the gap.
 */
function appValue(unreadMessagesCount: number) {
  return { appState: { ...initialAppState(), unreadMessagesCount } } as unknown as AppContextValue;
}

function renderNav(options: { unread?: number; activeTab?: string; screen?: string } = {}) {
  const onTabChange = vi.fn();
  // Draws the bar with a text field, a checkbox, a camera control and an empty container into
  // which tests put sheets.
  const ui = (o: typeof options) => (
    <AppContext.Provider value={appValue(o.unread ?? 0)}>
      <BottomNav
        activeTab={o.activeTab ?? 'home'}
        screen={o.screen ?? 'home'}
        onTabChange={onTabChange}
      />
      <input aria-label="text" />
      <input aria-label="tick" type="checkbox" />
      <button type="button" data-camera="">
        camera
      </button>
      <div id="sheets" />
    </AppContext.Provider>
  );
  const view = render(ui(options));
  return {
    onTabChange,
    // With hidden: true the query also finds the bar while it counts as inaccessible.
    nav: () => screen.getByRole('navigation', { hidden: true }),
    // The new options are laid over the first ones, not over those of the last rerender, so a test
    // that wants to keep a changed screen has to pass it again.
    rerender: (o: typeof options) => view.rerender(ui({ ...options, ...o })),
  };
}

const isHidden = (nav: HTMLElement) => nav.getAttribute('data-visible') === 'false';

describe('BottomNav', () => {
  // Fake timers left on would stall later tests that wait for real time.
  afterEach(() => vi.useRealTimers());

  it('draws the five tabs and reports each id', () => {
    const { onTabChange } = renderNav({ activeTab: 'memes' });
    const labels = ['Home', 'Memes', 'Create', 'Match', 'Chat'];
    // Create is found by its accessible name, since it shows no text; the last check of this test
    // confirms that.
    for (const label of labels) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onTabChange.mock.calls.map((c) => c[0])).toEqual([
      'home',
      'memes',
      'create',
      'match',
      'chatList',
    ]);
    expect(screen.getByRole('button', { name: 'Memes' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current');
    expect(screen.queryByText('Create')).toBeNull();
  });

  it.each([
    [0, null],
    [3, '3'],
    [120, '120'],
  ])('the Chat badge for %s unread messages shows %s', (unread, text) => {
    renderNav({ unread });
    const badge = screen.queryByTestId('chat-badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  it.each(['text', 'tick'])('hides while the %s input holds the focus', (name) => {
    vi.useFakeTimers();
    const { nav } = renderNav();
    const input = screen.getByLabelText(name);
    expect(isHidden(nav())).toBe(false);
    act(() => input.focus());
    expect(isHidden(nav())).toBe(true);
    expect(nav()).toHaveAttribute('inert');
    act(() => input.blur());
    // 99 ms and then 1 ms meet the 100 ms wait exactly: the bar must still be hidden just before
    // the end and back right at it.
    act(() => vi.advanceTimersByTime(99));
    expect(isHidden(nav())).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(isHidden(nav())).toBe(false);
  });

  it('notices typing that started before and the typing element leaving the page', () => {
    vi.useFakeTimers();
    const { nav } = renderNav();
    const editor = document.createElement('div');
    editor.contentEditable = 'true';
    editor.tabIndex = 0;
    // Defined by hand, so that the test does not depend on the DOM environment working out this
    // property.
    Object.defineProperty(editor, 'isContentEditable', { value: true });
    document.body.appendChild(editor);
    act(() => {
      editor.focus();
      fireEvent.keyDown(editor, { key: 'a' });
    });
    expect(isHidden(nav())).toBe(true);
    // Removing the element may come without a focusout event, so the 400 ms check has to be able
    // to notice the loss alone.
    act(() => {
      editor.remove();
      vi.advanceTimersByTime(400);
    });
    expect(isHidden(nav())).toBe(false);
  });

  it('comes back when the tab or the screen changes', () => {
    const view = renderNav();
    act(() => screen.getByLabelText('text').focus());
    expect(isHidden(view.nav())).toBe(true);
    view.rerender({ screen: 'profile' });
    expect(isHidden(view.nav())).toBe(false);
    // A click event does not move the focus, so here the bar hides because of the picker and not
    // because of typing.
    act(() => fireEvent.click(screen.getByText('camera')));
    expect(isHidden(view.nav())).toBe(true);
    view.rerender({ screen: 'profile', activeTab: 'match' });
    expect(isHidden(view.nav())).toBe(false);
  });

  it.each([
    ['a', true],
    ['😀', true],
    ['Backspace', true],
    ['Delete', true],
    ['Shift', false],
    ['ArrowLeft', false],
  ])('a %j key in a focused field that is no longer counted as typing hides: %s', (key, hides) => {
    const view = renderNav();
    const input = screen.getByLabelText('text');
    act(() => input.focus());
    view.rerender({ screen: 'profile' }); // a screen change ends typing; the focus stays
    expect(isHidden(view.nav())).toBe(false);
    // The field already has the focus and sends no new focus event, so the key alone decides. The
    // emoji row guards against counting code units, as its length is 2.
    fireEvent.keyDown(input, { key });
    expect(isHidden(view.nav())).toBe(hides);
  });

  it('stays hidden after a picker tap until no sheet or dialog is left', async () => {
    const { nav } = renderNav();
    act(() => fireEvent.click(screen.getByText('camera')));
    expect(isHidden(nav())).toBe(true);
    const sheets = document.getElementById('sheets')!;
    const sheet = document.createElement('div');
    sheet.setAttribute('data-bottom-sheet', '');
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    // Observer callbacks arrive as microtasks, which the awaited act lets run before the checks
    // below.
    await act(async () => {
      sheets.append(sheet, dialog);
    });
    expect(isHidden(nav())).toBe(true);
    await act(async () => sheet.remove());
    // The sheet is gone, but the element with the dialog role still keeps the bar away.
    expect(isHidden(nav())).toBe(true);
    await act(async () => dialog.remove());
    expect(isHidden(nav())).toBe(false);
  });

  it.each([
    ['the window regains the focus', () => window.dispatchEvent(new Event('focus'))],
    ['the page is shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('comes back from a cancelled picker when %s, unless a sheet is open', async (_when, back) => {
    const { nav } = renderNav();
    const sheet = document.createElement('div');
    sheet.setAttribute('data-bottom-sheet', '');
    // The sheet is added before the click, so the observer is not running yet and sees only its
    // removal later.
    await act(async () => document.getElementById('sheets')!.append(sheet));
    act(() => fireEvent.click(screen.getByText('camera')));
    act(back);
    expect(isHidden(nav())).toBe(true);
    await act(async () => sheet.remove());
    expect(isHidden(nav())).toBe(false);

    // A camera control outside any sheet: cancelling the system picker changes nothing.
    act(() => fireEvent.click(screen.getByText('camera')));
    expect(isHidden(nav())).toBe(true);
    // Nothing in the page changed since the click, so only the check on return can bring the bar
    // back.
    act(back);
    expect(isHidden(nav())).toBe(false);
  });

  it('a file input that kept the focus after its picker closed counts as typing, not as a picker', () => {
    const { nav } = renderNav();
    const file = document.createElement('input');
    file.type = 'file';
    document.getElementById('sheets')!.append(file);
    act(() => {
      file.focus();
      fireEvent.click(file);
    });
    // Two flags are set at this point: typing from the focus and picker from the click.
    expect(isHidden(nav())).toBe(true);
    act(() => window.dispatchEvent(new Event('focus')));
    expect(isHidden(nav())).toBe(true); // still focused: an input counts as typing
    act(() => screen.getByText('camera').focus());
    // The first window focus cleared the picker flag. This one finds no typing element focused and
    // clears the typing flag at once, ahead of the 100 ms blur timer.
    act(() => window.dispatchEvent(new Event('focus')));
    expect(isHidden(nav())).toBe(false);
  });

  it('hides for the on-screen keyboard and starts afresh when the width changes', () => {
    const size = (width: number, height: number) =>
      act(() => {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
        Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
        window.dispatchEvent(new Event('resize'));
      });
    // Set before rendering, because the bar takes the size at mount as its first largest height.
    size(390, 800);
    const { nav } = renderNav();
    size(390, 681); // 85 % of 800 is 680
    expect(isHidden(nav())).toBe(false);
    size(390, 679);
    expect(isHidden(nav())).toBe(true);
    size(800, 390); // turned: 390 is the new largest height
    expect(isHidden(nav())).toBe(false);
    // 85 % of 390 is 331.5, so 340 still counts as no keyboard and 320 as an open one.
    size(800, 340);
    expect(isHidden(nav())).toBe(false);
    size(800, 320);
    expect(isHidden(nav())).toBe(true);
  });
});
