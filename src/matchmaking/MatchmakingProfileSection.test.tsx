import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { KEYS } from '../core/storageKeys';
import { EMPTY_MATCH_PROFILE, type MatchProfileUpdate } from './MatchmakingProfileContext';
import {
  ageOf,
  FOCUS_DELAY_MS,
  LOAD_RETRY_MS,
  MatchmakingProfileSection,
  SECTION_TEXTS,
} from './MatchmakingProfileSection';
import type { MatchProfile } from './profileStrength';
import { AUTOSAVE_DELAY_MS, SAVED_SHOWN_MS } from './useDebouncedAutosave';

const h = vi.hoisted(() => ({
  app: { matchEnabled: false },
  setMatchEnabled: vi.fn(),
  match: {
    profile: null as unknown as MatchProfile,
    loading: false,
    loaded: true,
    updateProfile: vi.fn(),
    setPhotos: vi.fn(),
    refreshProfile: vi.fn(),
  },
}));
vi.mock('../core/AppContext', () => ({
  useApp: () => ({ appState: h.app, setMatchEnabled: h.setMatchEnabled }),
}));
vi.mock('./MatchmakingProfileContext', async (original) => ({
  ...(await original<typeof import('./MatchmakingProfileContext')>()),
  useMatchmakingProfile: () => h.match,
}));
vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

const profileOf = (fields: Partial<MatchProfile> = {}): MatchProfile => ({
  ...EMPTY_MATCH_PROFILE,
  gender: 'Female',
  ...fields,
});

let view: ReturnType<typeof render>;
function mount(context: Partial<typeof h.match> = {}) {
  Object.assign(h.match, context);
  view = render(<MatchmakingProfileSection />);
}
/** The context changes: a load starts or ends, an answer arrives. */
function contextBecomes(context: Partial<typeof h.match>) {
  act(() => {
    h.match = { ...h.match, ...context };
    view.rerender(<MatchmakingProfileSection />);
  });
}
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
const sent = () => h.match.updateProfile.mock.calls.map(([partial]) => partial);
const bio = () => screen.getByLabelText(/^Bio/) as HTMLTextAreaElement;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const chip = () => document.querySelector('.kv-autosave')?.textContent ?? null;
const header = () => document.querySelector('.kv-mprof__state')!.textContent;
const matchSwitch = () => screen.getByRole('switch', { name: 'Enable Matchmaking' });

