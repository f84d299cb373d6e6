/*
 * Checks the preview sheet by what it puts in the document and which callbacks its buttons fire.
 * Each case renders through one helper that supplies a mock onClose and hands that mock back with
 * the view. A table covers how the match state and the given handlers decide the buttons and the
 * note. The cases start from one unmatched profile and override only the fields they need.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ProfilePreviewSheet, type ProfilePreview } from './ProfilePreviewSheet';

const NOOR: ProfilePreview = {
  id: 'u7',
  name: 'Noor Ali',
  avatar: 'https://x.test/noor.jpg',
  year: '2',
  branch: 'CSE',
  bio: 'Film cameras',
  isMatched: false,
};

type Handlers = Partial<Record<'onMessage' | 'onLike' | 'onReject', () => void>>;

/**
 * The handlers are spread in as given, so a name left out reaches the sheet as undefined, just as
 * when a caller does not pass it.
 */
function sheet(profile: ProfilePreview | null, handlers: Handlers = {}, isOpen = true) {
  const onClose = vi.fn();
  const view = render(
    <ProfilePreviewSheet isOpen={isOpen} profile={profile} onClose={onClose} {...handlers} />,
  );
  return { onClose, view };
}

/**
 * Labels in document order, so the comparisons also fix that Pass stands before Like. The close
 * button has only an icon, so its name comes from aria-label, and it is dropped because it is
 * there in every open case.
 */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent || b.getAttribute('aria-label'))
    .filter((t) => t !== 'Close');
/**
 * The query form gives null instead of throwing, so a missing note can be asserted.
 */
const note = () => screen.queryByText('Match with this user to send messages');

describe('the profile preview', () => {
  it('draws nothing without a profile, and nothing while closed', () => {
    expect(sheet(null).view.container).toBeEmptyDOMElement();
    expect(sheet(NOOR, {}, false).view.container).toBeEmptyDOMElement();
  });

  it('shows the picture, name, year label and branch, and the bio in its box', () => {
    sheet(NOOR);
    expect(screen.getByRole('dialog', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Noor Ali' })).toBeInTheDocument();
    expect(screen.getByText('2nd Year • CSE')).toBeInTheDocument();
    expect(screen.getByText('Film cameras').closest('.kv-preview__bio')).not.toBeNull();
  });

  it('leaves the bio box out for an empty bio and draws a cartoon for a picture that is no web address', () => {
    // The address has no http scheme, so the sheet builds a picture from the id, which shows as
    // seed=u7.
    sheet({ ...NOOR, bio: '', avatar: 'javascript:x' });
    expect(document.querySelector('.kv-preview__bio')).toBeNull();
    expect(document.querySelector('img')?.getAttribute('src')).toContain('seed=u7');
  });

  it.each<[string, Partial<ProfilePreview>, (keyof Handlers)[], string[], boolean]>([
    ['a match with a message handler', { isMatched: true }, ['onMessage'], ['Send Message'], false],
    ['a match without one', { isMatched: true }, ['onLike', 'onReject'], [], false],
    ['no match and no handlers', {}, ['onMessage'], [], true],
    ['no match with a like only', {}, ['onLike'], ['Like'], true],
    ['no match with both', {}, ['onLike', 'onReject'], ['Pass', 'Like'], true],
  ])('for %s shows %j', (_case, extra, given, shown, withNote) => {
    // Mocks are made only for the names in the row; a mock for every handler would make all the
    // buttons appear.
    const handlers = Object.fromEntries(given.map((name) => [name, vi.fn()])) as Handlers;
    sheet({ ...NOOR, ...extra }, handlers);
    expect(buttons()).toEqual(shown);
    expect(note() !== null).toBe(withNote);
    for (const label of shown) fireEvent.click(screen.getByRole('button', { name: label }));
    const called = { 'Send Message': 'onMessage', Like: 'onLike', Pass: 'onReject' } as const;
    for (const label of shown)
      expect(handlers[called[label as keyof typeof called]]).toHaveBeenCalledTimes(1);
  });

  it('closes by its close button and by the backdrop', () => {
    const { onClose } = sheet(NOOR);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The backdrop is a plain div hidden from assistive technology, so it is found by class and
    // not by role.
    fireEvent.click(document.querySelector('.kv-preview__backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
