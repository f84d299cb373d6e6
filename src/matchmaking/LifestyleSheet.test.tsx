/*
 * Checks the sheet through the DOM: options are read as list items of the dialog, text goes in
 * through the search field, and the `onClose` and `onSelect` mocks record what the sheet reports.
 * `sheet()` renders it open and hands back the mocks and a way to close and reopen the same
 * instance.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { LifestyleSheet } from './LifestyleSheet';
import { LIFESTYLE_OPTIONS } from './matchProfileOptions';

function sheet(selectedValue = 'Reader') {
  const props = { onClose: vi.fn(), onSelect: vi.fn() };
  const view = render(
    <LifestyleSheet isOpen options={LIFESTYLE_OPTIONS} selectedValue={selectedValue} {...props} />,
  );
  // Rerendering keeps the component's state, so a leftover search would still show here; a fresh
  // render would start empty anyway.
  const reopen = () => {
    view.rerender(
      <LifestyleSheet isOpen={false} options={LIFESTYLE_OPTIONS} selectedValue="" {...props} />,
    );
    view.rerender(
      <LifestyleSheet isOpen options={LIFESTYLE_OPTIONS} selectedValue="" {...props} />,
    );
  };
  return { ...props, reopen };
}

const search = () => screen.getByPlaceholderText('Search option...');
const shown = () =>
  within(screen.getByRole('dialog', { name: 'Select "I am a"' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

describe('LifestyleSheet', () => {
  it('offers every option in order, the chosen one marked', () => {
    sheet('Reader');
    expect(shown()).toEqual([...LIFESTYLE_OPTIONS]);
    expect(screen.getByRole('button', { name: 'Reader', pressed: true })).toBeInTheDocument();
  });

  // The cases pin a substring match: "eR" is lowered to "er", which both "Reader" and "Other"
  // contain.
  it.each([
    ['NIGHT', ['Night Owl']],
    ['eR', ['Reader', 'Other']],
    ['zzz', []],
  ])('searches "%s" ignoring case', (text, options) => {
    sheet();
    fireEvent.change(search(), { target: { value: text } });
    expect(shown()).toEqual(options);
    expect(screen.queryByText(`No results for "${text}"`) !== null).toBe(options.length === 0);
  });

  it('starts each opening with an empty search', () => {
    const { reopen } = sheet();
    fireEvent.change(search(), { target: { value: 'zzz' } });
    reopen();
    expect(search()).toHaveValue('');
    expect(shown()).toHaveLength(LIFESTYLE_OPTIONS.length);
  });

  it('chooses with a tap and closes; the backdrop and the close button only close', () => {
    const { onSelect, onClose } = sheet();
    fireEvent.click(screen.getByRole('button', { name: 'Night Owl' }));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('Night Owl');
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(document.querySelector('.kv-lifesheet__backdrop')!);
    // One close each for the option, the button and the backdrop. The mock leaves `isOpen` true,
    // so the sheet is still there to click.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
