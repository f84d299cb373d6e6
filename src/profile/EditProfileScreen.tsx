/**
 * The profile editor: photo, name, username, branch, batch, roll number and bio of the
 * signed-in student. Unlike the first-run form it removes the stored objects of pictures it
 * replaces: an upload never saved goes at once, the saved one only after a save.
 */
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { useAuth } from '../core/AuthContext';
import { BackButton } from '../core/BackButton';
import { Button } from '../core/Button';
import { errorText } from '../core/errorText';
import { DEFAULT_AVATAR_URL } from '../core/settings';
import { isRecord } from '../core/storage';
import { Caption, Heading } from '../core/Typography';
import { deleteStoredAvatar } from './avatarPhoto';
import {
  BATCH_YEARS,
  BioField,
  BRANCH_OPTIONS,
  DEFAULT_BATCH,
  nameProblem,
  ProfilePhotoCircle,
  saveProfile,
  ROLL_NUMBER_PLACEHOLDER,
  SelectField,
  TextField,
  usernameInput,
  usernameProblem,
} from './profileFields';
import { useAvatarPhoto, type AvatarFileRules } from './useAvatarPhoto';

export interface EditProfileScreenProps {
  /**
   * Called by the back button, and after a save once both profile refreshes have finished.
   */
  onBack: () => void;
  /** The profile page's own save; the editor saves by itself and never calls it. */
  onSave?: (values: {
    name: string;
    branch: string;
    year: string;
    bio: string;
    interests: string[];
  }) => void | Promise<void>;
}

/**
 * The size limit is 10 × 1024 × 1024 bytes, so the "10MB" in the message is counted in binary
 * units.
 */
export const EDITOR_PHOTO_RULES: AvatarFileRules = {
  accept: 'image/jpeg,image/jpg,image/png',
  types: ['image/jpeg', 'image/jpg', 'image/png'],
  typeError: { title: 'Invalid file type', description: 'Please select a JPEG or PNG image' },
  maxBytes: 10_485_760,
  sizeError: { title: 'File too large', description: 'Maximum file size is 10MB' },
  shrinkAboveBytes: null,
  galleryDelayMs: null,
  uploadedText: 'Photo updated successfully! 📷',
  explainNetworkFailure: false,
};

const REPLACED_LOG = 'Failed to delete old avatar from storage:';
const REMOVED_LOG = 'Failed to delete avatar from storage on remove:';

/**
 * Edits a local copy of the profile. Two values decide what happens to pictures: the avatar state
 * is what the form shows and would send, while the saved-avatar ref is what the stored profile
 * still points to. A picture is deleted early only when the two differ.
 */
