import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { shrinkLargeImage } from './avatarPhoto';
import {
  authProfile,
  callsTo,
  lastBody,
  MiB,
  pickedFile,
  pickInGallery,
  renderForm,
  serveApi,
  settle,
} from './formTesting';
import { ProfileCreationScreen } from './ProfileCreationScreen';

const hosted = vi.hoisted(() => ({
  getUser: vi.fn(),
  lookup: vi.fn(),
  lookups: [] as string[],
}));

vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('sonner', () => ({
  toast: { success: vi.fn(), error: vi.fn(), loading: vi.fn(() => 'loading'), dismiss: vi.fn() },
}));
vi.mock('../core/settings', () => ({
  DEFAULT_AVATAR_URL: 'https://avatars.test/default.jpg',
  backendClient: {
    auth: { getUser: hosted.getUser },
    from: (table: string) => ({
      select: (columns: string) => ({
        eq: (column: string, value: string) => {
          hosted.lookups.push(`${table}.${columns} where ${column}=${value}`);
          return { maybeSingle: () => hosted.lookup(value) };
        },
      }),
    }),
  },
}));
vi.mock('./avatarPhoto', async (original) => ({
  ...(await original<typeof import('./avatarPhoto')>()),
  shrinkLargeImage: vi.fn(async () => new File(['small'], 'photo.jpg', { type: 'image/jpeg' })),
  canUseDesktopCamera: () => false,
}));
vi.mock('./ImageCropModal', async (original) => ({
  ...(await original<typeof import('./ImageCropModal')>()),
  ImageCropModal: (await import('./formTesting')).CropStub,
}));

const api = vi.mocked(apiFetch);
const RIYA_CODE = 'RIYASHARMA';
const OWN_CODE = 'OWNCODE123';
const UPLOADED = 'http://kovira.test/storage/v1/object/public/avatars/u1/a.jpg';

/** Known codes of the hosted `profiles` table; "BROKEN" codes fail the look-up. */
function lookupAnswers(code: string) {
  if (code.startsWith('BROKEN')) return Promise.resolve({ data: null, error: { message: 'down' } });
  return Promise.resolve({ data: code === RIYA_CODE ? { id: 'riya' } : null, error: null });
}

let taken = new Set(['riya_sharma']);

function defaultRoutes(extra: Record<string, unknown> = {}) {
  serveApi(api, {
    '/user/profile/username-check': () => usernameAnswer(),
    'PUT /user/profile': { success: true, profile: {} },
    'POST /upload': { success: true, url: UPLOADED },
    '/user/profile': { success: true, profile: { email: 'from.profile@tarnwick.edu' } },
    ...extra,
  });
}
/** The username check answers for the name in the last request. */
function usernameAnswer() {
  const path = String(api.mock.calls.at(-1)?.[0] ?? '');
  const name = decodeURIComponent(path.split('username=')[1] ?? '');
  return { success: true, available: !taken.has(name) };
}

