import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { EditProfileScreen } from './EditProfileScreen';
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

const hosted = vi.hoisted(() => ({ removed: [] as string[][], remove: vi.fn() }));

vi.mock('../core/apiFetch', () => ({ apiFetch: vi.fn() }));
vi.mock('sonner', () => ({
  toast: { success: vi.fn(), error: vi.fn(), loading: vi.fn(() => 'loading'), dismiss: vi.fn() },
}));
vi.mock('../core/settings', () => ({
  DEFAULT_AVATAR_URL: 'https://avatars.test/default.jpg?w=400&q=80',
  backendClient: {
    storage: {
      from: (bucket: string) => ({
        remove: (paths: string[]) => {
          hosted.removed.push([bucket, ...paths]);
          return hosted.remove(paths);
        },
      }),
    },
  },
}));
vi.mock('./avatarPhoto', async (original) => ({
  ...(await original<typeof import('./avatarPhoto')>()),
  canUseDesktopCamera: () => false,
}));
vi.mock('./ImageCropModal', async (original) => ({
  ...(await original<typeof import('./ImageCropModal')>()),
  ImageCropModal: (await import('./formTesting')).CropStub,
}));

const api = vi.mocked(apiFetch);
const object = (name: string) => `http://kovira.test/storage/v1/object/public/avatars/u1/${name}`;
const SAVED = object('saved.jpg');

const STORED = authProfile({
  full_name: 'Asha Verma',
  username: 'asha_v',
  avatar_url: SAVED,
  batch: '2025',
  branch: 'Data Science and Artificial Intelligence (DSAI)',
  bio: 'Hello',
  roll_number: '220103045',
  is_profile_complete: true,
});