export function EditProfileScreen({ onBack }: EditProfileScreenProps) {
  const auth = useAuth();
  const { appState, refreshProfile: refreshApp } = useApp();

  // Start values are taken once; later changes of the contexts do not reach the fields.
  const [start] = useState(() => {
    // The fallbacks use ||, so an empty text in the signed-in profile also gives way to the app
    // state, and then to the default.
    const p = auth.profile;
    const picture = p?.avatar_url || appState.profileImage || '';
    // A branch outside the fixed list is put in front of it, so that the select can show it and a
    // save keeps it. "Mechanical" gives four options, with itself first.
    const ownBranch = p?.branch || appState.branch || '';
    return {
      fullName: p?.full_name || appState.name || '',
      username: p?.username || '',
      branch: p?.branch || BRANCH_OPTIONS[0],
      batch: p?.batch || appState.year || DEFAULT_BATCH,
      rollNumber: p?.roll_number || '',
      bio: p?.bio || appState.bio || '',
      // The stock portrait is no photo of the student's own.
      avatarUrl: picture === DEFAULT_AVATAR_URL ? '' : picture,
      branches:
        ownBranch && !(BRANCH_OPTIONS as readonly string[]).includes(ownBranch)
          ? [ownBranch, ...BRANCH_OPTIONS]
          : [...BRANCH_OPTIONS],
      email: auth.user?.email ?? '',
    };
  });

  const [fullName, setFullName] = useState(start.fullName);
  const [username, setUsername] = useState(start.username);
  const [branch, setBranch] = useState(start.branch);
  const [batch, setBatch] = useState(start.batch);
  const [rollNumber, setRollNumber] = useState(start.rollNumber);
  const [bio, setBio] = useState(start.bio);
  const [avatarUrl, setAvatarUrl] = useState(start.avatarUrl);
  const [nameError, setNameError] = useState<string | null>(null);
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  /** The picture the stored profile refers to until a save succeeds. */
  const savedAvatar = useRef(start.avatarUrl);

  // Clears the picture from the form only; the stored profile changes at the next save. With
  // saved.jpg showing, nothing is deleted yet, because the profile still refers to it. With an
  // unsaved new1.jpg showing, that object is deleted first.
  const removeAvatarPhoto = async () => {
    const loading = toast.loading('Removing photo...');
    if (avatarUrl && avatarUrl !== savedAvatar.current) {
      await deleteStoredAvatar(avatarUrl, REMOVED_LOG);
    }
    // The empty text is sent as the picture at the next save, which then differs from the saved
    // one and so triggers its deletion.
    setAvatarUrl('');
    toast.dismiss(loading);
    toast.success('Photo removed');
  };

  const avatar = useAvatarPhoto({
    rules: EDITOR_PHOTO_RULES,
    hasPhoto: avatarUrl !== '',
    onRemovePhoto: () => void removeAvatarPhoto(),
    // Starting from saved.jpg, a first upload new1.jpg deletes nothing, as the form held the saved
    // picture. A second upload new2.jpg deletes new1.jpg, and saved.jpg waits for the save.
    onUploaded: (url) => {
      // A picture uploaded in this visit and never saved goes at once.
      if (avatarUrl && avatarUrl !== savedAvatar.current) {
        void deleteStoredAvatar(avatarUrl, REPLACED_LOG);
      }
      setAvatarUrl(url);
    },
  });

  const saveProfileForm = async () => {
    if (saving) return;
    // Both fields are checked before returning, so both errors can show at once; a null result
    // clears an old message. The 2 is the shortest name allowed: "Al" passes and "A" does not.
    const nameIssue = nameProblem(fullName, 2);
    const usernameIssue = usernameProblem(username);
    setNameError(nameIssue);
    setUsernameError(usernameIssue);
    if (nameIssue || usernameIssue) return;

    setSaving(true);
    const loading = toast.loading('Saving changes...');
    try {
      const name = username.trim().toLowerCase();
      // An unchanged username skips the availability request. Both sides are compared in lower
      // case, and without a loaded profile any name is checked.
      if (name !== (auth.profile?.username ?? '').toLowerCase()) {
        const check: unknown = await apiFetch(
          `/user/profile/username-check?username=${encodeURIComponent(name)}`,
        );
        // Only an answer with both success and available set to true lets the save go on; an
        // unsuccessful or malformed answer is shown as taken too. A request that throws goes to
        // the catch below instead.
        if (!isRecord(check) || check.success !== true || check.available !== true) {
          setUsernameError('Username already taken');
          toast.dismiss(loading);
          // The finally block still runs on this return and enables the button again, but it does
          // not close the loading toast, so that is done just above.
          return;
        }
      }
      const sent = avatarUrl;
      // A failed save throws, which skips everything below: the old picture is kept, the ref stays
      // as it was and the editor remains open.
      await saveProfile(
        { fullName, username, avatarUrl: sent, batch, branch, rollNumber, bio },
        'Failed to update profile',
      );
      // The stored profile now refers to the sent picture: the one it replaced can go.
      if (savedAvatar.current && savedAvatar.current !== sent) {
        // Not awaited, so the deletion does not hold up leaving the editor. With saved.jpg stored
        // and new2.jpg sent, saved.jpg is removed; when the picture is unchanged, nothing is.
        void deleteStoredAvatar(savedAvatar.current, REPLACED_LOG);
      }
      // Must follow the comparison above, which needs the previous address. From here on the sent
      // picture counts as saved, so a later upload or removal leaves it alone until the next save.
      savedAvatar.current = sent;
      toast.dismiss(loading);
      toast.success('Profile updated successfully! ✨');
      // The signed-in profile and the app state are separate copies, so both are refreshed, one
      // after the other, before the editor is left.
      await auth.refreshProfile();
      await refreshApp();
      onBack();
    } catch (err) {
      toast.dismiss(loading);
      toast.error(errorText(err, 'Failed to save changes.'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <section className="kv-profile-form" aria-label="Edit Profile">
      <header className="kv-profile-form__header">
        <BackButton className="kv-round-btn" onClick={onBack} />
        <Heading>Edit Profile</Heading>
      </header>

      <div className="kv-profile-form__photo">
        <ProfilePhotoCircle avatarUrl={avatarUrl} name={fullName} onBadgeClick={avatar.openSheet} />
        <Caption>Tap to change profile picture</Caption>
      </div>

      <div className="kv-profile-form__fields">
        <TextField label="Email Address" type="email" value={start.email} shownAs="readOnly" />
        <TextField
          label="Name *"
          autoComplete="name"
          value={fullName}
          error={nameError}
          onChange={(value) => {
            // Typing clears the field's error at once; the new value is not checked again until
            // the next save.
            setFullName(value);
            setNameError(null);
          }}
        />
        <TextField
          label="Username *"
          autoCapitalize="none"
          autoComplete="username"
          spellCheck={false}
          value={username}
          error={usernameError}
          onChange={(value) => {
            // The typed text is normalised before it is kept: "Riya Sharma" becomes "riyasharma".
            // A dot, as in "asha.v", is refused only at save.
            setUsername(usernameInput(value));
            setUsernameError(null);
          }}
        />
        <SelectField label="Branch" value={branch} options={start.branches} onChange={setBranch} />
        <SelectField label="Batch / Year" value={batch} options={BATCH_YEARS} onChange={setBatch} />
        <TextField
          label="Roll Number (Optional)"
          placeholder={ROLL_NUMBER_PLACEHOLDER}
          value={rollNumber}
          onChange={setRollNumber}
        />
        <BioField
          label="Bio"
          placeholder="Tell everyone about yourself..."
          value={bio}
          onChange={setBio}
        />
      </div>

      <Button
        className="kv-profile-form__save"
        disabled={saving}
        onClick={() => void saveProfileForm()}
      >
        {saving ? 'Saving Changes...' : 'Save Changes'}
      </Button>
      {avatar.elements}
    </section>
  );
}