function form(options: Parameters<typeof renderForm>[1] = {}) {
  const onComplete = vi.fn();
  const view = renderForm(<ProfileCreationScreen onComplete={onComplete} />, {
    appState: { userReferralCode: OWN_CODE },
    ...options,
  });
  return { ...view, onComplete };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
function type(label: string, value: string) {
  fireEvent.change(field(label), { target: { value } });
}
async function fillValid() {
  type('Full Name *', '  Asha Verma ');
  type('Username *', 'asha_v');
  await settle(600);
}
async function save() {
  fireEvent.click(screen.getByRole('button', { name: 'Save & Continue' }));
  await settle(0);
  await settle(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Failures the form only logs.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  taken = new Set(['riya_sharma']);
  hosted.lookups = [];
  hosted.lookup.mockImplementation(lookupAnswers);
  hosted.getUser.mockResolvedValue({ data: { user: null }, error: null });
  defaultRoutes();
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the live username check', () => {
  it('waits 500 ms after the last change, and says taken or free', async () => {
    form();
    type('Username *', ' Riya_Sharma ');
    expect(field('Username *').value).toBe('riya_sharma');
    expect(screen.getByText('Checking...')).toBeInTheDocument();
    await settle(499);
    expect(callsTo(api, '/user/profile/username-check')).toHaveLength(0);
    await settle(1);
    expect(screen.getByText('✗ Taken')).toBeInTheDocument();
    expect(screen.getByText('Username is already taken')).toBeInTheDocument();

    type('Username *', 'riya_sharma2');
    expect(screen.queryByText('Username is already taken')).toBeNull();
    await settle(500);
    expect(screen.getByText('✓ Available')).toBeInTheDocument();
    expect(callsTo(api, '/user/profile/username-check?username=riya_sharma2')).toHaveLength(1);
  });

  it('drops the answer for a name no longer in the field', async () => {
    let answerFirst: (v: unknown) => void = () => undefined;
    serveApi(api, {
      '/user/profile/username-check': () =>
        String(api.mock.calls.at(-1)?.[0]).endsWith('=abc')
          ? new Promise((resolve) => (answerFirst = resolve))
          : { success: true, available: true },
    });
    form();
    type('Username *', 'abc');
    await settle(500);
    type('Username *', 'abcd');
    answerFirst({ success: true, available: false });
    await settle(0);
    expect(screen.queryByText('✗ Taken')).toBeNull();
    expect(screen.getByText('Checking...')).toBeInTheDocument();
    await settle(500);
    expect(screen.getByText('✓ Available')).toBeInTheDocument();
  });

  it('asks nothing and shows no status below three characters', async () => {
    form();
    type('Username *', 'abc');
    type('Username *', 'ab');
    expect(screen.queryByText('Checking...')).toBeNull();
    await settle(1000);
    expect(callsTo(api, '/user/profile/username-check')).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('tells a failed check in a toast and shows no status', async () => {
    serveApi(api, { '/user/profile/username-check': new Error('Network down') });
    form();
    type('Username *', 'asha_v');
    await settle(500);
    expect(toast.error).toHaveBeenCalledWith('Error checking username availability: Network down');
    expect(screen.queryByText('Checking...')).toBeNull();
    expect(screen.queryByText('✓ Available')).toBeNull();
  });
});

describe('saving the profile', () => {
  it.each<[string, Record<string, string>, { inline?: string; toast?: string }]>([
    [
      'a two-letter name',
      { 'Full Name *': 'Al' },
      { inline: 'Full Name must be between 3 and 50 characters.' },
    ],
    ['no username', { 'Username *': '' }, { inline: 'Username is required.' }],
    [
      'a two-letter username',
      { 'Username *': 'ab' },
      { inline: 'Username must be between 3 and 20 characters.' },
    ],
    [
      'a username with a dash',
      { 'Username *': 'asha-v' },
      { inline: 'Username can only contain lowercase letters, numbers, and underscores.' },
    ],
    ['a taken username', { 'Username *': 'riya_sharma' }, { inline: 'Username already taken' }],
    [
      'a roll number of 8 digits',
      { 'Roll Number (Optional)': '12345678' },
      { toast: 'Roll Number must be exactly 9 digits.' },
    ],
  ])('refuses %s and sends nothing', async (_case, changes, report) => {
    form();
    await fillValid();
    for (const [label, value] of Object.entries(changes)) type(label, value);
    await settle(600);
    await save();
    if (report.inline) expect(screen.getByText(report.inline)).toBeInTheDocument();
    if (report.toast) expect(toast.error).toHaveBeenCalledWith(report.toast);
    expect(callsTo(api, '/user/profile', 'PUT')).toHaveLength(0);
  });

  it('sends the trimmed profile, then skips an empty referral, refreshes and completes', async () => {
    const { app, auth, onComplete } = form();
    await fillValid();
    type('Full Name *', 'Ali');
    type('Roll Number (Optional)', '22-01-03-045');
    expect(field('Roll Number (Optional)').value).toBe('220103045');
    type('Roll Number (Optional)', '2201030451');
    expect(field('Roll Number (Optional)').value).toBe('220103045');
    await save();
    expect(callsTo(api, '/user/profile/username-check?username=asha_v')).toHaveLength(2);
    expect(lastBody(api, '/user/profile', 'PUT')).toEqual({
      fullName: 'Ali',
      username: 'asha_v',
      avatarUrl: '',
      profileImage: '',
      batch: '2026',
      branch: 'Computer Science and Engineering (CSE)',
      rollNumber: '220103045',
      bio: '',
      isProfileComplete: true,
    });
    expect(app.skipReferral).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith('Profile created successfully! 🎉');
    expect(auth.refreshProfile).toHaveBeenCalled();
    expect(onComplete).toHaveBeenCalled();
  });

  it('shows the server’s refusal and stays', async () => {
    defaultRoutes({ 'PUT /user/profile': new Error('Username already taken') });
    const { onComplete } = form();
    await fillValid();
    await save();
    expect(toast.error).toHaveBeenCalledWith('Username already taken');
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save & Continue' })).toBeEnabled();
  });

  it('passes a profile that is already complete straight through, without a save', () => {
    const { onComplete } = form({ profile: authProfile({ is_profile_complete: true }) });
    expect(onComplete).toHaveBeenCalled();
    expect(callsTo(api, '/user/profile', 'PUT')).toHaveLength(0);
  });

  it('shows the stored e-mail without asking anyone', async () => {
    localStorage.setItem('user_email', 'stored@tarnwick.edu');
    form();
    await settle(0);
    expect(field('Email Address').value).toBe('stored@tarnwick.edu');
    expect(field('Email Address')).toBeDisabled();
    expect(hosted.getUser).not.toHaveBeenCalled();
    expect(callsTo(api, '/user/profile')).toHaveLength(0);
  });
});

describe('the referral step', () => {
  type Setup = { typed?: string; link?: string; waitForCheck?: boolean };
  it.each<[string, Setup, { applied?: string; skipped?: boolean; lookups: number; mark?: string }]>(
    [
      ['an empty field skips', {}, { skipped: true, lookups: 0 }],
      [
        'a found code applies',
        { typed: 'riyasharma' },
        { applied: RIYA_CODE, lookups: 1, mark: '✓ Valid referral code!' },
      ],
      [
        'a code not found skips',
        { typed: 'NOBODY1234' },
        { skipped: true, lookups: 1, mark: '✗ Invalid referral code.' },
      ],
      [
        'a failed look-up applies, marked neither way',
        { typed: 'BROKEN1234' },
        { applied: 'BROKEN1234', lookups: 1 },
      ],
      [
        'the own code skips without a look-up',
        { typed: OWN_CODE },
        { skipped: true, lookups: 0, mark: '✗ Invalid referral code.' },
      ],
      [
        'a code saved before its check is checked then',
        { typed: RIYA_CODE, waitForCheck: false },
        { applied: RIYA_CODE, lookups: 1 },
      ],
      [
        'a referral link’s code is prefilled and tested',
        { link: RIYA_CODE },
        { applied: RIYA_CODE, lookups: 1, mark: '✓ Valid referral code!' },
      ],
    ],
  )('%s', async (_case, setup, expected) => {
    if (setup.link) localStorage.setItem('kovira_pending_referral', setup.link);
    const { app } = form();
    if (setup.link) expect(field('Referral Code (Optional)').value).toBe(setup.link);
    await fillValid();
    if (setup.typed) type('Referral Code (Optional)', setup.typed);
    if (setup.waitForCheck !== false) await settle(600);
    for (const mark of ['✓ Valid referral code!', '✗ Invalid referral code.']) {
      if (mark === expected.mark) expect(screen.getByText(mark)).toBeInTheDocument();
      else expect(screen.queryByText(mark)).toBeNull();
    }
    await save();
    if (expected.applied) expect(app.applyReferralCode).toHaveBeenCalledWith(expected.applied);
    else expect(app.applyReferralCode).not.toHaveBeenCalled();
    expect(app.skipReferral).toHaveBeenCalledTimes(expected.skipped ? 1 : 0);
    expect(hosted.lookups).toHaveLength(expected.lookups);
    expect(localStorage.getItem('kovira_pending_referral')).toBeNull();
  });

  it('cuts a pasted code at ten characters before dropping separators', () => {
    form();
    type('Referral Code (Optional)', 'riya-sharma-x');
    expect(field('Referral Code (Optional)').value).toBe('RIYASHARM');
  });

  it('checks at once when the field loses focus', async () => {
    form();
    type('Referral Code (Optional)', RIYA_CODE);
    fireEvent.blur(field('Referral Code (Optional)'));
    await settle(0);
    expect(screen.getByText('✓ Valid referral code!')).toBeInTheDocument();
    await settle(600);
    expect(hosted.lookups.length).toBeLessThanOrEqual(2);
  });

  it('is not sent again after it went through; a failed apply runs again', async () => {
    const { app, auth, onComplete } = form();
    app.applyReferralCode.mockRejectedValueOnce(new Error('Server busy'));
    auth.refreshProfile.mockRejectedValueOnce(new Error('Offline'));
    auth.refreshProfile.mockRejectedValueOnce(new Error('Offline'));
    await fillValid();
    type('Referral Code (Optional)', RIYA_CODE);
    await settle(600);

    await save(); // apply fails, the refresh fails
    await save(); // apply goes through, the refresh fails again
    await save(); // the profile goes again, the referral does not
    expect(callsTo(api, '/user/profile', 'PUT')).toHaveLength(3);
    expect(app.applyReferralCode).toHaveBeenCalledTimes(2);
    expect(app.skipReferral).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Offline');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('the avatar', () => {
  const badge = () => screen.getByRole('button', { name: 'Change profile photo' });
  async function openGallery() {
    fireEvent.click(badge());
    await settle(0);
    const input = screen.getByTestId('avatar-gallery-input') as HTMLInputElement;
    const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Choose From Gallery' }));
    await settle(100);
    expect(click).toHaveBeenCalled();
  }

  it.each<[string, File, { opens: boolean; error?: [string, string]; shrunk?: boolean }]>([
    ['a WebP picture', pickedFile('image/webp'), { opens: true }],
    ['a 6 MiB PNG (shrunk first)', pickedFile('image/png', 6 * MiB), { opens: true, shrunk: true }],
    [
      'a GIF',
      pickedFile('image/gif'),
      {
        opens: false,
        error: ['Unsupported image', 'Please select a JPG, JPEG, PNG, or WEBP image'],
      },
    ],
    [
      'a 51 MiB JPEG',
      pickedFile('image/jpeg', 51 * MiB),
      { opens: false, error: ['Image too large', 'Maximum image size allowed is 50MB.'] },
    ],
  ])('takes or refuses %s', async (_case, file, expected) => {
    form();
    await openGallery();
    await pickInGallery(file);
    expect(screen.queryByRole('dialog', { name: 'Crop Photo' }) !== null).toBe(expected.opens);
    if (expected.error) {
      expect(toast.error).toHaveBeenCalledWith(expected.error[0], {
        description: expected.error[1],
      });
    }
    expect(vi.mocked(shrinkLargeImage)).toHaveBeenCalledTimes(expected.shrunk ? 1 : 0);
    if (expected.shrunk) expect(toast.loading).toHaveBeenCalledWith('Compressing large image...');
    expect((screen.getByTestId('avatar-gallery-input') as HTMLInputElement).value).toBe('');
  });

  it('uploads the crop as "avatar.png", once while it runs, and shows it', async () => {
    let finish: (v: unknown) => void = () => undefined;
    defaultRoutes({ 'POST /upload': () => new Promise((resolve) => (finish = resolve)) });
    form();
    await openGallery();
    await pickInGallery(pickedFile('image/jpeg'));
    fireEvent.click(screen.getByRole('button', { name: 'Save crop' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save crop' }));
    await settle(0);
    expect(callsTo(api, '/upload?bucket=avatars', 'POST')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Save & Continue' })).toBeDisabled();
    expect(badge()).toBeDisabled();
    const part = (
      callsTo(api, '/upload?bucket=avatars', 'POST')[0][1] as { body: FormData }
    ).body.get('file') as File;
    expect([part.name, part.type]).toEqual(['avatar.png', 'image/jpeg']);

    await act(async () => finish({ success: true, url: UPLOADED }));
    await settle(0);
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', UPLOADED);
    expect(screen.queryByRole('dialog', { name: 'Crop Photo' })).toBeNull();
    expect(toast.success).toHaveBeenCalledWith('Photo uploaded successfully! 📷');

    // "Remove Photo" only clears the form; nothing is removed from storage.
    fireEvent.click(badge());
    await settle(0);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Photo' }));
    await settle(300);
    expect(screen.queryByRole('img', { name: 'Profile photo' })).toBeNull();
    expect(toast.success).toHaveBeenCalledWith('Photo removed');
    fireEvent.click(badge());
    await settle(0);
    expect(screen.queryByRole('button', { name: 'Remove Photo' })).toBeNull();
  });

  it.each([
    [
      'Failed to fetch',
      ['Network error', { description: 'Please check your internet connection and try again.' }],
    ],
    ['Upload refused', ['Upload refused']],
    ['', ['Photo upload failed, try again']],
  ])('tells an upload failure "%s" and keeps the crop open', async (message, shown) => {
    defaultRoutes({ 'POST /upload': new Error(message) });
    form();
    await openGallery();
    await pickInGallery(pickedFile('image/png'));
    fireEvent.click(screen.getByRole('button', { name: 'Save crop' }));
    await settle(0);
    expect(toast.error).toHaveBeenCalledWith(...shown);
    expect(screen.getByRole('dialog', { name: 'Crop Photo' })).toBeInTheDocument();
  });
});