beforeEach(() => {
  vi.useFakeTimers();
  h.app = { matchEnabled: false };
  h.match = {
    profile: profileOf(),
    loading: false,
    loaded: true,
    updateProfile: vi.fn(async () => {}),
    setPhotos: vi.fn(async () => {}),
    refreshProfile: vi.fn(async () => {}),
  };
  h.setMatchEnabled.mockReset();
  h.setMatchEnabled.mockImplementation(async (on: boolean) => {
    h.app = { matchEnabled: on };
    h.match = { ...h.match, profile: { ...h.match.profile, enabled: on } };
  });
  vi.mocked(toast.success).mockReset();
  vi.mocked(toast.error).mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('autosave', () => {
  it('sends only the bio 700 ms after the last key, then shows "Saved" for 1800 ms', async () => {
    mount();
    expect(chip()).toBeNull();
    type(bio(), 'H');
    expect(chip()).toBe('Saving…');
    await advance(500);
    type(bio(), 'Hi');
    await advance(AUTOSAVE_DELAY_MS - 1);
    expect(sent()).toEqual([]);
    await advance(1);
    expect(sent()).toEqual([{ bio: 'Hi' }]);
    expect(chip()).toBe('Saved');
    await advance(SAVED_SHOWN_MS - 1);
    expect(chip()).toBe('Saved');
    await advance(1);
    expect(chip()).toBeNull();
  });

  it('sends nothing for a change undone in time, and shows "Saved"', async () => {
    mount({ profile: profileOf({ bio: 'Same' }) });
    type(bio(), 'Samey');
    type(bio(), 'Same');
    await advance(AUTOSAVE_DELAY_MS);
    expect(sent()).toEqual([]);
    expect(chip()).toBe('Saved');
  });

  it('takes no input before the load, then fills the fields from it and sends nothing', async () => {
    mount({ loading: true, loaded: false, profile: EMPTY_MATCH_PROFILE });
    expect(bio()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Music' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Add Photo/ })).toBeDisabled();
    type(bio(), 'typed too early');
    expect(bio()).toHaveValue('');

    contextBecomes({
      loading: false,
      loaded: true,
      profile: profileOf({ bio: 'From the server', hobbies: ['Music'], age: 22 }),
    });
    expect(bio()).toHaveValue('From the server');
    expect(bio()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Music', pressed: true })).toBeInTheDocument();
    expect(screen.getByLabelText(/^Age/)).toHaveValue(22);
    expect(chip()).toBe('Saving…');
    await advance(AUTOSAVE_DELAY_MS);
    expect(chip()).toBe('Saved');
    expect(sent()).toEqual([]);
  });

  it('drops a change still waiting when the section goes away', async () => {
    mount();
    type(bio(), 'Leaving');
    view.unmount();
    await advance(AUTOSAVE_DELAY_MS * 2);
    expect(sent()).toEqual([]);
  });

  it.each([
    [
      'a tap on "Retry"',
      () => fireEvent.click(screen.getByRole('button', { name: 'Retry saving' })),
    ],
    [
      'a change of another field',
      () => fireEvent.click(screen.getByRole('button', { name: 'Gym' })),
    ],
  ])('sends a failed change again after %s', async (label, next) => {
    h.match.updateProfile.mockRejectedValueOnce(new Error('offline'));
    mount();
    type(bio(), 'Lost?');
    await advance(AUTOSAVE_DELAY_MS);
    expect(chip()).toBe('Retry');
    next();
    await advance(AUTOSAVE_DELAY_MS);
    const again = label.includes('Retry') ? { bio: 'Lost?' } : { bio: 'Lost?', hobbies: ['Gym'] };
    expect(sent()).toEqual([{ bio: 'Lost?' }, again]);
    expect(chip()).toBe('Saved');
    // The tap on "Retry" did not fold the card.
    expect(bio()).toBeInTheDocument();
  });

  it('tries a failed first load again three times, 3 s apart', async () => {
    mount({ loading: false, loaded: false });
    for (let attempt = 1; attempt <= 4; attempt++) {
      await advance(LOAD_RETRY_MS - 1);
      expect(h.match.refreshProfile).toHaveBeenCalledTimes(attempt - 1);
      await advance(1);
      expect(h.match.refreshProfile).toHaveBeenCalledTimes(Math.min(attempt, 3));
      // The attempt runs and fails.
      contextBecomes({ loading: true });
      contextBecomes({ loading: false });
    }
  });
});

describe('the fields', () => {
  it('cuts the bio to 250 and turns the counter at 241', () => {
    mount();
    const counter = () => screen.getByText(/\/250$/);
    type(bio(), 'x'.repeat(240));
    expect(counter()).toHaveTextContent('240/250');
    expect(counter()).not.toHaveClass('kv-mprof__counter--over');
    type(bio(), 'x'.repeat(241));
    expect(counter()).toHaveClass('kv-mprof__counter--over');
    type(bio(), 'y'.repeat(300));
    expect(bio().value).toHaveLength(250);
    expect(counter()).toHaveTextContent('250/250');
  });

  it('adds an interest by the button or Enter, but no blank, no repeat and no eleventh', () => {
    mount({ profile: profileOf({ interests: Array.from({ length: 8 }, (_, i) => `i${i}`) }) });
    const field = screen.getByPlaceholderText('Add interest (e.g. Coding)');
    const add = screen.getByRole('button', { name: 'Add' });
    const interests = () =>
      within(screen.getByRole('list', { name: 'Interests' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    const cases: Array<[text: string, how: 'button' | 'enter', added: boolean]> = [
      ['   ', 'button', false],
      [' Chess ', 'enter', true],
      ['Chess', 'button', false],
      ['chess', 'button', true],
      ['Poetry', 'button', false],
    ];
    for (const [text, how, added] of cases) {
      const before = interests().length;
      type(field, text);
      if (how === 'enter') fireEvent.keyDown(field, { key: 'Enter' });
      else fireEvent.click(add);
      expect(interests().length).toBe(before + (added ? 1 : 0));
      expect(field).toHaveValue(added ? '' : text);
    }
    expect(interests().slice(-2)).toEqual(['Chess', 'chess']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Chess' }));
    expect(interests()).not.toContain('Chess');
  });

  it('chooses "I am a" from the sheet and a gender from the list, which cannot go back to none', async () => {
    mount({ profile: profileOf({ gender: '' }) });
    fireEvent.click(screen.getByRole('button', { name: /I am a/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Night Owl' }));
    expect(screen.getByRole('button', { name: /I am a/ })).toHaveTextContent('Night Owl');
    const gender = screen.getByLabelText(/^Gender/);
    expect(within(gender).getByRole('option', { name: 'Select Gender' })).toBeDisabled();
    fireEvent.change(gender, { target: { value: 'Male' } });
    fireEvent.change(screen.getByLabelText(/^Preferred Gender/), {
      target: { value: 'Everyone' },
    });
    await advance(AUTOSAVE_DELAY_MS);
    expect(sent()).toEqual([
      { lifestyle: 'Night Owl', gender: 'Male', preferredGender: 'Everyone' },
    ]);
  });

  it.each([
    ['', null],
    ['25', 25],
    ['5', 5],
    ['19.9', 19],
    ['abc', null],
  ])('reads the age %j as %j', (text, age) => {
    expect(ageOf(text)).toBe(age);
  });

  it.each([
    [
      'complete',
      profileOf({
        photos: ['https://x.test/1.jpg'],
        bio: 'Twenty characters or more',
        interests: ['Chess'],
        hobbies: ['Music'],
        lifestyle: 'Reader',
        age: 21,
      }),
      '💘 Profile strength: 100%',
      [],
      'Your profile is looking great — people can discover you. 🔥',
    ],
    [
      'missing its gender and most tips',
      profileOf({ gender: '', hobbies: ['Music'], age: 16 }),
      '💪 Profile strength: 10%',
      ['Add a photo', 'Write a short bio', 'Add your interests'],
      'All optional — a stronger profile gets more matches.',
    ],
  ])('shows the strength of a profile %s', (_label, profile, title, tips, note) => {
    mount({ profile });
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(
      [...document.querySelectorAll('.kv-mprof__tip strong')].map((s) => s.textContent),
    ).toEqual(tips);
    expect(screen.getByText(note)).toBeInTheDocument();
    const needed = screen.queryByText(/^Needed to appear in Discover/);
    if (profile.gender) expect(needed).toBeNull();
    else
      expect(needed).toHaveTextContent(
        'Needed to appear in Discover: your gender, a valid age (18–40).',
      );
  });

  it('folds and unfolds with a tap on the header', () => {
    mount();
    const fold = screen.getByRole('button', { name: /Matchmaking Profile 💘/ });
    fireEvent.click(fold);
    expect(fold).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByLabelText(/^Bio/)).toBeNull();
    fireEvent.click(document.querySelector('.kv-mprof__chevron')!);
    expect(fold).toHaveAttribute('aria-expanded', 'true');
  });

  it.each([
    ['asked by the Match tab', '1', true],
    ['not asked', null, false],
  ])('comes into view 400 ms after mounting when %s', async (_label, stored, scrolls) => {
    if (stored) sessionStorage.setItem(KEYS.focusMatchProfile, stored);
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      top: 500,
    } as DOMRect);
    mount();
    expect(sessionStorage.getItem(KEYS.focusMatchProfile)).toBeNull();
    await advance(FOCUS_DELAY_MS - 1);
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(1);
    expect(scrollTo.mock.calls).toEqual(scrolls ? [[{ top: 500 - 16, behavior: 'smooth' }]] : []);
  });
});

describe('the Match switch', () => {
  const ALL_COPIES = {
    bio: '',
    hobbies: [],
    interests: [],
    lifestyle: '',
    age: null,
    gender: 'Female',
    preferredGender: '',
  };
  type Case = {
    context: Partial<typeof h.match>;
    enabled?: boolean;
    failUpdate?: boolean;
    update: MatchProfileUpdate | null;
    switchedTo: boolean | null;
    toast: [kind: 'success' | 'error', text: string, description?: string];
  };
  const cases: Array<[string, Case]> = [
    [
      'turning on before the load asks to wait and loads again',
      {
        context: { loaded: false },
        update: null,
        switchedTo: null,
        toast: ['error', SECTION_TEXTS.notLoaded, SECTION_TEXTS.checkInternet],
      },
    ],
    [
      'turning on with items missing names them',
      {
        context: { profile: profileOf({ gender: '', age: 16 }) },
        update: null,
        switchedTo: null,
        toast: ['error', SECTION_TEXTS.finishFirst, 'Add your gender, a valid age (18–40).'],
      },
    ],
    [
      'turning on with a gender and no photos sends every field, then switches',
      {
        context: {},
        update: ALL_COPIES,
        switchedTo: true,
        toast: ['success', SECTION_TEXTS.enabled],
      },
    ],
    [
      'turning off before the load sends an empty update, then switches',
      {
        context: {
          loaded: false,
          loading: false,
          profile: { ...EMPTY_MATCH_PROFILE, enabled: true },
        },
        enabled: true,
        update: {},
        switchedTo: false,
        toast: ['success', SECTION_TEXTS.disabled],
      },
    ],
    [
      'a failed update never switches',
      {
        context: {},
        failUpdate: true,
        update: ALL_COPIES,
        switchedTo: null,
        toast: ['error', SECTION_TEXTS.failed],
      },
    ],
  ];

  it.each(cases)('%s', async (_label, c) => {
    if (c.enabled) h.app = { matchEnabled: true };
    if (c.failUpdate) h.match.updateProfile.mockRejectedValueOnce(new Error('offline'));
    mount(c.context);
    fireEvent.click(matchSwitch());
    await advance(0);
    expect(sent()).toEqual(c.update ? [c.update] : []);
    expect(h.setMatchEnabled.mock.calls).toEqual(c.switchedTo === null ? [] : [[c.switchedTo]]);
    const [kind, text, description] = c.toast;
    const other = kind === 'success' ? 'error' : 'success';
    expect(toast[kind]).toHaveBeenCalledExactlyOnceWith(
      text,
      ...(description ? [{ description }] : []),
    );
    expect(toast[other]).not.toHaveBeenCalled();
    expect(h.match.refreshProfile).toHaveBeenCalledTimes(
      c.context.loaded === false && !c.enabled ? 1 : 0,
    );
  });

  it('shows no success when Match did not switch', async () => {
    h.setMatchEnabled.mockImplementation(async () => {});
    mount();
    fireEvent.click(matchSwitch());
    await advance(0);
    expect(h.setMatchEnabled).toHaveBeenCalledWith(true);
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('ignores taps while it works', async () => {
    let finish!: () => void;
    h.match.updateProfile.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    mount();
    fireEvent.click(matchSwitch());
    fireEvent.click(matchSwitch());
    expect(screen.getByText('Updating…')).toBeInTheDocument();
    expect(matchSwitch()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(matchSwitch());
    expect(sent()).toHaveLength(1);
    await act(async () => finish());
    expect(h.setMatchEnabled).toHaveBeenCalledTimes(1);
    expect(matchSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('🟢 Your profile is visible in discovery')).toBeInTheDocument();
  });

  it('keeps an age of 5, saves it, and reads "Hidden — finish your profile" while on', async () => {
    h.app = { matchEnabled: true };
    mount({ profile: profileOf({ enabled: true, age: 21 }) });
    expect(header()).toBe('💘 Visible in Discover');
    type(screen.getByLabelText(/^Age/), '5');
    expect(screen.getByLabelText(/^Age/)).toHaveValue(5);
    expect(header()).toBe('⚠️ Hidden — finish your profile');
    await advance(AUTOSAVE_DELAY_MS);
    expect(sent()).toEqual([{ age: 5 }]);
    contextBecomes({ profile: profileOf({ enabled: false, age: 5 }) });
    expect(header()).toBe('Hidden from Discover');
  });
});