let uploads = 0;
beforeEach(() => {
  vi.useFakeTimers();
  uploads = 0;
  hosted.removed = [];
  hosted.remove.mockResolvedValue({ data: [], error: null });
  serveApi(api, {
    '/user/profile/username-check': { success: true, available: true },
    'PUT /user/profile': { success: true, profile: {} },
    'POST /upload': () => {
      uploads += 1;
      return { success: true, url: object(`new${uploads}.jpg`) };
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

function editor(profile = STORED, appState = {}) {
  const onBack = vi.fn();
  const view = renderForm(<EditProfileScreen onBack={onBack} />, { profile, appState });
  return { ...view, onBack };
}
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
async function save() {
  fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
  await settle(0);
  await settle(0);
}
async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
  await settle(0);
}
async function uploadNewPhoto() {
  await openSheet();
  const input = screen.getByTestId('avatar-gallery-input') as HTMLInputElement;
  const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
  fireEvent.click(screen.getByRole('button', { name: 'Choose From Gallery' }));
  // The editor opens the gallery at once.
  expect(click).toHaveBeenCalled();
  await pickInGallery(pickedFile('image/jpeg'));
  fireEvent.click(screen.getByRole('button', { name: 'Save crop' }));
  await settle(0);
}
async function removePhoto() {
  await openSheet();
  fireEvent.click(screen.getByRole('button', { name: 'Remove Photo' }));
  await settle(0);
}

describe('the editor’s start values and save', () => {
  it('starts from the stored profile and saves a two-letter name without a username check', async () => {
    const { auth, app, onBack } = editor();
    expect(field('Name *').value).toBe('Asha Verma');
    expect(field('Email Address')).toHaveAttribute('readonly');
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', SAVED);
    type('Name *', 'Al');
    type('Roll Number (Optional)', ' CS-22/45 ');
    await save();
    expect(callsTo(api, '/user/profile/username-check')).toHaveLength(0);
    expect(lastBody(api, '/user/profile', 'PUT')).toEqual({
      fullName: 'Al',
      username: 'asha_v',
      avatarUrl: SAVED,
      profileImage: SAVED,
      batch: '2025',
      branch: 'Data Science and Artificial Intelligence (DSAI)',
      rollNumber: 'CS-22/45',
      bio: 'Hello',
      isProfileComplete: true,
    });
    expect(toast.success).toHaveBeenCalledWith('Profile updated successfully! ✨');
    expect(auth.refreshProfile).toHaveBeenCalled();
    expect(app.refreshProfile).toHaveBeenCalled();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(hosted.removed).toEqual([]);
  });

  it('keeps a branch and a batch that are not in the lists, the branch listed first', async () => {
    editor(authProfile({ ...STORED, branch: 'Mechanical', batch: '2' }));
    const options = Array.from((field('Branch') as unknown as HTMLSelectElement).options);
    expect(options.map((o) => o.value)[0]).toBe('Mechanical');
    expect(options).toHaveLength(4);
    await save();
    expect(lastBody(api, '/user/profile', 'PUT')).toMatchObject({
      branch: 'Mechanical',
      batch: '2',
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a one-letter name', { 'Name *': 'A' }, 'Full Name must be between 2 and 50 characters.'],
    ['no username', { 'Username *': '' }, 'Username is required.'],
    [
      'a long username',
      { 'Username *': 'a'.repeat(21) },
      'Username must be between 3 and 20 characters.',
    ],
    [
      'a username with a dot',
      { 'Username *': 'asha.v' },
      'Username can only contain lowercase letters, numbers, and underscores.',
    ],
  ])('refuses %s', async (_case, changes, message) => {
    editor();
    for (const [label, value] of Object.entries(changes)) type(label, value);
    await save();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(callsTo(api, '/user/profile', 'PUT')).toHaveLength(0);
  });

  it.each([
    ['taken', { success: true, available: false }],
    ['not answered with success', { success: false }],
  ])('refuses a changed username that the check says is %s', async (_case, answer) => {
    serveApi(api, { '/user/profile/username-check': answer });
    editor();
    type('Username *', 'Riya Sharma');
    expect(field('Username *').value).toBe('riyasharma');
    await save();
    expect(callsTo(api, '/user/profile/username-check?username=riyasharma')).toHaveLength(1);
    expect(screen.getByText('Username already taken')).toBeInTheDocument();
    expect(callsTo(api, '/user/profile', 'PUT')).toHaveLength(0);
  });

  it('lets a bio over 150 characters be shortened, never lengthened', () => {
    editor(authProfile({ ...STORED, bio: 'b'.repeat(200) }));
    type('Bio', 'b'.repeat(201));
    expect(field('Bio').value).toHaveLength(200);
    type('Bio', 'b'.repeat(180));
    expect(field('Bio').value).toHaveLength(180);
    expect(screen.getByText('180/150')).toBeInTheDocument();
    type('Bio', 'b'.repeat(151));
    type('Bio', 'b'.repeat(152));
    expect(field('Bio').value).toHaveLength(151);
  });

  it('shows a failed save and stays', async () => {
    serveApi(api, { 'PUT /user/profile': { success: false } });
    const { onBack } = editor();
    await save();
    expect(toast.error).toHaveBeenCalledWith('Failed to update profile');
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('stored avatars the editor removes', () => {
  const path = (url: string) => ['avatars', url.split('/avatars/')[1]];
  it.each<[string, () => Promise<void>, string, string[][]]>([
    [
      'two uploads then a save: the first upload at once, the saved photo after the save',
      async () => {
        await uploadNewPhoto();
        await uploadNewPhoto();
        expect(hosted.removed).toEqual([path(object('new1.jpg'))]);
        await save();
      },
      object('new2.jpg'),
      [path(object('new1.jpg')), path(SAVED)],
    ],
    [
      '"Remove Photo" on the saved photo, then a save',
      async () => {
        await removePhoto();
        expect(hosted.removed).toEqual([]);
        await save();
      },
      '',
      [path(SAVED)],
    ],
    [
      'an upload removed again before saving',
      async () => {
        await uploadNewPhoto();
        await removePhoto();
        await save();
      },
      '',
      [path(object('new1.jpg')), path(SAVED)],
    ],
    [
      'an upload, then leaving without a save',
      async () => {
        await uploadNewPhoto();
        fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      },
      'not sent',
      [],
    ],
  ])('%s', async (_case, steps, sent, removed) => {
    editor();
    await steps();
    await settle(0);
    const puts = callsTo(api, '/user/profile', 'PUT');
    if (sent === 'not sent') expect(puts).toHaveLength(0);
    else
      expect(lastBody(api, '/user/profile', 'PUT')).toMatchObject({
        avatarUrl: sent,
        profileImage: sent,
      });
    expect(hosted.removed).toEqual(removed);
  });

  it.each([
    ['the stock portrait', 'https://avatars.test/default.jpg?w=400&q=80', ''],
    ['an outside address', 'https://pics.example/me.png', 'https://pics.example/me.png'],
  ])('never removes %s', async (_case, start, sentBefore) => {
    editor(authProfile({ ...STORED, avatar_url: '' }), { profileImage: start });
    await save();
    expect(lastBody(api, '/user/profile', 'PUT')).toMatchObject({ avatarUrl: sentBefore });
    await uploadNewPhoto();
    await save();
    expect(lastBody(api, '/user/profile', 'PUT')).toMatchObject({ avatarUrl: object('new1.jpg') });
    expect(hosted.removed).toEqual([]);
  });

  it('goes on when a removal fails, and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    hosted.remove.mockResolvedValue({ data: null, error: { message: 'denied' } });
    const { onBack } = editor();
    await removePhoto();
    await save();
    expect(onBack).toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Failed to delete old avatar from storage:', {
      message: 'denied',
    });
    log.mockRestore();
  });
});

describe('the editor’s file checks', () => {
  it.each<[string, File, [string, string] | null]>([
    ['a JPEG', pickedFile('image/jpeg'), null],
    [
      'a WebP',
      pickedFile('image/webp'),
      ['Invalid file type', 'Please select a JPEG or PNG image'],
    ],
    [
      'a 12 MiB JPEG',
      pickedFile('image/jpeg', 12 * MiB),
      ['File too large', 'Maximum file size is 10MB'],
    ],
  ])('takes or refuses %s', async (_case, file, error) => {
    editor();
    await pickInGallery(file);
    expect(screen.queryByRole('dialog', { name: 'Crop Photo' }) !== null).toBe(error === null);
    if (error) expect(toast.error).toHaveBeenCalledWith(error[0], { description: error[1] });
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it('shows an upload failure with its text and a new photo with its own toast', async () => {
    serveApi(api, { 'POST /upload': new Error('Failed to fetch') });
    editor();
    await uploadNewPhoto();
    expect(toast.error).toHaveBeenCalledWith('Failed to fetch');
    await act(async () => undefined);
    serveApi(api, { 'POST /upload': { success: true, url: object('late.jpg') } });
    fireEvent.click(screen.getByRole('button', { name: 'Save crop' }));
    await settle(0);
    expect(toast.success).toHaveBeenCalledWith('Photo updated successfully! 📷');
  });
});
